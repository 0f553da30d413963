// The web's service worker keeps a build's rarer files (the paintings) only once they are used; a
// screen names the ones the member will want with no connection, and the worker fetches them once
// it is installed.
import { Asset } from 'expo-asset';

interface WorkerContainer {
  ready: Promise<{ active: { postMessage(message: unknown): void } | null }>;
}

/** `assets` are bundler module ids or addresses. */
export function keepForOffline(assets: readonly (number | string)[]): void {
  const container = (globalThis as { navigator?: { serviceWorker?: WorkerContainer } }).navigator
    ?.serviceWorker;
  if (!container || assets.length === 0) return;
  const urls = assets.map((asset) =>
    typeof asset === 'string' ? asset : Asset.fromModule(asset).uri,
  );
  container.ready
    .then((registration) => registration.active?.postMessage({ type: 'keep', urls }))
    .catch(() => undefined);
}
