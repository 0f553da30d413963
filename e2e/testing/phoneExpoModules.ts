// Stand-ins for the Expo modules' native side: constants of the chosen host app (a release build or
// Expo Go), fonts, assets, splash screen, crypto, clipboard, links, an English phone without voices,
// and notification modules with nothing granted and nothing delivered.
import { resolved } from './phoneNativeModules';

type Listener = (...args: unknown[]) => void;

/** What the native EventEmitter of Expo modules offers to JS; the bundle extends it as a class. */
export class NativeEventEmitter {
  /**
   * Holding the listeners of one name in a Set means that adding the same function twice registers
   * it once, and a single removal ends it.
   */
  private listeners = new Map<string, Set<Listener>>();
  addListener(name: string, listener: Listener) {
    let set = this.listeners.get(name);
    // The first subscription to a name creates its Set, and later ones reuse it.
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    // The subscription remembers its own name and listener. A second remove() does nothing,
    // because deleting an absent entry from a Set has no effect.
    return { remove: () => this.removeListener(name, listener) };
  }
  removeListener(name: string, listener: Listener) {
    this.listeners.get(name)?.delete(listener);
  }
  removeAllListeners(name: string) {
    this.listeners.delete(name);
  }
  emit(name: string, ...args: unknown[]) {
    // The loop runs over a copy, since a listener may unsubscribe itself or add another while it
    // is being called. Iterating the live Set would also visit listeners added during this round.
    // A listener that throws ends the round, and the error reaches the caller of emit.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }
  listenerCount(name: string) {
    // The answer is 0 both for a name that was never used and for one whose listeners have all
    // been removed, where an empty Set stays in the map.
    return this.listeners.get(name)?.size ?? 0;
  }
  startObserving() {}
  stopObserving() {}
}

/**
 * The methods become own properties of a fresh emitter, so a method called addListener or emit
 * would hide the emitter's own. Each call makes a new emitter, which keeps the listeners of one
 * module apart from those of another.
 */
const withEvents = (methods: Record<string, unknown> = {}) =>
  Object.assign(new NativeEventEmitter(), methods);

/**
 * expoGo switches the constants and adds the ExpoGo module, appConfig ends up in the manifest, and
 * an absent initialUrl is reported to the app as null.
 */
export interface ExpoHost {
  expoGo: boolean;
  appConfig: Record<string, unknown>;
  initialUrl?: string;
}

/** The `expo` global: the module table and the base classes the modules' JS builds on. */
export function expoGlobal(modules: Record<string, object>) {
  // One class stands behind all four base names, so an instanceof check cannot tell a module from
  // a shared object here.
  return {
    modules,
    EventEmitter: NativeEventEmitter,
    NativeModule: NativeEventEmitter,
    SharedObject: NativeEventEmitter,
    SharedRef: NativeEventEmitter,
    // The arrow function keeps crypto as the receiver; Node's randomUUID throws when it is called
    // detached from its object.
    uuidv4: () => globalThis.crypto.randomUUID(),
    uuidv5: () => globalThis.crypto.randomUUID(),
    getViewConfig: () => null,
    reloadAppAsync: async () => undefined,
  };
}

function constantsModules({ expoGo, appConfig }: ExpoHost) {
  // Expo Go loads the app from a dev server, which adds its address to the config it serves.
  const devServer = '127.0.0.1:8081';
  const manifest = JSON.stringify(expoGo ? { ...appConfig, hostUri: devServer } : appConfig);
  const android = appConfig.android as { package?: string } | undefined;
  return {
    ExponentConstants: {
      appOwnership: expoGo ? 'expo' : null,
      executionEnvironment: expoGo ? 'storeClient' : 'standalone',
      manifest,
      ...(expoGo && { linkingUri: `exp://${devServer}/--/`, experienceUrl: `exp://${devServer}` }),
      platform: { android: {} },
      isDevice: true,
      statusBarHeight: 24,
      systemFonts: [],
      deviceName: 'Stand-in',
      sessionId: 'stand-in',
      getWebViewUserAgentAsync: () => resolved(null),
    },
    ExpoDevice: {
      isDevice: true,
      brand: 'node',
      manufacturer: 'Node',
      modelName: 'Stand-in',
      osName: 'Android',
      osVersion: '15',
      platformApiLevel: 35,
      deviceType: 1,
    },
    ExpoApplication: {
      applicationId: android?.package ?? 'app.vesperlyn',
      applicationName: String(appConfig.name ?? 'Vesperlyn'),
      nativeApplicationVersion: String(appConfig.version ?? '1.0.0'),
      nativeBuildVersion: '1',
      androidId: 'stand-in',
      getInstallationTimeAsync: () => resolved(Date.now()),
      getLastUpdateTimeAsync: () => resolved(Date.now()),
      getInstallReferrerAsync: () => resolved(''),
    },
  };
}

const englishPhone = {
  // A new array and object are built on each call, so a caller that changes its copy does not
  // affect the next answer.
  getLocales: () => [
    {
      languageTag: 'en-US',
      languageCode: 'en',
      regionCode: 'US',
      textDirection: 'ltr',
      digitGroupingSeparator: ',',
      decimalSeparator: '.',
      measurementSystem: 'us',
      currencyCode: 'USD',
      currencySymbol: '$',
      temperatureUnit: 'fahrenheit',
    },
  ],
  getCalendars: () => [
    { calendar: 'gregorian', uses24hourClock: false, firstWeekday: 1, timeZone: 'UTC' },
  ],
};

function appModules(initialUrl: string | undefined) {
  return {
    ExpoFontLoader: { getLoadedFonts: () => [], loadAsync: () => resolved(undefined) },
    ExpoAsset: { downloadAsync: (uri: string) => resolved(uri) },
    ExpoSplashScreen: {
      preventAutoHideAsync: () => resolved(true),
      hideAsync: () => resolved(true),
      hide: () => undefined,
      setOptions: () => undefined,
      internalPreventAutoHideAsync: () => resolved(true),
      internalMaybeHideAsync: () => resolved(true),
    },
    ExpoCrypto: {
      // Fills the caller's array in place and returns that same array. Web Crypto refuses more
      // than 65536 bytes in one call.
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(array),
      // length counts random bytes, not characters: 16 bytes come back as 24 base64 characters.
      getRandomBase64String: (length: number) =>
        Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(length))).toString('base64'),
      randomUUID: () => globalThis.crypto.randomUUID(),
    },
    ExpoClipboard: withEvents({
      setStringAsync: () => resolved(true),
      getStringAsync: () => resolved(''),
    }),
    ExpoLinking: withEvents({
      // This answer is synchronous, while IntentAndroid.getInitialURL gives the same launch link
      // through a promise. Both must receive the same initialUrl, or the app would see two
      // different launches.
      getLinkingURL: () => initialUrl ?? null,
      clearInitialURL: () => undefined,
    }),
    // An English phone; no voices, so "Listen" says so rather than reading.
    ExpoLocalization: withEvents(englishPhone),
    ExpoSpeech: withEvents({
      // Speaking resolves at once and emits no event, in line with isSpeaking, which answers
      // false.
      speak: () => resolved(undefined),
      stop: () => resolved(undefined),
      pause: () => resolved(undefined),
      resume: () => resolved(undefined),
      isSpeaking: () => resolved(false),
      getVoices: () => resolved([]),
    }),
  };
}

// The notification modules of a phone: nothing granted yet, nothing delivered.
function notificationModules() {
  return {
    ExpoPushTokenManager: withEvents({
      // The rejected promise is created inside the function, so it exists only once the app asks
      // for a token. Created along with the table, it would be an unhandled rejection whenever
      // nobody asks.
      getDevicePushTokenAsync: () => Promise.reject(new Error('No push service here')),
      unregisterForNotificationsAsync: () => resolved(undefined),
    }),
    ExpoNotificationPermissionsModule: withEvents({
      // The two permission answers are independent constants. A request is denied with canAskAgain
      // false, yet a later getPermissionsAsync still says undetermined, because no state is kept
      // between them.
      getPermissionsAsync: () =>
        resolved({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }),
      requestPermissionsAsync: () =>
        resolved({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' }),
    }),
    NotificationsServerRegistrationModule: withEvents({
      getInstallationIdAsync: () => resolved('stand-in-installation'),
      getRegistrationInfoAsync: () => resolved(null),
      setRegistrationInfoAsync: () => resolved(undefined),
    }),
    ExpoNotificationsEmitter: withEvents({
      getLastNotificationResponseAsync: () => resolved(null),
      // The synchronous and promise forms have to agree that no notification opened the app.
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: () => resolved(undefined),
      clearLastNotificationResponse: () => undefined,
    }),
    ExpoNotificationsHandlerModule: withEvents({
      handleNotificationAsync: () => resolved(undefined),
    }),
    ExpoNotificationChannelManager: withEvents({
      getNotificationChannelsAsync: () => resolved([]),
      getNotificationChannelAsync: () => resolved(null),
      // The channel is echoed back as if created, for example { id: 'a', name: 'B' } for id 'a'
      // and channel { name: 'B' }. Nothing is stored, so the channel list stays empty.
      setNotificationChannelAsync: (id: string, channel: object) => resolved({ id, ...channel }),
      deleteNotificationChannelAsync: () => resolved(undefined),
    }),
    ExpoBackgroundNotificationTasksModule: withEvents(),
    ExpoBadgeModule: withEvents({ getBadgeCountAsync: () => resolved(0) }),
    ExpoNotificationCategoriesModule: withEvents(),
    ExpoNotificationChannelGroupManager: withEvents(),
    ExpoNotificationPresenter: withEvents(),
    ExpoNotificationScheduler: withEvents(),
    ExpoTopicSubscriptionModule: withEvents(),
  };
}

export function expoModules(host: ExpoHost): Record<string, object> {
  // Later spreads win where keys coincide. The ExpoGo key exists only for that host, so looking it
  // up in a release build finds nothing.
  return {
    ...constantsModules(host),
    ...appModules(host.initialUrl),
    ...notificationModules(),
    ...(host.expoGo && { ExpoGo: { projectConfig: {}, expoVersion: '56.0.0' } }),
  };
}
