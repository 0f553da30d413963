// Runs an exported Android JS bundle in Node: the app's own code, React Native's JS and the Expo
// modules' JS run as they would on a phone; only the native side is stood in for, by small honest
// fakes (a shadow tree that records what is drawn, WebSockets through `ws`, in-memory storage,
// the platform constants of the chosen host app).
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import { WebSocket as NodeWebSocket } from 'ws';

/**
 * The choice changes the embedded config, the execution environment and whether an ExpoGo module
 * exists. Drawing, storage and sockets work the same for both.
 */
export type HostApp = 'release' | 'expo-go';

/**
 * The renderer holds these objects as its handles to native views. Children are pushed while a
 * node is being built; once its tree is committed, a change arrives as a clone, so a node a test
 * already holds keeps its old state.
 */
export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
}

/**
 * The three readers look at the tree committed last at the moment of the call. The app draws
 * asynchronously, so a caller has to ask again until what it expects appears.
 */
export interface PhoneRuntime {
  /** Every text drawn on the screen now, in tree order. */
  texts(): string[];
  /** The drawn view with this testID, if any. */
  find(testID: string): ShadowNode | undefined;
  /** Every drawn view, in tree order. */
  nodes(): ShadowNode[];
  /** Delivers a link the way Android hands one to a running app. */
  openUrl(url: string): void;
  /**
   * Filled live from console.log, info and warn; debug output is dropped.
   */
  logs: string[];
  /**
   * Filled live from console.error, React Native's exception reports and the global error handler.
   * An app can keep running with entries here, so a test has to check the list itself.
   */
  errors: string[];
  stop(): void;
}

type Listener = (...args: unknown[]) => void;

/** What the native EventEmitter of Expo modules offers to JS. */
class NativeEventEmitter {
  /**
   * A Set for each event name: the same function added twice is called once and goes with one
   * removal.
   */
  private listeners = new Map<string, Set<Listener>>();
  addListener(name: string, listener: Listener) {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
    return { remove: () => this.removeListener(name, listener) };
  }
  removeListener(name: string, listener: Listener) {
    this.listeners.get(name)?.delete(listener);
  }
  removeAllListeners(name: string) {
    this.listeners.delete(name);
  }
  emit(name: string, ...args: unknown[]) {
    // Runs over a copy, so listeners may add or remove others while being called. One added during
    // an emit hears the next event, not the current one.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener(...args);
  }
  listenerCount(name: string) {
    return this.listeners.get(name)?.size ?? 0;
  }
  /**
   * Part of the interface Expo's JS expects. Adding a listener does not call it, as no native
   * source has to be switched on.
   */
  startObserving() {}
  stopObserving() {}
}

export interface PhoneOptions {
  host: HostApp;
  /** The app config a build embeds (the output of `expo config --type public`). */
  appConfig: Record<string, unknown>;
  /** The link that launched the app, if any. */
  initialUrl?: string;
}

/** A native module whose every call has only effects outside the JS world, such as animation. */
function inert(): Record<string, unknown> {
  // Any property name yields a function, so the app can call methods nobody listed. getConstants
  // gives an empty object, the rest give undefined, and a callback passed in is not called; a
  // module whose answer the app waits for needs a real fake.
  return new Proxy(
    {},
    { get: (_target, name) => (name === 'getConstants' ? () => ({}) : () => undefined) },
  );
}

/**
 * Works in a fixed order: the globals and native modules are built first, then the bundle is
 * loaded in two parts with the error handler set between them, then the app is started. It returns
 * as soon as the start call does, before the app's asynchronous work is finished, and throws if
 * that call throws.
 */
export function startPhoneBundle(bundlePath: string, options: PhoneOptions): PhoneRuntime {
  const logs: string[] = [];
  const errors: string[] = [];
  // Holds the pending timers so that stop can clear them; a one-shot timer takes itself out just
  // before its callback runs.
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  // Keyed by the id the JS side picks when it connects; later sends and closes name the socket by
  // that id.
  const sockets = new Map<number, NodeWebSocket>();
  // JS modules the native side may call, kept as factories and looked up at each use.
  const callable = new Map<string, () => Record<string, (...args: unknown[]) => void>>();
  // The top-level views of the last commit. completeRoot replaces the whole array, so the readers
  // must use this variable afresh and not keep an old value.
  let root: ShadowNode[] = [];
  let dispatchEvent: ((target: unknown, type: string, payload: object) => void) | undefined;

  const emitDeviceEvent = (name: string, body: unknown) => {
    // The emitter is registered by the bundle itself, so an event sent before that is dropped
    // silently.
    const emitter = callable.get('RCTDeviceEventEmitter')?.();
    emitter?.emit(name, body);
  };

  // Belongs to this one start: a second call begins with empty storage, like a fresh install.
  const storage = new Map<string, string>();
  const expoGo = options.host === 'expo-go';

  // Both tables are empty here and filled further down. The lookups read them when called, so they
  // must be filled in place, not replaced, and before the bundle runs.
  const turboModules: Record<string, Record<string, unknown>> = {};
  const expoModules: Record<string, object> = {};

  const context: Record<string, unknown> = {};
  const g = context;
  const sandboxConsole = {
    log: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
    info: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
    warn: (...args: unknown[]) => logs.push(args.map(String).join(' ')),
    debug: () => undefined,
    error: (...args: unknown[]) =>
      errors.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')),
    trace: () => undefined,
    group: () => undefined,
    groupEnd: () => undefined,
    table: () => undefined,
    assert: () => undefined,
  };
  Object.assign(context, {
    console: sandboxConsole,
    setTimeout: (fn: () => void, ms?: number, ...args: unknown[]) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn(...(args as []));
      }, ms);
      // Code that still runs after stop may ask for new timers. Clearing them at once keeps such a
      // timer from firing or holding the Node process open, while the caller still gets a handle.
      if (stopped) clearTimeout(t);
      else timers.add(t);
      return t;
    },
    clearTimeout: (t: NodeJS.Timeout) => {
      timers.delete(t);
      clearTimeout(t);
    },
    setInterval: (fn: () => void, ms?: number) => {
      const t = setInterval(fn, ms);
      // An interval stays in the set until it is cleared or the phone stops, since it has no last
      // run.
      if (stopped) clearInterval(t);
      else timers.add(t);
      return t;
    },
    clearInterval: (t: NodeJS.Timeout) => {
      timers.delete(t);
      clearInterval(t);
    },
    // The host runtime's frame and idle callbacks: a frame every 16 ms, idle time right after.
    requestAnimationFrame: (fn: (time: number) => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn(performance.now());
      }, 16);
      timers.add(t);
      return t;
    },
    cancelAnimationFrame: (t: NodeJS.Timeout) => {
      timers.delete(t);
      clearTimeout(t);
    },
    requestIdleCallback: (fn: (deadline: object) => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        // The budget does not shrink: each call of timeRemaining gives 50, so work that checks it
        // is not cut short.
        fn({ didTimeout: false, timeRemaining: () => 50 });
      }, 1);
      timers.add(t);
      return t;
    },
    cancelIdleCallback: (t: NodeJS.Timeout) => {
      timers.delete(t);
      clearTimeout(t);
    },
    setImmediate,
    queueMicrotask,
    structuredClone,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    AbortSignal,
    Event,
    EventTarget,
    Headers,
    Request,
    Response,
    FormData,
    Blob,
    crypto: globalThis.crypto,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    process: { env: { NODE_ENV: 'production' } },
    RN$Bridgeless: true,
    // Names that are not listed give null. React Native accepts that for optional modules and
    // throws an error with the module's name for required ones, which tells you what to add to the
    // table.
    __turboModuleProxy: (name: string) => turboModules[name] ?? null,
    RN$registerCallableModule: (
      name: string,
      factory: () => Record<string, (...args: unknown[]) => void>,
    ) => callable.set(name, factory),
  });
  // Libraries reach the global object under different names. All four point to the one context, so
  // a value set through one is seen through the others.
  g.global = context;
  g.globalThis = context;
  g.window = context;
  g.self = context;
  g.nativeModuleProxy = new Proxy({}, { get: (_t, name: string) => turboModules[name] ?? null });

  // The shadow tree of the new renderer: nodes are immutable and cloned on change.
  const clone = (
    node: ShadowNode,
    props?: Record<string, unknown>,
    keepChildren = true,
  ): ShadowNode => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: keepChildren ? [...node.children] : [],
  });
  // React builds a tree through these calls: it creates or clones nodes, appends children, gathers
  // the top-level ones in a child set and hands that to completeRoot. Unchanged children are
  // shared between the old tree and the new one.
  g.nativeFabricUIManager = {
    createNode: (
      tag: number,
      viewName: string,
      _root: number,
      props: Record<string, unknown>,
      instanceHandle: unknown,
    ) => {
      // The safe-area provider view reports the window's insets once it is laid out.
      if (viewName === 'RNCSafeAreaProvider') {
        // Sent through the context's own setTimeout, so stop can cancel it. The delay matters:
        // during createNode the view is not mounted yet, and the window constant this callback
        // reads is declared further down.
        (g.setTimeout as (fn: () => void, ms: number) => void)(() => {
          dispatchEvent?.(instanceHandle, 'topInsetsChange', {
            insets: { top: 24, right: 0, bottom: 0, left: 0 },
            frame: { x: 0, y: 0, width: window.width, height: window.height },
          });
        }, 0);
      }
      return { tag, viewName, props: { ...props }, children: [] };
    },
    cloneNode: (node: ShadowNode) => clone(node),
    // Starts with no children because the renderer appends the full new list afterwards; keeping
    // the old ones would show them twice. A node with two children that gains a third ends with
    // three, not five.
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, false),
    // The props given are the changed ones and are laid over the old: { testID: 'x', text: '1' }
    // with { text: '2' } gives { testID: 'x', text: '2' }.
    cloneNodeWithNewProps: (node: ShadowNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: Record<string, unknown>) =>
      clone(node, props, false),
    createChildSet: () => [],
    appendChild: (parent: ShadowNode, child: ShadowNode) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => set.push(child),
    // The switch is a single assignment, so a reader sees the old tree or the new one and no
    // half-built state. The root tag is ignored, which assumes one surface.
    completeRoot: (_root: number, set: ShadowNode[]) => {
      root = set;
    },
    registerEventHandler: (handler: typeof dispatchEvent) => {
      dispatchEvent = handler;
    },
    // No layout is computed: each view reports the same box at the origin, so positions and sizes
    // cannot be tested here.
    measure: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 390, 844, 0, 0),
    measureInWindow: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, 390, 844),
    measureLayout: (_n: unknown, _r: unknown, _f: unknown, ok: (...a: number[]) => void) =>
      ok(0, 0, 390, 844),
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    setIsJSResponder: () => undefined,
    findNodeAtPoint: () => undefined,
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, 390, 844],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    // The same value as unstable_DefaultEventPriority above, so updates are scheduled as ordinary
    // ones and not as taps.
    unstable_getCurrentEventPriority: () => 32,
  };

  // Expo's JS expects this object before any of its modules load. One emitter class serves as all
  // four base classes, and modules is the same table that is filled below.
  g.expo = {
    modules: expoModules,
    EventEmitter: NativeEventEmitter,
    NativeModule: NativeEventEmitter,
    SharedObject: NativeEventEmitter,
    SharedRef: NativeEventEmitter,
    uuidv4: () => globalThis.crypto.randomUUID(),
    uuidv5: () => globalThis.crypto.randomUUID(),
    getViewConfig: () => null,
    reloadAppAsync: async () => undefined,
  };

  const resolved = <T>(value: T) => Promise.resolve(value);
  // React Native's JS calls these two to tell a module how many listeners it has. The events
  // themselves travel through emitDeviceEvent, so nothing needs counting.
  const noEvents = { addListener: () => undefined, removeListeners: () => undefined };
  // Sizes in density-independent units: 1080 / 2.75 = 392.7 and 2340 / 2.75 = 850.9, with 440 /
  // 160 = 2.75 as the scale. DeviceInfo below gives the same screen in pixels; change them
  // together.
  const window = { width: 392.7, height: 850.9, scale: 2.75, fontScale: 1, densityDpi: 440 };

  Object.assign(turboModules, {
    PlatformConstants: {
      // API level 35 is Android 15, and ExpoDevice below says the same; keep the two in step, as
      // libraries read one or the other.
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'node/stand-in',
        Model: 'Stand-in',
        Manufacturer: 'Node',
        Brand: 'node',
        ServerHost: undefined,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'stand-in',
    },
    NativeDOMCxx: {
      // Takes the children as they are at the time of the call; a later commit does not reach this
      // object.
      linkRootNode: (rootTag: number) => ({
        tag: rootTag,
        viewName: 'RootView',
        props: {},
        children: root,
      }),
      isConnected: () => true,
      // The DOM-style questions get fixed answers and do not walk the recorded tree.
      getParentNode: () => null,
      getChildNodes: () => [],
      getTagName: (node: ShadowNode) => node.viewName,
      getTextContent: () => '',
      getBoundingClientRect: () => [0, 0, window.width, window.height],
      getOffset: () => [null, 0, 0],
      getBorderWidth: () => [0, 0, 0, 0],
      getInnerSize: () => [window.width, window.height],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [window.width, window.height],
      compareDocumentPosition: () => 0,
      hasPointerCapture: () => false,
      setPointerCapture: () => undefined,
      releasePointerCapture: () => undefined,
      measure: (_n: unknown, cb: (...a: number[]) => void) =>
        cb(0, 0, window.width, window.height, 0, 0),
      measureInWindow: (_n: unknown, cb: (...a: number[]) => void) =>
        cb(0, 0, window.width, window.height),
      measureLayout: (_n: unknown, _r: unknown, _f: unknown, ok: (...a: number[]) => void) =>
        ok(0, 0, window.width, window.height),
      setNativeProps: () => undefined,
      getElementById: () => null,
    },
    FileReaderModule: {
      readAsDataURL: () => resolved('data:application/octet-stream;base64,'),
      readAsText: () => resolved(''),
    },
    BlobModule: {
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => undefined,
      addWebSocketHandler: () => undefined,
      removeWebSocketHandler: () => undefined,
      sendOverSocket: () => undefined,
      createFromParts: () => undefined,
      release: () => undefined,
    },
    Networking: {
      // Nothing is sent and no response event follows, so a request through this module stays
      // pending. Traffic with a server goes through WebSocketModule.
      sendRequest: () => undefined,
      abortRequest: () => undefined,
      clearCookies: (done: (ok: boolean) => void) => done(true),
      ...noEvents,
    },
    // Animations run natively; the values the app reads are set by JS, so drawing needs none of it.
    NativeAnimatedModule: inert(),
    NativeAnimatedTurboModule: inert(),
    AccessibilityInfo: {
      // The callbacks have to be called even for a plain no, because the JS side wraps them in
      // promises that would otherwise stay open.
      isReduceMotionEnabled: (done: (on: boolean) => void) => done(false),
      isTouchExplorationEnabled: (done: (on: boolean) => void) => done(false),
      isAccessibilityServiceEnabled: (done: (on: boolean) => void) => done(false),
      isHighTextContrastEnabled: (done: (on: boolean) => void) => done(false),
      isGrayscaleEnabled: (done: (on: boolean) => void) => done(false),
      isInvertColorsEnabled: (done: (on: boolean) => void) => done(false),
      getRecommendedTimeoutMillis: (ms: number, done: (ms: number) => void) => done(ms),
      announceForAccessibility: () => undefined,
      setAccessibilityFocus: () => undefined,
    },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    KeyboardObserver: noEvents,
    ImageLoader: {
      // React Native expects a [width, height] pair here but an object from getSizeWithHeaders, so
      // the same size is given in two shapes.
      getSize: () => resolved([1200, 900]),
      getSizeWithHeaders: () => resolved({ width: 1200, height: 900 }),
      prefetchImage: () => resolved(true),
      queryCache: () => resolved({}),
      abortRequest: () => undefined,
    },
    SoundManager: { playTouchSound: () => undefined },
    Vibration: { vibrate: () => undefined, cancel: () => undefined },
    ToastAndroid: inert(),
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: {
          windowPhysicalPixels: { ...window, width: 1080, height: 2340 },
          screenPhysicalPixels: { ...window, width: 1080, height: 2340 },
        },
        isIPhoneX_deprecated: false,
      }),
    },
    SourceCode: { getConstants: () => ({ scriptURL: `file://${bundlePath}` }) },
    ExceptionsManager: {
      // The prefix tells by which route a failure was reported: Uncaught, Fatal or Soft.
      reportException: (data: { message: string; stack?: unknown }) =>
        errors.push(`Uncaught: ${data.message}`),
      reportFatalException: (message: string) => errors.push(`Fatal: ${message}`),
      reportSoftException: (message: string) => errors.push(`Soft: ${message}`),
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
    },
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
      ...noEvents,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => undefined, ...noEvents },
    I18nManager: {
      getConstants: () => ({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    },
    StatusBarManager: {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setStyle: () => undefined,
      setHidden: () => undefined,
    },
    IntentAndroid: {
      // ExpoLinking.getLinkingURL answers with the same link, so the app finds it whichever
      // library it asks. A link that comes later goes through openUrl and does not change this
      // one.
      getInitialURL: () => resolved(options.initialUrl ?? null),
      canOpenURL: () => resolved(true),
      openURL: () => resolved(undefined),
      openSettings: () => resolved(undefined),
      ...noEvents,
    },
    WebSocketModule: {
      // The socket is stored before it opens, so the app can already name it by id. Each event
      // carries that id, which is how the JS side finds the WebSocket object it belongs to.
      connect: (url: string, _protocols: unknown, _options: unknown, id: number) => {
        const socket = new NodeWebSocket(url);
        sockets.set(id, socket);
        socket.on('open', () => emitDeviceEvent('websocketOpen', { id, protocol: '' }));
        // Events carry text, so binary frames travel as base64: the bytes 1, 2, 3 become "AQID".
        // sendBinary does the reverse.
        socket.on('message', (data, binary) =>
          emitDeviceEvent('websocketMessage', {
            id,
            type: binary ? 'binary' : 'text',
            data: binary ? Buffer.from(data as Buffer).toString('base64') : String(data),
          }),
        );
        // The entry goes before the event is sent, so a handler that still sends or closes under
        // this id does nothing.
        socket.on('close', (code, reason) => {
          sockets.delete(id);
          emitDeviceEvent('websocketClosed', { id, code, reason: reason.toString() });
        });
        // In Node an error event without a listener is thrown, so a refused connection would end
        // the process. The close event follows and removes the entry.
        socket.on('error', (error) =>
          emitDeviceEvent('websocketFailed', { id, message: error.message }),
        );
      },
      send: (data: string, id: number) => sockets.get(id)?.send(data),
      sendBinary: (base64: string, id: number) =>
        sockets.get(id)?.send(Buffer.from(base64, 'base64')),
      ping: (id: number) => sockets.get(id)?.ping(),
      close: (code: number, reason: string, id: number) => sockets.get(id)?.close(code, reason),
      ...noEvents,
    },
    RNCAsyncStorage: {
      // Answers in the order of the keys asked for, with null for a missing one, as AsyncStorage
      // promises.
      multiGet: (keys: string[], done: (e: unknown, r: [string, string | null][]) => void) =>
        done(
          null,
          keys.map((k) => [k, storage.get(k) ?? null]),
        ),
      multiSet: (pairs: [string, string][], done: (e: unknown) => void) => {
        for (const [k, v] of pairs) storage.set(k, v);
        done(null);
      },
      multiRemove: (keys: string[], done: (e: unknown) => void) => {
        for (const k of keys) storage.delete(k);
        done(null);
      },
      multiMerge: (pairs: [string, string][], done: (e: unknown) => void) => {
        // Merges the top-level keys of stored JSON: {"a":1,"b":2} with {"b":3} gives
        // {"a":1,"b":3}. A missing key starts as an empty object.
        for (const [k, v] of pairs) {
          storage.set(
            k,
            JSON.stringify({ ...JSON.parse(storage.get(k) ?? '{}'), ...JSON.parse(v) }),
          );
        }
        done(null);
      },
      getAllKeys: (done: (e: unknown, keys: string[]) => void) => done(null, [...storage.keys()]),
      clear: (done: (e: unknown) => void) => {
        storage.clear();
        done(null);
      },
    },
    RNCNetInfo: {
      configure: () => undefined,
      // The phone reports itself online throughout and sends no change events; a lost server shows
      // itself through the socket alone.
      getCurrentState: () =>
        resolved({
          type: 'wifi',
          isConnected: true,
          isInternetReachable: true,
          isWifiEnabled: true,
          details: { isConnectionExpensive: false },
        }),
      ...noEvents,
    },
    RNCSafeAreaContext: {
      // The same numbers as the topInsetsChange event above, so the first drawing does not shift
      // when that event arrives.
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      }),
    },
  });

  // Expo Go loads the app from a dev server, which adds its address to the config it serves.
  const devServer = '127.0.0.1:8081';
  // Passed as JSON text, which expo-constants parses on Android. The dev server's address goes
  // into a copy, so the caller's config stays as it was.
  const manifest = JSON.stringify(
    expoGo ? { ...options.appConfig, hostUri: devServer } : options.appConfig,
  );
  // Libraries tell the hosts apart by these constants: 'expo' with 'storeClient' for Expo Go, null
  // with 'standalone' for a release build. Spreading false adds nothing, so a release build has no
  // linkingUri or experienceUrl.
  Object.assign(expoModules, {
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
    ExpoFontLoader: {
      getLoadedFonts: () => [],
      // Resolves at once although nothing is loaded, so screens that wait for their fonts go on to
      // draw.
      loadAsync: () => resolved(undefined),
    },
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
      getRandomValues: (array: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(array),
      getRandomBase64String: (length: number) =>
        Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(length))).toString('base64'),
      randomUUID: () => globalThis.crypto.randomUUID(),
    },
    ExpoClipboard: Object.assign(new NativeEventEmitter(), {
      setStringAsync: () => resolved(true),
      getStringAsync: () => resolved(''),
    }),
    ExpoLinking: Object.assign(new NativeEventEmitter(), {
      getLinkingURL: () => options.initialUrl ?? null,
      clearInitialURL: () => undefined,
    }),
    // An English phone; no voices, so "Listen" says so rather than reading.
    ExpoLocalization: Object.assign(new NativeEventEmitter(), {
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
    }),
    ExpoSpeech: Object.assign(new NativeEventEmitter(), {
      speak: () => resolved(undefined),
      stop: () => resolved(undefined),
      pause: () => resolved(undefined),
      resume: () => resolved(undefined),
      isSpeaking: () => resolved(false),
      getVoices: () => resolved([]),
    }),
  });
  // The notification modules of a phone: nothing granted yet, nothing delivered.
  const notificationModule = (methods: Record<string, unknown> = {}) =>
    Object.assign(new NativeEventEmitter(), methods);
  // The app's id, name and version come from the config under test; the fallbacks apply when a
  // field is missing.
  const android = options.appConfig.android as { package?: string } | undefined;
  Object.assign(expoModules, {
    ExpoApplication: {
      applicationId: android?.package ?? 'app.vesperlyn',
      applicationName: String(options.appConfig.name ?? 'Vesperlyn'),
      nativeApplicationVersion: String(options.appConfig.version ?? '1.0.0'),
      nativeBuildVersion: '1',
      androidId: 'stand-in',
      getInstallationTimeAsync: () => resolved(Date.now()),
      getLastUpdateTimeAsync: () => resolved(Date.now()),
      getInstallReferrerAsync: () => resolved(''),
    },
    ExpoPushTokenManager: notificationModule({
      // Rejects, so the app has to cope with a phone that cannot give a push token.
      getDevicePushTokenAsync: () => Promise.reject(new Error('No push service here')),
      unregisterForNotificationsAsync: () => resolved(undefined),
    }),
    ExpoNotificationPermissionsModule: notificationModule({
      getPermissionsAsync: () =>
        resolved({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }),
      // Asking is answered with a refusal, but the answer is not stored: getPermissionsAsync goes
      // on saying undetermined.
      requestPermissionsAsync: () =>
        resolved({ status: 'denied', granted: false, canAskAgain: false, expires: 'never' }),
    }),
    NotificationsServerRegistrationModule: notificationModule({
      getInstallationIdAsync: () => resolved('stand-in-installation'),
      getRegistrationInfoAsync: () => resolved(null),
      setRegistrationInfoAsync: () => resolved(undefined),
    }),
    ExpoNotificationsEmitter: notificationModule({
      getLastNotificationResponseAsync: () => resolved(null),
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: () => resolved(undefined),
      clearLastNotificationResponse: () => undefined,
    }),
    ExpoNotificationsHandlerModule: notificationModule({
      handleNotificationAsync: () => resolved(undefined),
    }),
    ExpoNotificationChannelManager: notificationModule({
      getNotificationChannelsAsync: () => resolved([]),
      getNotificationChannelAsync: () => resolved(null),
      // Echoes the channel as if created and stores nothing, so the two channel readers above
      // still find none.
      setNotificationChannelAsync: (id: string, channel: object) => resolved({ id, ...channel }),
      deleteNotificationChannelAsync: () => resolved(undefined),
    }),
    ExpoBackgroundNotificationTasksModule: notificationModule(),
    ExpoBadgeModule: notificationModule({ getBadgeCountAsync: () => resolved(0) }),
    ExpoNotificationCategoriesModule: notificationModule(),
    ExpoNotificationChannelGroupManager: notificationModule(),
    ExpoNotificationPresenter: notificationModule(),
    ExpoNotificationScheduler: notificationModule(),
    ExpoTopicSubscriptionModule: notificationModule(),
  });
  // The mere presence of this module tells Expo's JS that it runs in Expo Go, so a release build
  // must not have it, not even empty.
  if (expoGo) {
    expoModules.ExpoGo = { projectConfig: {}, expoVersion: '56.0.0' };
  }

  // Turns this same object into the global of a new realm, so what the bundle sets can be read
  // back through g.
  createContext(context);
  const code = readFileSync(bundlePath, 'utf8');
  // Metro ends the bundle with the start-up requires; the module table and the polyfills come first,
  // so the error handler the host installs is in place before any app module runs.
  const startAt = code.search(/\n__r\(/);
  // For "defs\n__r(0);" the cut is at index 4: "defs" runs now and the rest, newline included,
  // later. Without a match the search gives -1, the whole bundle runs here and the second run is
  // skipped.
  runInContext(startAt > 0 ? code.slice(0, startAt) : code, context, { filename: bundlePath });
  // React Native reports a fatal error to the host app, which shows it and stops: here it is kept.
  const errorUtils = g.ErrorUtils as {
    setGlobalHandler(h: (e: Error, fatal?: boolean) => void): void;
  };
  // The stack is read as a property, not after a class check, because errors thrown in the context
  // belong to another realm. The ?. covers code that throws undefined or null.
  errorUtils.setGlobalHandler((error, fatal) =>
    errors.push(`${fatal ? 'Fatal' : 'Error'}: ${error?.stack ?? String(error)}`),
  );
  // The app's own handler would hand errors to a red box that is not here.
  errorUtils.setGlobalHandler = () => undefined;
  // Both parts share the context's globals. Positions in this part count from the cut, and the
  // #start suffix marks stack lines where that applies.
  if (startAt > 0) runInContext(code.slice(startAt), context, { filename: `${bundlePath}#start` });
  // React Native sets this global itself while its modules load, and does so because RN$Bridgeless
  // is true; it can be read only after the second part has run.
  const registry = g.RN$AppRegistry as { runApplication(key: string, params: object): void };
  try {
    // 'main' is the key under which Expo's registerRootComponent registers an app, and fabric
    // selects the renderer that uses nativeFabricUIManager.
    registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // The errors gathered so far are added because the thrown one may be a consequence of a
    // failure reported earlier.
    throw new Error(`The app did not start: ${reason}\n${errors.join('\n')}`);
  }

  const texts = () => {
    const out: string[] = [];
    const walk = (node: ShadowNode) => {
      // React Native keeps each string as its own raw text node, so JSX such as Hello, {name}
      // gives two entries, "Hello, " and the name. The style is not looked at: a text hidden by
      // its style is listed too.
      if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string')
        out.push(node.props.text);
      node.children.forEach(walk);
    };
    root.forEach(walk);
    return out;
  };
  const find = (testID: string) => {
    const walk = (nodes: ShadowNode[]): ShadowNode | undefined => {
      for (const node of nodes) {
        // Checks a node before its children and goes down before moving sideways, so when a testID
        // occurs twice the first in tree order wins.
        if (node.props.testID === testID) return node;
        const inner = walk(node.children);
        if (inner) return inner;
      }
      return undefined;
    };
    return walk(root);
  };
  const nodes = () => {
    const out: ShadowNode[] = [];
    const walk = (node: ShadowNode) => {
      // A parent comes before its children, and raw text nodes are included. The list holds the
      // tree's own objects, so treat them as read-only.
      out.push(node);
      node.children.forEach(walk);
    };
    root.forEach(walk);
    return out;
  };
  return {
    texts,
    find,
    nodes,
    // Runs the app's link listeners before it returns; what they change is drawn later.
    openUrl: (url) => emitDeviceEvent('url', { url }),
    logs,
    errors,
    stop: () => {
      // Set before anything is cleared: ending the sockets makes the app hear of the closing
      // afterwards, and a reconnect timer it then sets is cleared at once.
      stopped = true;
      // Covers intervals too, since Node's clearTimeout accepts both kinds of handle.
      for (const t of timers) clearTimeout(t);
      // terminate drops the connection without the closing handshake, so a server that does not
      // answer cannot delay the end.
      for (const socket of sockets.values()) socket.terminate();
    },
  };
}
