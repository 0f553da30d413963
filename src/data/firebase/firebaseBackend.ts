import type { Backend } from '../backend';
import type { BackendSettings } from '../backendSettings';
import {
  loadFirebaseModules,
  openConnection,
  type ConnectionOptions,
  type FirebaseConnection,
  type FirebaseModules,
} from './connection';
import { createFirebaseAuthService } from './firebaseAuth';
import { createFirestoreStore } from './firestoreStore';

export interface FirebaseBackendOptions extends ConnectionOptions {
  /** How long a write may wait for the server before it fails with "unavailable". */
  writeTimeoutMs?: number;
  /** How the SDK is loaded; a dynamic import unless a runner without one (jest) says otherwise. */
  loadModules?: () => Promise<FirebaseModules>;
}

export interface FirebaseBackend extends Backend {
  kind: 'firebase';
  /** The app never closes its connection; tests and the bench do. */
  close(): Promise<void>;
}

/**
 * The production backend. Returns at once; the SDK is loaded and the connection opened on the
 * first operation of either the store or the auth service, once per backend.
 */
export function openFirebaseBackend(
  settings: BackendSettings,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  let connection: FirebaseConnection | undefined;
  let opening: Promise<FirebaseConnection> | undefined;

  const connect = (): Promise<FirebaseConnection> => {
    if (connection) return Promise.resolve(connection);
    opening ??= (options.loadModules ?? loadFirebaseModules)().then(
      (modules) => (connection = openConnection(modules, settings, options)),
      (error: unknown) => {
        // Loading failed before anything was opened (a chunk that did not arrive): try again later.
        opening = undefined;
        throw error;
      },
    );
    return opening;
  };

  return {
    kind: 'firebase',
    store: createFirestoreStore(async () => (await connect()).firestore, options),
    auth: createFirebaseAuthService(async () => (await connect()).auth),
    close: async () => {
      const open = connection ?? (await opening?.catch(() => undefined));
      await open?.close();
    },
  };
}
