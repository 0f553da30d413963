import type { BackendSettings } from '../../backendSettings';
import type { DocumentStore } from '../../documentStore';
import {
  openFirebaseBackend,
  type FirebaseBackend,
  type FirebaseBackendOptions,
} from '../firebaseBackend';
import { createFirestoreStore, type FirestoreSdk } from '../firestoreStore';
import type { FirestoreEmulator } from './firestoreEmulator';
import { requireFirebaseModules } from './sdkModules';

/** Settings of a project that exists only in the emulator ("demo-" ids never reach a real one). */
export function demoSettings(projectId: string): BackendSettings {
  return {
    apiKey: 'demo-api-key',
    authDomain: `${projectId}.localhost`,
    projectId,
    storageBucket: `${projectId}.localhost`,
    messagingSenderId: '0',
    appId: `1:0:web:${projectId}`,
  };
}

let opened = 0;

/** The SDK logs every refused connection; tests read outcomes, not its console. */
export function quietSdk(): void {
  // A log level reaches only the loggers that exist: Firestore's is made when its module loads,
  // which the stores here do lazily, after this call, so the whole SDK is loaded first.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('../sdk') as typeof import('../sdk')).modules.app.setLogLevel('silent');
}

/** A Firebase backend on the emulator, with an app of its own so several can share a process. */
export function openEmulatorBackend(
  emulator: Pick<FirestoreEmulator, 'host' | 'port'>,
  projectId: string,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  opened += 1;
  quietSdk();
  return openFirebaseBackend(demoSettings(projectId), {
    appName: `test-${opened}`,
    connectToEmulator: { host: emulator.host, port: emulator.port },
    loadModules: requireFirebaseModules,
    warn: () => undefined,
    ...options,
  });
}

/**
 * A store that the emulator lets past every rule (its "owner" token), for writing fixtures. Only
 * the emulator knows this token.
 */
export function openOwnerStore(
  emulator: Pick<FirestoreEmulator, 'host' | 'port'>,
  projectId: string,
): { store: DocumentStore; close(): Promise<void> } {
  quietSdk();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const appSdk = require('firebase/app') as typeof import('firebase/app');
  const sdk = require('firebase/firestore') as FirestoreSdk;
  /* eslint-enable @typescript-eslint/no-require-imports */
  opened += 1;
  const app = appSdk.initializeApp(demoSettings(projectId), `owner-${opened}`);
  const db = sdk.initializeFirestore(app, {});
  sdk.connectFirestoreEmulator(db, emulator.host, emulator.port, { mockUserToken: 'owner' });
  return {
    store: createFirestoreStore(async () => ({ sdk, db })),
    close: async () => {
      await sdk.terminate(db);
      await appSdk.deleteApp(app);
    },
  };
}

/**
 * The app's store over an SDK that keeps what it read between reads, as the browser's persistent
 * cache does (Node has no IndexedDB), and the SDK's own switch for its network.
 */
export function openCachingStore(
  emulator: Pick<FirestoreEmulator, 'host' | 'port'>,
  projectId: string,
): { store: DocumentStore; network(on: boolean): Promise<void>; close(): Promise<void> } {
  quietSdk();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const appSdk = require('firebase/app') as typeof import('firebase/app');
  const sdk = require('firebase/firestore') as FirestoreSdk;
  /* eslint-enable @typescript-eslint/no-require-imports */
  opened += 1;
  const app = appSdk.initializeApp(demoSettings(projectId), `caching-${opened}`);
  const db = sdk.initializeFirestore(app, {
    localCache: sdk.memoryLocalCache({ garbageCollector: sdk.memoryLruGarbageCollector() }),
  });
  sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return {
    store: createFirestoreStore(async () => ({ sdk, db })),
    network: (on) => (on ? sdk.enableNetwork(db) : sdk.disableNetwork(db)),
    close: async () => {
      await sdk.terminate(db);
      await appSdk.deleteApp(app);
    },
  };
}
