// The notification module's permission query, answered from a value a test sets. Install it with
// `jest.mock('expo-notifications', () => require('./notificationPermissionFake').fakeNotifications)`.
export const permission = { status: 'denied', calls: 0 };

export const fakeNotifications = {
  setNotificationHandler: () => undefined,
  getPermissionsAsync: async () => {
    permission.calls += 1;
    return { status: permission.status };
  },
};

export function resetPermission(): void {
  permission.status = 'denied';
  permission.calls = 0;
}
