// The web build has no push service: registration gives no token and nothing is asked.
export async function registerForPushNotifications(
  _groupId: string,
  _uid: string,
): Promise<string | null> {
  console.warn('Push notifications are not supported on the web');
  return null;
}

export function pushUnavailableHere(): boolean {
  return false;
}

export async function hasNotificationPermission(): Promise<boolean> {
  return false;
}

export function addNotificationResponseListener(_callback: (response: unknown) => void): {
  remove(): void;
} {
  return { remove: () => undefined };
}
