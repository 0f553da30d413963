// The global object the bundle runs in: the host runtime's console, timers, frame and idle
// callbacks, and the web globals React Native's JS expects from Hermes.
export interface Sandbox {
  context: Record<string, unknown>;
  /** Timers of the sandbox; none starts after `stop`. */
  setTimeout(fn: () => void, ms?: number): NodeJS.Timeout;
  stop(): void;
}

/**
 * All output ends up in the two arrays the caller passed in: log, info and warn share `logs`, one
 * joined string per call, while error has `errors` to itself. The remaining methods exist only so
 * that calls to them do not throw.
 */
function sandboxConsole(logs: string[], errors: string[]) {
  const log = (...args: unknown[]) => logs.push(args.map(String).join(' '));
  return {
    log,
    info: log,
    warn: log,
    debug: () => undefined,
    // An Error is recorded with its stack, because String(error) would keep only its name and
    // message.
    error: (...args: unknown[]) =>
      errors.push(args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')),
    trace: () => undefined,
    group: () => undefined,
    groupEnd: () => undefined,
    table: () => undefined,
    assert: () => undefined,
  };
}

/**
 * `timers` is shared with createSandbox, whose stop cancels whatever it still holds. A one-shot
 * timer leaves the set when it fires or is cleared; an interval stays until it is cleared.
 */
function sandboxTimers(timers: Set<NodeJS.Timeout>, stopped: () => boolean) {
  const clear = (t: NodeJS.Timeout) => {
    timers.delete(t);
    clearTimeout(t);
  };
  const once = (fn: () => void, ms?: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };
  return {
    setTimeout: (fn: () => void, ms?: number, ...args: unknown[]) => {
      const t = setTimeout(() => {
        timers.delete(t);
        fn(...(args as []));
      }, ms);
      // After stop the host timer is cancelled at once instead of being tracked, yet the caller
      // still gets a handle it can pass to clearTimeout.
      if (stopped()) clearTimeout(t);
      else timers.add(t);
      return t;
    },
    clearTimeout: clear,
    setInterval: (fn: () => void, ms?: number) => {
      const t = setInterval(fn, ms);
      if (stopped()) clearInterval(t);
      else timers.add(t);
      return t;
    },
    clearInterval: (t: NodeJS.Timeout) => {
      timers.delete(t);
      clearInterval(t);
    },
    // The host runtime's frame and idle callbacks: a frame every 16 ms, idle time right after.
    requestAnimationFrame: (fn: (time: number) => void) => once(() => fn(performance.now()), 16),
    cancelAnimationFrame: clear,
    requestIdleCallback: (fn: (deadline: object) => void) =>
      once(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: clear,
  };
}

const webGlobals = {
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
};

export function createSandbox(logs: string[], errors: string[]): Sandbox {
  const timers = new Set<NodeJS.Timeout>();
  let stopped = false;
  // The flag goes in as a function so that each new timer reads its current value, not the false
  // it held at this moment.
  const timerApi = sandboxTimers(timers, () => stopped);
  const context: Record<string, unknown> = {
    console: sandboxConsole(logs, errors),
    ...timerApi,
    ...webGlobals,
    crypto: globalThis.crypto,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    process: { env: { NODE_ENV: 'production' } },
    RN$Bridgeless: true,
  };
  // The self-references can only be set once the object exists. A global written through any of
  // these names is then visible through the others.
  context.global = context;
  context.globalThis = context;
  context.window = context;
  context.self = context;
  return {
    context,
    setTimeout: timerApi.setTimeout,
    stop: () => {
      stopped = true;
      // The set mixes timeouts and intervals; clearTimeout cancels both kinds.
      for (const t of timers) clearTimeout(t);
    },
  };
}
