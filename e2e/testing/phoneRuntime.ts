// Runs an exported Android JS bundle in Node: the app's own code, React Native's JS and the Expo
// modules' JS run as they would on a phone; only the native side is stood in for, by small honest
// fakes (a shadow tree that records what is drawn, WebSockets through `ws`, in-memory storage,
// the platform constants of the chosen host app).
import { readFileSync } from 'node:fs';
import { createContext, runInContext } from 'node:vm';
import type { WebSocket as NodeWebSocket } from 'ws';

import { expoGlobal, expoModules } from './phoneExpoModules';
import { ioModules } from './phoneIoModules';
import { deviceModules } from './phoneNativeModules';
import { createSandbox } from './phoneSandbox';
import { createShadowTree, type ShadowNode } from './phoneShadowTree';

export type { ShadowNode } from './phoneShadowTree';

export type HostApp = 'release' | 'expo-go';

export interface PhoneRuntime {
  /** Every text drawn on the screen now, in tree order. */
  texts(): string[];
  /** The drawn view with this testID, if any. */
  find(testID: string): ShadowNode | undefined;
  /** Every drawn view, in tree order. */
  nodes(): ShadowNode[];
  /** Delivers a link the way Android hands one to a running app. */
  openUrl(url: string): void;
  logs: string[];
  errors: string[];
  stop(): void;
}

export interface PhoneOptions {
  host: HostApp;
  /** The app config a build embeds (the output of `expo config --type public`). */
  appConfig: Record<string, unknown>;
  /** The link that launched the app, if any. */
  initialUrl?: string;
}

type CallableModule = () => Record<string, (...args: unknown[]) => void>;

/** Runs the bundle's module table, then its start-up requires, then the app's root component. */
function runBundle(context: Record<string, unknown>, bundlePath: string, errors: string[]): void {
  createContext(context);
  const code = readFileSync(bundlePath, 'utf8');
  // Metro ends the bundle with the start-up requires; the module table and the polyfills come first,
  // so the error handler the host installs is in place before any app module runs.
  const startAt = code.search(/\n__r\(/);
  runInContext(startAt > 0 ? code.slice(0, startAt) : code, context, { filename: bundlePath });
  // React Native reports a fatal error to the host app, which shows it and stops: here it is kept.
  const errorUtils = context.ErrorUtils as {
    setGlobalHandler(h: (e: Error, fatal?: boolean) => void): void;
  };
  errorUtils.setGlobalHandler((error, fatal) =>
    errors.push(`${fatal ? 'Fatal' : 'Error'}: ${error?.stack ?? String(error)}`),
  );
  // The app's own handler would hand errors to a red box that is not here.
  errorUtils.setGlobalHandler = () => undefined;
  if (startAt > 0) runInContext(code.slice(startAt), context, { filename: `${bundlePath}#start` });
  const registry = context.RN$AppRegistry as { runApplication(key: string, params: object): void };
  try {
    registry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`The app did not start: ${reason}\n${errors.join('\n')}`);
  }
}

export function startPhoneBundle(bundlePath: string, options: PhoneOptions): PhoneRuntime {
  const logs: string[] = [];
  const errors: string[] = [];
  const sockets = new Map<number, NodeWebSocket>();
  const callable = new Map<string, CallableModule>();
  const emitDeviceEvent = (name: string, body: unknown) =>
    callable.get('RCTDeviceEventEmitter')?.()?.emit(name, body);

  const sandbox = createSandbox(logs, errors);
  const tree = createShadowTree(sandbox.setTimeout);
  const turboModules: Record<string, Record<string, unknown>> = {
    ...deviceModules(bundlePath, errors, tree.root),
    ...ioModules({
      initialUrl: options.initialUrl,
      sockets,
      storage: new Map(),
      emit: emitDeviceEvent,
    }),
  };
  const modules = expoModules({
    expoGo: options.host === 'expo-go',
    appConfig: options.appConfig,
    initialUrl: options.initialUrl,
  });
  Object.assign(sandbox.context, {
    __turboModuleProxy: (name: string) => turboModules[name] ?? null,
    RN$registerCallableModule: (name: string, factory: CallableModule) =>
      callable.set(name, factory),
    nativeModuleProxy: new Proxy({}, { get: (_t, name: string) => turboModules[name] ?? null }),
    nativeFabricUIManager: tree.uiManager,
    expo: expoGlobal(modules),
  });

  runBundle(sandbox.context, bundlePath, errors);
  return {
    texts: tree.texts,
    find: tree.find,
    nodes: tree.nodes,
    openUrl: (url) => emitDeviceEvent('url', { url }),
    logs,
    errors,
    stop: () => {
      sandbox.stop();
      for (const socket of sockets.values()) socket.terminate();
    },
  };
}
