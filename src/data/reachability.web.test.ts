/*
 * Drives the browser watch with a fake navigator and event target placed on globalThis, since the
 * watch looks both up there when called. Each test installs its fake before watching, and the
 * globals are put back afterwards.
 */
import { watchConnection } from './reachability.web';

/** A stand-in for the page's window: navigator.onLine and the online event. */
function fakeWindow(onLine: boolean) {
  const listeners = new Set<() => void>();
  const win = {
    navigator: { onLine },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'online') listeners.add(listener);
    },
    removeEventListener: (type: string, listener: () => void) => {
      if (type === 'online') listeners.delete(listener);
    },
  };
  return { win, listeners, goOnline: () => listeners.forEach((l) => l()) };
}

describe('the browser reachability watch', () => {
  const saved = { ...globalThis } as Record<string, unknown>;
  afterEach(() => {
    const g = globalThis as Record<string, unknown>;
    for (const key of ['addEventListener', 'removeEventListener']) g[key] = saved[key];
    // navigator can be a getter without a setter, so it is redefined rather than assigned;
    // configurable lets the next test do so again.
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  });

  function install(onLine: boolean) {
    const fake = fakeWindow(onLine);
    Object.assign(globalThis, {
      addEventListener: fake.win.addEventListener,
      removeEventListener: fake.win.removeEventListener,
    });
    Object.defineProperty(globalThis, 'navigator', {
      value: fake.win.navigator,
      configurable: true,
    });
    return fake;
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('online at the start: %p → %i early report(s)', async (onLine, calls) => {
    install(onLine);
    const onConnected = jest.fn();
    watchConnection(onConnected);
    expect(onConnected).not.toHaveBeenCalled();
    // The watch queued its microtask before this await, so one resolved promise is enough for the
    // early report to have run.
    await Promise.resolve();
    expect(onConnected).toHaveBeenCalledTimes(calls);
  });

  it('reports each "online" event until stopped', async () => {
    const fake = install(false);
    const onConnected = jest.fn();
    const stop = watchConnection(onConnected);
    fake.goOnline();
    fake.goOnline();
    expect(onConnected).toHaveBeenCalledTimes(2);
    stop();
    fake.goOnline();
    await Promise.resolve();
    expect(onConnected).toHaveBeenCalledTimes(2);
    expect(fake.listeners.size).toBe(0);
  });

  it('says nothing when stopped before the first report', async () => {
    install(true);
    const onConnected = jest.fn();
    // Stopped in the same turn, while the first report is still queued: removing the listener
    // cannot cancel that, only the watch's own flag can.
    watchConnection(onConnected)();
    await Promise.resolve();
    expect(onConnected).not.toHaveBeenCalled();
  });
});
