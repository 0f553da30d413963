// The screens the navigators show, beside the first route's. On phones they are part of the bundle;
// screens.web.ts loads them on demand.
export { AdminControlsScreen } from '../../screens/AdminControls/AdminControlsScreen';
export { GroupTrackerScreen } from '../../screens/GroupTracker/GroupTrackerScreen';
export { InviteAcceptScreen } from '../../screens/InviteAccept/InviteAcceptScreen';
export { OnboardingScreen } from '../../screens/Onboarding/OnboardingScreen';
export { PrayerGuideScreen } from '../../screens/PrayerGuide/PrayerGuideScreen';
