// The web build's service worker keeps the app's own files so the page opens with the server down.
// Registered only in an exported build: the development server serves no worker.
import { Platform } from 'react-native';

interface ServiceWorkerContainerLike {
  register(url: string, options?: { scope?: string; updateViaCache?: string }): Promise<unknown>;
}

export function registerServiceWorker(): void {
  if (Platform.OS !== 'web' || (typeof __DEV__ !== 'undefined' && __DEV__)) return;
  const container = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainerLike } })
    .navigator?.serviceWorker;
  if (!container) return;
  // 'none': the worker script is always asked of the server, so a new build is found at once.
  container
    .register('/service-worker.js', { scope: '/', updateViaCache: 'none' })
    .catch((error: unknown) => console.error('Failed to register the service worker:', error));
}
