// Small fakes for the platform modules that have no local equivalent: deep links, push
// notifications, the device, the splash screen, the clipboard and reachability. jest/setupApp.ts
// installs every one for every screen and shell test; a test steers them through the exports
// here, and mocks a module itself only where it needs a different fake (the speech recorder).
// This module imports nothing, so a mock factory can load it before the app's modules.

type UrlListener = (event: { url: string }) => void;

const urlListeners = new Set<UrlListener>();
let initialUrl: string | null = null;

export const fakeLinking = {
  createURL: (path: string) => `vesperlyn://${path.replace(/^\//, '')}`,
  getInitialURL: jest.fn(() => Promise.resolve(initialUrl)),
  addEventListener: jest.fn((_type: 'url', listener: UrlListener) => {
    urlListeners.add(listener);
    return { remove: () => urlListeners.delete(listener) };
  }),
};

/** The URL the app is "opened" with next. */
export function setOpeningUrl(url: string | null): void {
  initialUrl = url;
}

/** Delivers a URL event to every listener, as the platform does when a link arrives. */
export function emitUrl(url: string): void {
  for (const listener of [...urlListeners]) listener({ url });
}

export function urlListenerCount(): number {
  return urlListeners.size;
}

export function resetFakeLinking(): void {
  urlListeners.clear();
  initialUrl = null;
}

/** The permission the notification module reports, and how often it was asked. */
export const permission = { status: 'granted', calls: 0 };

export const fakeNotifications = {
  AndroidImportance: { MAX: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(async () => {
    permission.calls += 1;
    return { status: permission.status };
  }),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  getExpoPushTokenAsync: jest.fn(() => Promise.resolve({ data: 'push-token-1' })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: () => undefined })),
};

/** Permission not granted and not yet asked: the dashboard's banner tests start here. */
export function resetPermission(): void {
  permission.status = 'denied';
  permission.calls = 0;
}

/** A physical device unless a test says otherwise. */
export const fakeDevice = { __esModule: true, isDevice: true };

export const fakeSplashScreen = {
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
};

export const fakeClipboard = { setStringAsync: jest.fn(() => Promise.resolve(true)) };

/** Reachability: connected, and no further reports unless a test sends one. */
export const fakeNetInfo = {
  default: {
    addEventListener: jest.fn(() => () => undefined),
    fetch: jest.fn(() => Promise.resolve({ isConnected: true, isInternetReachable: true })),
  },
};
