import type { Firestore } from 'firebase/firestore';

import { toStoreError, type DocumentStore } from '../documentStore';
import { firestoreReads } from './firestoreReads';
import { firestoreWrites } from './firestoreWrites';
import { WRITE_TIMEOUT_MS } from './writeDeadline';

export type FirestoreSdk = typeof import('firebase/firestore');

/** The loaded SDK module and the process's database handle. */
export interface FirestoreHandle {
  sdk: FirestoreSdk;
  db: Firestore;
}

export interface FirestoreStoreOptions {
  writeTimeoutMs?: number;
}

/**
 * `DocumentStore` over the Firebase SDK. `connect` gives the SDK and the database handle; it is
 * called on every operation and loads them on first use. Reads and listeners are
 * firestoreReads.ts, writes firestoreWrites.ts.
 */
export function createFirestoreStore(
  connect: () => Promise<FirestoreHandle>,
  options: FirestoreStoreOptions = {},
): DocumentStore {
  const run = async <T>(fn: () => Promise<T> | T): Promise<T> => {
    try {
      return await fn();
    } catch (error) {
      throw toStoreError(error);
    }
  };
  return {
    ...firestoreReads(connect, run),
    ...firestoreWrites(connect, options.writeTimeoutMs ?? WRITE_TIMEOUT_MS, run),
  };
}
