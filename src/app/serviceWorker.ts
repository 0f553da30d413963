// The web build's service worker keeps the app's own files so the page opens with the server down.
// Registered only in an exported build (the development server serves no worker), and only once the
// first screen shows: its install fetches the shell, which must not compete with the first load.
import { Platform } from 'react-native';

interface ServiceWorkerLike {
  postMessage(message: unknown): void;
}

interface ServiceWorkerContainerLike {
  register(url: string, options?: { scope?: string; updateViaCache?: string }): Promise<unknown>;
  ready: Promise<{ active: ServiceWorkerLike | null }>;
  addEventListener(
    type: 'controllerchange',
    listener: () => void,
    options?: { once: boolean },
  ): void;
}

interface BrowserGlobals {
  navigator?: { serviceWorker?: ServiceWorkerContainerLike };
  performance?: { getEntriesByType?(type: string): { name: string }[] };
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  addEventListener?(type: string, listener: () => void, options?: { once: boolean }): void;
  document?: { readyState?: string };
}

const IDLE_TIMEOUT_MS = 2000;
let registered = false;

export function registerServiceWorker(): void {
  if (registered || Platform.OS !== 'web' || (typeof __DEV__ !== 'undefined' && __DEV__)) return;
  const browser = globalThis as BrowserGlobals;
  const container = browser.navigator?.serviceWorker;
  if (!container) return;
  registered = true;
  // 'none': the worker script is always asked of the server, so a new build is found at once.
  container
    .register('/service-worker.js', { scope: '/', updateViaCache: 'none' })
    .then(() => container.ready)
    .then((registration) => {
      // What the page fetched before the worker answered for it (its catalogue, its fonts), told
      // once the worker is active and again once it answers for the page.
      const tell = () => {
        const urls = browser.performance?.getEntriesByType?.('resource').map((entry) => entry.name);
        registration.active?.postMessage({ type: 'keep', urls: urls ?? [] });
      };
      tell();
      container.addEventListener('controllerchange', tell, { once: true });
    })
    .catch((error: unknown) => console.error('Failed to register the service worker:', error));
}

/** Registers the worker once the page has loaded and the browser is idle. */
export function registerServiceWorkerAfterFirstScreen(): void {
  if (registered || Platform.OS !== 'web') return;
  const browser = globalThis as BrowserGlobals;
  const whenIdle = () => {
    if (browser.requestIdleCallback) {
      browser.requestIdleCallback(registerServiceWorker, { timeout: IDLE_TIMEOUT_MS });
    } else setTimeout(registerServiceWorker, IDLE_TIMEOUT_MS);
  };
  if (browser.document?.readyState === 'complete' || !browser.addEventListener) whenIdle();
  else browser.addEventListener('load', whenIdle, { once: true });
}
