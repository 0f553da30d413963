// Push registration on phones: permission, the Android channel, the device's token stored on the
// member's document. The web build uses pushNotifications.web.ts instead.
//
// expo-notifications is loaded on first use and never inside Expo Go on Android: there its push-token
// auto-registration throws while the module loads, which would stop the app before it registers.
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { getDocumentStore } from './backend';
import { paths } from './paths';

type Notifications = typeof import('expo-notifications');

const EXPO_GO_ANDROID_NOTE =
  'Push notifications are off in Expo Go on Android; use a development build to receive them';

let loaded: Notifications | undefined;
let noted = false;

/** Expo Go (the store client) on Android, where remote push cannot work. */
export function pushUnavailableHere(): boolean {
  return Platform.OS === 'android' && Constants.executionEnvironment === 'storeClient';
}

function notifications(): Notifications | undefined {
  if (Platform.OS === 'web' || pushUnavailableHere()) return undefined;
  if (!loaded) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('expo-notifications') as Notifications;
    loaded.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowAlert: true,
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  }
  return loaded;
}

// A build-time setting; without it the token request fails and the caller hears of it.
function projectId(): string | undefined {
  const eas = Constants.expoConfig?.extra?.eas as { projectId?: unknown } | undefined;
  const fromConfig =
    typeof eas?.projectId === 'string' && eas.projectId ? eas.projectId : undefined;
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
  if (pushUnavailableHere()) {
    if (!noted) console.log(EXPO_GO_ANDROID_NOTE);
    noted = true;
    return null;
  }
  if (!Device.isDevice) {
    console.warn('Push notifications require a physical device');
    return null;
  }
  const push = notifications()!;
  let { status } = await push.getPermissionsAsync();
  if (status !== 'granted') {
    ({ status } = await push.requestPermissionsAsync());
  }
  if (status !== 'granted') return null;

  if (Platform.OS === 'android') {
    await push.setNotificationChannelAsync('default', {
      name: 'Vesperlyn',
      importance: push.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
    });
  }
  const { data: token } = await push.getExpoPushTokenAsync({ projectId: projectId() });
  try {
    await getDocumentStore().updateDocument(paths.member(groupId, uid), { pushToken: token });
  } catch (error) {
    console.error('Failed to save push token:', error);
  }
  return token;
}

/** Never asks the user. False where push cannot reach this app at all (Expo Go on Android). */
export async function hasNotificationPermission(): Promise<boolean> {
  const push = notifications();
  if (!push) return false;
  const { status } = await push.getPermissionsAsync();
  return status === 'granted';
}

export function addNotificationResponseListener(callback: (response: unknown) => void): {
  remove(): void;
} {
  const push = notifications();
  if (!push) return { remove: () => undefined };
  return push.addNotificationResponseReceivedListener(callback);
}
