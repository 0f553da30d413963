// Push registration on phones: permission, the Android channel, the device's token stored on the
// member's document. The web build uses pushNotifications.web.ts instead.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { getDocumentStore } from './backend';
import { paths } from './paths';

Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

// A build-time setting; without it the token request fails and the caller hears of it.
function projectId(): string | undefined {
  const eas = Constants.expoConfig?.extra?.eas as { projectId?: unknown } | undefined;
  const fromConfig = typeof eas?.projectId === 'string' ? eas.projectId : undefined;
  return fromConfig ?? Constants.easConfig?.projectId;
}

export async function registerForPushNotifications(
  groupId: string,
  uid: string,
): Promise<string | null> {
  if (Platform.OS === 'web') {
    console.warn('Push notifications are not supported on the web');
    return null;
  }
  if (!Device.isDevice) {
    console.warn('Push notifications require a physical device');
    return null;
  }
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') {
    ({ status } = await Notifications.requestPermissionsAsync());
  }
  if (status !== 'granted') return null;

  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Vesperlyn',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
    });
  }
  const { data: token } = await Notifications.getExpoPushTokenAsync({ projectId: projectId() });
  try {
    await getDocumentStore().updateDocument(paths.member(groupId, uid), { pushToken: token });
  } catch (error) {
    console.error('Failed to save push token:', error);
  }
  return token;
}

/** Never asks the user. */
export async function hasNotificationPermission(): Promise<boolean> {
  const { status } = await Notifications.getPermissionsAsync();
  return status === 'granted';
}

export function addNotificationResponseListener(callback: (response: unknown) => void): {
  remove(): void;
} {
  return Notifications.addNotificationResponseReceivedListener(callback);
}
