/*
 * Pins down push registration, the permission check and the notification response listener, for
 * the native module and its web counterpart, against faked platform modules. Tests steer the code
 * by changing fields on those shared fakes and by choosing what the permission and token calls
 * resolve to. They then look at the returned value, the console spies and the member document in a
 * memory backend. Setup before each test restores the defaults, so a test states only what differs
 * from an iOS device with permission granted. Behaviour tied to loading the module needs a fresh
 * copy instead.
 */
import { setBackend } from './backend';
import { createMemoryBackend, type MemoryBackend } from './engine/memoryBackend';
import {
  addNotificationResponseListener,
  hasNotificationPermission,
  registerForPushNotifications,
} from './pushNotifications';
import * as web from './pushNotifications.web';

// The platform's push modules have no local equivalent: small fakes stand in at their boundary.
jest.mock('react-native', () => ({ __esModule: true, Platform: { OS: 'ios' } }));
jest.mock('expo-device', () => ({ __esModule: true, isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: { extra: { eas: { projectId: 'project-from-config' } } },
    easConfig: null,
  },
}));
// The functions return nothing until the setup gives them results. `MAX` is where the channel
// test's expected importance of 5 comes from.
jest.mock('expo-notifications', () => ({
  __esModule: true,
  AndroidImportance: { DEFAULT: 3, MAX: 5 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));

type Mocked = Record<string, jest.Mock>;
/**
 * These are the objects the imported module works with, so changing a field here changes what it
 * sees. Replacing a whole fake would not have that effect.
 */
const notifications = jest.requireMock('expo-notifications') as Mocked;
const device = jest.requireMock('expo-device') as { isDevice: boolean };
const platform = (jest.requireMock('react-native') as { Platform: { OS: string } }).Platform;
const constants = (jest.requireMock('expo-constants') as { default: Record<string, unknown> })
  .default;

const G = 'group1';
const memberPath = `groups/${G}/members/u1`;
let backend: MemoryBackend;
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

/**
 * `current` is the status already held, `answer` what asking would give. Left out, the answer
 * repeats the current status: `permission('granted')` resolves both calls to granted.
 */
function permission(current: string, answer?: string): void {
  notifications.getPermissionsAsync.mockResolvedValue({ status: current });
  notifications.requestPermissionsAsync.mockResolvedValue({ status: answer ?? current });
}

beforeEach(() => {
  // `mockReset` drops results as well as recorded calls, so the defaults must be set after it. The
  // check skips entries that are not functions, such as `AndroidImportance`.
  for (const fake of Object.values(notifications)) if (jest.isMockFunction(fake)) fake.mockReset();
  notifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'Token[abc]' });
  notifications.setNotificationChannelAsync.mockResolvedValue(null);
  permission('granted');
  device.isDevice = true;
  platform.OS = 'ios';
  constants.expoConfig = { extra: { eas: { projectId: 'project-from-config' } } };
  constants.easConfig = null;
  constants.executionEnvironment = 'standalone';
  // The member starts without a `pushToken`, so finding one later proves that registration wrote
  // it.
  backend = createMemoryBackend({
    initial: [[memberPath, { uid: 'u1', displayName: 'Admin', groupId: G }]],
  });
  setBackend(backend);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  error.mockRestore();
  setBackend(undefined);
});

type PushModule = typeof import('./pushNotifications');

/** A fresh copy of the module and of its platform fakes, so load-time behaviour can be watched. */
function freshModule(options: { notificationsThrowOnLoad?: boolean } = {}): {
  push: PushModule;
  fakes: Mocked;
} {
  let push: PushModule | undefined;
  let fakes: Mocked | undefined;
  // Inside the isolated registry `expo-notifications` gets its own set of fakes, apart from the
  // outer `notifications`. They are picked up here and returned because the fresh module calls
  // these. The defaults from the setup do not reach them, so a test has to set its own results.
  jest.isolateModules(() => {
    if (options.notificationsThrowOnLoad) {
      // What the real module does in Expo Go on Android while it loads.
      jest.doMock('expo-notifications', () => {
        throw new Error('expo-notifications: remote push is not available in Expo Go');
      });
    } else {
      fakes = jest.requireMock('expo-notifications') as Mocked;
    }
    push = require('./pushNotifications') as PushModule;
  });
  return { push: push!, fakes: fakes ?? {} };
}

describe('presentation policy', () => {
  it('is installed once, on first use: alert, banner, list and sound, badge unchanged', async () => {
    const { push, fakes } = freshModule();
    // Loading alone must not install the handler. Only a fresh copy can show this, as the module
    // imported at the top may already have installed its own in an earlier test.
    expect(fakes.setNotificationHandler).not.toHaveBeenCalled();
    fakes.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
    await push.hasNotificationPermission();
    await push.hasNotificationPermission();
    expect(fakes.setNotificationHandler).toHaveBeenCalledTimes(1);
    // Takes the handler object that was passed in and runs it as the platform would for an
    // incoming notification.
    const policy = await fakes.setNotificationHandler.mock.calls[0][0].handleNotification({});
    expect(policy).toEqual({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('in Expo Go on Android', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    platform.OS = 'android';
    constants.executionEnvironment = 'storeClient';
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  // Two calls, one line: the notice is given once per loaded module, so the test needs a copy that
  // has not logged yet. The throwing fake turns a load of the notifications module into an error.
  it('never loads the notifications module, skips registration with one log line', async () => {
    const { push } = freshModule({ notificationsThrowOnLoad: true });
    await expect(push.registerForPushNotifications(G, 'u1')).resolves.toBeNull();
    await expect(push.registerForPushNotifications(G, 'u1')).resolves.toBeNull();
    expect(log.mock.calls).toEqual([
      ['Push notifications are off in Expo Go on Android; use a development build to receive them'],
    ]);
    expect(warn).not.toHaveBeenCalled();
    expect(backend.store.peek(memberPath)?.pushToken).toBeUndefined();
  });

  it('reports no permission and gives a removable listener', async () => {
    const { push } = freshModule({ notificationsThrowOnLoad: true });
    await expect(push.hasNotificationPermission()).resolves.toBe(false);
    expect(() => push.addNotificationResponseListener(jest.fn()).remove()).not.toThrow();
  });

  // Each row meets just one of the two conditions; Android and `storeClient` must come together to
  // turn registration off.
  it.each([
    ['Expo Go on iOS', 'ios', 'storeClient'],
    ['a development build on Android', 'android', 'standalone'],
  ])('%s still registers', async (_name, os, environment) => {
    platform.OS = os;
    constants.executionEnvironment = environment;
    await expect(registerForPushNotifications(G, 'u1')).resolves.toBe('Token[abc]');
    expect(log).not.toHaveBeenCalled();
  });
});

describe('registerForPushNotifications', () => {
  // The device check has to come before the permission calls, so that an emulator never shows a
  // prompt.
  it('on an emulator warns once per call, asks nothing and writes nothing', async () => {
    device.isDevice = false;
    await expect(registerForPushNotifications(G, 'u1')).resolves.toBeNull();
    expect(warn.mock.calls).toEqual([['Push notifications require a physical device']]);
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(backend.store.peek(memberPath)?.pushToken).toBeUndefined();
  });

  // The last column tells whether the prompt is due: `undetermined` asks once, `granted` not at
  // all. The stored document must still have its `uid`, so the token is merged into the member and
  // does not replace it.
  it.each([
    ['already granted', 'granted', undefined, false],
    ['granted on asking', 'undetermined', 'granted', true],
  ])('%s: stores and gives the token', async (_name, current, answer, asked) => {
    permission(current, answer);
    await expect(registerForPushNotifications(G, 'u1')).resolves.toBe('Token[abc]');
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-from-config',
    });
    expect(backend.store.peek(memberPath)).toMatchObject({ uid: 'u1', pushToken: 'Token[abc]' });
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // A refusal is an ordinary outcome: null, with no warning or error. Whether an earlier refusal
  // leads to another prompt is left open here.
  it.each([
    ['denied on asking', 'undetermined', 'denied'],
    ['denied before', 'denied', 'denied'],
  ])('%s: gives none, silently', async (_name, current, answer) => {
    permission(current, answer);
    await expect(registerForPushNotifications(G, 'u1')).resolves.toBeNull();
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(backend.store.peek(memberPath)?.pushToken).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('sets up the Android channel "default" before asking for the token', async () => {
    platform.OS = 'android';
    await registerForPushNotifications(G, 'u1');
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Vesperlyn',
      importance: 5,
      vibrationPattern: [0, 250, 250, 250],
    });
    // Jest numbers calls across all mocks with one counter, so the two positions can be compared.
    expect(notifications.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      notifications.getExpoPushTokenAsync.mock.invocationCallOrder[0],
    );
  });

  it('sets up no channel where the platform has none', async () => {
    await registerForPushNotifications(G, 'u1');
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('takes the project id from the build settings when the app config has none', async () => {
    constants.expoConfig = { extra: {} };
    constants.easConfig = { projectId: 'project-from-build' };
    await registerForPushNotifications(G, 'u1');
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({
      projectId: 'project-from-build',
    });
  });

  // Deleting the member first makes the update fail with `not-found`. Unlike a failure of a
  // platform call, this one is logged and not thrown, because the token itself was obtained. The
  // last check shows that the update did not create the document anew.
  it('logs a failed pushToken update and still gives the token', async () => {
    await backend.store.deleteDocument(memberPath);
    await expect(registerForPushNotifications(G, 'u1')).resolves.toBe('Token[abc]');
    expect(error).toHaveBeenCalledWith(
      'Failed to save push token:',
      expect.objectContaining({ code: 'not-found' }),
    );
    expect(backend.store.peek(memberPath)).toBeUndefined();
  });

  it.each([
    ['reading the permission', 'getPermissionsAsync'],
    ['asking for permission', 'requestPermissionsAsync'],
    ['setting up the channel', 'setNotificationChannelAsync'],
    ['obtaining the token', 'getExpoPushTokenAsync'],
  ])('passes a failure of %s to the caller and writes nothing', async (_name, step) => {
    // Android makes the channel step run and `undetermined` the asking step; with the defaults,
    // those two rows would never reach their failure.
    platform.OS = 'android';
    permission('undetermined', 'granted');
    notifications[step].mockRejectedValue(new Error(`${step} failed`));
    await expect(registerForPushNotifications(G, 'u1')).rejects.toThrow(`${step} failed`);
    expect(backend.store.peek(memberPath)?.pushToken).toBeUndefined();
    expect(error).not.toHaveBeenCalled();
  });

  // One warning comes from each module: the native one with its platform set to `web`, and the web
  // one called directly.
  it('gives none on the web, with its warning, whichever module the build picks', async () => {
    platform.OS = 'web';
    await expect(registerForPushNotifications(G, 'u1')).resolves.toBeNull();
    await expect(web.registerForPushNotifications(G, 'u1')).resolves.toBeNull();
    expect(warn.mock.calls).toEqual([
      ['Push notifications are not supported on the web'],
      ['Push notifications are not supported on the web'],
    ]);
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(backend.store.peek(memberPath)?.pushToken).toBeUndefined();
  });
});

describe('hasNotificationPermission', () => {
  it.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('status %s gives %s and never asks', async (status, expected) => {
    // A prompt would answer `granted`, so a check that asked would also turn the two false rows
    // true.
    permission(status, 'granted');
    await expect(hasNotificationPermission()).resolves.toBe(expected);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('is false on the web without asking anything', async () => {
    await expect(web.hasNotificationPermission()).resolves.toBe(false);
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('addNotificationResponseListener', () => {
  it('hands the callback to the platform and gives its subscription', () => {
    const remove = jest.fn();
    notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const callback = jest.fn();
    const subscription = addNotificationResponseListener(callback);
    // Plays the platform's part: takes the listener that was registered and calls it with a
    // response.
    notifications.addNotificationResponseReceivedListener.mock.calls[0][0]({ tapped: true });
    subscription.remove();
    expect(callback).toHaveBeenCalledWith({ tapped: true });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // Callers can `remove` the subscription without asking which platform they are on.
  it('on the web gives a subscription that can be removed', () => {
    expect(() => web.addNotificationResponseListener(jest.fn()).remove()).not.toThrow();
  });
});
