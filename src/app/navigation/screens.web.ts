// On the web each of these screens is a chunk of its own, fetched the first time the screen shows,
// so that the first route's JavaScript does not carry them.
import { lazyScreen } from './lazyScreen';

export const AdminControlsScreen = lazyScreen(
  async () => (await import('../../screens/AdminControls/AdminControlsScreen')).AdminControlsScreen,
);
export const GroupTrackerScreen = lazyScreen(
  async () => (await import('../../screens/GroupTracker/GroupTrackerScreen')).GroupTrackerScreen,
);
export const InviteAcceptScreen = lazyScreen(
  async () => (await import('../../screens/InviteAccept/InviteAcceptScreen')).InviteAcceptScreen,
);
export const OnboardingScreen = lazyScreen(
  async () => (await import('../../screens/Onboarding/OnboardingScreen')).OnboardingScreen,
);
export const PrayerGuideScreen = lazyScreen(
  async () => (await import('../../screens/PrayerGuide/PrayerGuideScreen')).PrayerGuideScreen,
);
