// Stand-ins for React Native's own native modules that describe the device and the host app:
// platform constants, the window, accessibility, app state and the error reporter. Each answers
// what an idle Android phone would; effects outside the JS world (animation, sound) do nothing.
import { phoneWindow, type ShadowNode } from './phoneShadowTree';

export const resolved = <T>(value: T) => Promise.resolve(value);
/**
 * React Native's NativeEventEmitter calls both methods on the module it wraps. Events reach JS
 * through the device event emitter instead, so there is nothing to count here.
 */
export const noEvents = { addListener: () => undefined, removeListeners: () => undefined };

/** A native module whose every call has only effects outside the JS world, such as animation. */
function inert(): Record<string, unknown> {
  // The Proxy answers any property name with a function, so new method names need no entry. Do not
  // resolve a promise with this object: its then would be a function too, and the promise would
  // never settle.
  return new Proxy(
    {},
    { get: (_target, name) => (name === 'getConstants' ? () => ({}) : () => undefined) },
  );
}

const platformConstants = {
  // Version 35 and Release '15' repeat platformApiLevel and osVersion in ExpoDevice; keep the
  // pairs equal so both libraries describe one phone.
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
};

/** The DOM-like node API over the shadow tree. */
function domModule(root: () => ShadowNode[]) {
  const { width, height } = phoneWindow;
  return {
    // root() is called when the node is linked, so children are those of the tree at that moment.
    linkRootNode: (rootTag: number) => ({
      tag: rootTag,
      viewName: 'RootView',
      props: {},
      children: root(),
    }),
    isConnected: () => true,
    getParentNode: () => null,
    getChildNodes: () => [],
    getTagName: (node: ShadowNode) => node.viewName,
    getTextContent: () => '',
    // No layout is computed: the measuring calls of this module report a box as large as the
    // window, placed at 0, 0, whichever node is asked about.
    getBoundingClientRect: () => [0, 0, width, height],
    getOffset: () => [null, 0, 0],
    getBorderWidth: () => [0, 0, 0, 0],
    getInnerSize: () => [width, height],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [width, height],
    compareDocumentPosition: () => 0,
    hasPointerCapture: () => false,
    setPointerCapture: () => undefined,
    releasePointerCapture: () => undefined,
    // The six numbers are x, y, width, height, pageX and pageY. The callback runs before measure
    // returns.
    measure: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, width, height, 0, 0),
    measureInWindow: (_n: unknown, cb: (...a: number[]) => void) => cb(0, 0, width, height),
    // Only the success callback, the fourth argument, is called; the failure callback before it is
    // ignored.
    measureLayout: (_n: unknown, _r: unknown, _f: unknown, ok: (...a: number[]) => void) =>
      ok(0, 0, width, height),
    setNativeProps: () => undefined,
    getElementById: () => null,
  };
}

const accessibilityInfo = {
  // Each query answers through its callback at once, so a screen that waits for these settings can
  // draw without delay.
  isReduceMotionEnabled: (done: (on: boolean) => void) => done(false),
  isTouchExplorationEnabled: (done: (on: boolean) => void) => done(false),
  isAccessibilityServiceEnabled: (done: (on: boolean) => void) => done(false),
  isHighTextContrastEnabled: (done: (on: boolean) => void) => done(false),
  isGrayscaleEnabled: (done: (on: boolean) => void) => done(false),
  isInvertColorsEnabled: (done: (on: boolean) => void) => done(false),
  // The requested time comes back unchanged: asking for 3000 ms gives 3000.
  getRecommendedTimeoutMillis: (ms: number, done: (ms: number) => void) => done(ms),
  announceForAccessibility: () => undefined,
  setAccessibilityFocus: () => undefined,
};

const appearanceModules = {
  AppState: {
    // Both ways of asking must say active. With noEvents no change follows, so the app stays in
    // the foreground for the whole run.
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
    ...noEvents,
  },
  Appearance: { getColorScheme: () => 'light', setColorScheme: () => undefined, ...noEvents },
  I18nManager: {
    // Left-to-right is fixed here and matches the en-US locale of ExpoLocalization; allowRTL and
    // forceRTL leave it as it is.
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
  DeviceInfo: {
    // The physical size must come after the spread, which otherwise would put the window's own
    // width and height back. React Native divides these pixels by the scale, so they have to stay
    // in step with phoneWindow: a scale of 3 would give 360 by 780.
    getConstants: () => ({
      Dimensions: {
        windowPhysicalPixels: { ...phoneWindow, width: 1080, height: 2340 },
        screenPhysicalPixels: { ...phoneWindow, width: 1080, height: 2340 },
      },
      isIPhoneX_deprecated: false,
    }),
  },
};

/** Uncaught errors go to `errors`, where the host app would show a red box. */
function exceptionsManager(errors: string[]) {
  // The array is the one PhoneRuntime exposes as errors, and the prefix tells which call reported
  // the entry. Recording does not stop the app, and the stack is not kept.
  return {
    reportException: (data: { message: string; stack?: unknown }) =>
      errors.push(`Uncaught: ${data.message}`),
    reportFatalException: (message: string) => errors.push(`Fatal: ${message}`),
    reportSoftException: (message: string) => errors.push(`Soft: ${message}`),
    updateExceptionMessage: () => undefined,
    dismissRedbox: () => undefined,
  };
}

/**
 * The table is built before the bundle runs, when nothing has been drawn, so root is passed as a
 * function to be called later. The keys are the names the bundle asks for; startPhoneBundle
 * answers null for a name that is in neither this table nor that of ioModules.
 */
export function deviceModules(
  bundlePath: string,
  errors: string[],
  root: () => ShadowNode[],
): Record<string, Record<string, unknown>> {
  return {
    PlatformConstants: platformConstants,
    NativeDOMCxx: domModule(root),
    // Animations run natively; the values the app reads are set by JS, so drawing needs none of it.
    NativeAnimatedModule: inert(),
    NativeAnimatedTurboModule: inert(),
    AccessibilityInfo: accessibilityInfo,
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    KeyboardObserver: noEvents,
    SoundManager: { playTouchSound: () => undefined },
    Vibration: { vibrate: () => undefined, cancel: () => undefined },
    ToastAndroid: inert(),
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
    SourceCode: { getConstants: () => ({ scriptURL: `file://${bundlePath}` }) },
    ExceptionsManager: exceptionsManager(errors),
    ...appearanceModules,
  };
}
