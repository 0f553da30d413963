// The device's own report of a network connection. Phones ask NetInfo; reachability.web.ts asks
// the browser.
import type { NetInfoState } from '@react-native-community/netinfo';

type NetInfoModule = typeof import('@react-native-community/netinfo');

/** Calls `onConnected` at every report of a connection, and once at the start when connected. */
export function watchConnection(onConnected: () => void): () => void {
  // Loaded here, not at the top: it pulls in React Native, and the modules that use this also run
  // where React Native cannot load (node tests and tools).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: NetInfo } = require('@react-native-community/netinfo') as NetInfoModule;
  let attached = true;
  const detach = NetInfo.addEventListener((state: NetInfoState) => {
    if (state.isConnected === true) onConnected();
  });
  NetInfo.fetch().then(
    (state: NetInfoState) => {
      if (attached && state.isConnected === true) onConnected();
    },
    (error: unknown) => console.error(error),
  );
  return () => {
    attached = false;
    detach();
  };
}
