// A tapped weekly reminder opens the prayer guide for its week and decade, whether the app was
// running or the tap started it; a reminder for a week that has passed opens the dashboard. The
// notifications module is loaded only here and only when this starts (it is heavy, and on the web
// it has no taps to report).
import { Platform } from 'react-native';

import type { Unsubscribe } from '../data/documentStore';
import { pushUnavailableHere } from '../data/pushNotifications';
import { getMysteryById } from '../rules/mysteries';
import { getCurrentWeekId } from '../rules/weekCalendar';
import { getAuthState, useAuthStore } from '../state/authStore';
import { navigationRef } from './navigation/navigationRef';
import type { RootStackParamList } from '../ui/navigation/routes';

type Notifications = Pick<
  typeof import('expo-notifications'),
  'addNotificationResponseReceivedListener' | 'getLastNotificationResponse'
>;

/** Where a tap leads. */
export type ReminderRoute =
  | { name: 'PrayerGuide'; params: RootStackParamList['PrayerGuide'] }
  | { name: 'Main'; params: RootStackParamList['Main'] };

const WEEK_ID = /^\d{4}-\d{2}-\d{2}$/;

/** The route for a notification's data, or null when it is no reminder. */
export function reminderRoute(data: unknown, now: Date = new Date()): ReminderRoute | null {
  if (!data || typeof data !== 'object') return null;
  const { weekId, mysteryId, decadeNumber } = data as Record<string, unknown>;
  if (typeof weekId !== 'string' || !WEEK_ID.test(weekId)) return null;
  // From Sunday on, the phone's week is the next one: the reminded decade can no longer be marked.
  if (weekId < getCurrentWeekId(now)) {
    return { name: 'Main', params: { screen: 'Dashboard' } };
  }
  const params: RootStackParamList['PrayerGuide'] = { weekId };
  const mystery = typeof mysteryId === 'string' ? getMysteryById(mysteryId) : undefined;
  if (mystery) params.mysteryId = mystery.id;
  const decade = typeof decadeNumber === 'string' ? Number(decadeNumber) : decadeNumber;
  if (typeof decade === 'number' && Number.isInteger(decade) && decade >= 1 && decade <= 5) {
    params.decadeNumber = decade;
  }
  return { name: 'PrayerGuide', params };
}

interface TapResponse {
  notification: { request: { identifier: string; content: { data?: unknown } } };
}

const RETRY_EVERY_MS = 50;
const RETRY_FOR_MS = 5000;

/**
 * Listens for taps on reminders and opens the cold-start tap once the member's navigator shows.
 * The handle stops listening and drops a tap still waiting.
 */
export function startReminderTapHandling(
  load: () => Promise<Notifications> = () => import('expo-notifications'),
  now: () => Date = () => new Date(),
): Unsubscribe {
  // No reminder reaches Expo Go on Android, and loading the module there throws.
  if (Platform.OS === 'web' || pushUnavailableHere()) return () => undefined;
  let active = true;
  let pending: ReminderRoute | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retryUntil = 0;
  const seen = new Set<string>();
  let removeListener: (() => void) | undefined;

  const open = () => {
    if (!active || !pending) return;
    const { initialized, isLoading, member } = getAuthState();
    // Only a member's route table has the prayer guide; the next session change tries again.
    if (!initialized || isLoading || !member) return;
    if (!navigationRef.isReady()) {
      // The navigator is shown again but not mounted yet.
      if (retry === undefined && Date.now() < retryUntil) {
        retry = setTimeout(() => {
          retry = undefined;
          open();
        }, RETRY_EVERY_MS);
      }
      return;
    }
    const route = pending;
    pending = null;
    if (route.name === 'PrayerGuide') navigationRef.navigate('PrayerGuide', route.params);
    else navigationRef.navigate('Main', route.params);
  };

  const handle = (response: TapResponse | null) => {
    if (!active || !response) return;
    const { identifier, content } = response.notification.request;
    // The cold-start tap can also reach the listener: one tap opens one screen.
    if (seen.has(identifier)) return;
    seen.add(identifier);
    const route = reminderRoute(content.data, now());
    if (!route) return;
    pending = route;
    retryUntil = Date.now() + RETRY_FOR_MS;
    open();
  };

  const stopWatchingSession = useAuthStore.subscribe(() => {
    retryUntil = Date.now() + RETRY_FOR_MS;
    open();
  });
  load().then(
    (notifications) => {
      if (!active) return;
      const subscription = notifications.addNotificationResponseReceivedListener(handle);
      removeListener = () => subscription.remove();
      handle(notifications.getLastNotificationResponse?.() ?? null);
    },
    (error: unknown) => console.error(error),
  );

  return () => {
    active = false;
    pending = null;
    if (retry !== undefined) clearTimeout(retry);
    stopWatchingSession();
    removeListener?.();
  };
}
