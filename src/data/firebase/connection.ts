import type { FirebaseApp } from 'firebase/app';

import type { BackendSettings } from '../backendSettings';
import type { AuthHandle } from './firebaseAuth';
import type { FirestoreHandle } from './firestoreStore';
import { persistenceLogWatcher } from './persistenceWarnings';

export interface EmulatorTarget {
  host: string;
  /** The Firestore emulator's port. */
  port: number;
  /** The Auth emulator's port, where one runs. */
  authPort?: number;
}

export interface ConnectionOptions {
  /** Several backends in one process (tests, the bench) each need an app name of their own. */
  appName?: string;
  /** Points the database at a local Firestore emulator instead of the project. */
  connectToEmulator?: EmulatorTarget;
  /** Where the persistence warnings go. */
  warn?: (message: string) => void;
}

function authEmulatorUrl(target: EmulatorTarget | undefined): string | undefined {
  return target?.authPort === undefined ? undefined : `http://${target.host}:${target.authPort}`;
}

export interface FirebaseModules {
  app: typeof import('firebase/app');
  firestore: typeof import('firebase/firestore');
  auth: typeof import('./openAuth');
}

export interface FirebaseConnection {
  app: FirebaseApp;
  firestore: FirestoreHandle;
  auth: AuthHandle;
  close(): Promise<void>;
}

// Loaded only when first used, so a build without Firebase settings never carries the SDK in the
// JavaScript it loads at start.
export async function loadFirebaseModules(): Promise<FirebaseModules> {
  return (await import('./sdk')).modules;
}

/** Opens `app`, then `db` with an unlimited cache kept on the device, then `auth`, in that order. */
export function openConnection(
  modules: FirebaseModules,
  settings: BackendSettings,
  options: ConnectionOptions = {},
): FirebaseConnection {
  const sdk = modules.firestore;
  const app = modules.app.initializeApp(settings, options.appName);

  // Asking for the persistent cache is part of opening `db`. Nothing waits for the answer: when the
  // device cannot keep the cache, the SDK falls back to memory on first use and only logs why (at
  // its default log level, warn).
  modules.app.onLog(persistenceLogWatcher(options.warn), { level: 'warn' });
  const db = sdk.initializeFirestore(app, {
    localCache: sdk.persistentLocalCache({ cacheSizeBytes: sdk.CACHE_SIZE_UNLIMITED }),
  });
  if (options.connectToEmulator) {
    sdk.connectFirestoreEmulator(
      db,
      options.connectToEmulator.host,
      options.connectToEmulator.port,
    );
  }

  const auth = modules.auth.openAuth(app, authEmulatorUrl(options.connectToEmulator));

  return {
    app,
    firestore: { sdk, db },
    auth,
    close: async () => {
      await sdk.terminate(db);
      await modules.app.deleteApp(app);
    },
  };
}
