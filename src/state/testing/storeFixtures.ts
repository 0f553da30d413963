// Fixtures for the store tests: the real engine, with a hand on its reads where a test needs a
// lookup held back or failing.
import { setBackend, type Backend } from '../../data/backend';
import { storeError, type DocumentStore, type Fields } from '../../data/documentStore';
import { createMemoryBackend, type MemoryBackend } from '../../data/engine/memoryBackend';
import { paths } from '../../data/paths';

export interface ReadControl {
  /**
   * Reads started from now on see the data as it is when they start, but answer only once the
   * returned function is called: a slow connection.
   */
  holdReads(): () => void;
  /** Reads started from now on answer at once again; those already held stay held. */
  passReads(): void;
  /** Reads fail with "unavailable" while set. */
  failReads(fail: boolean): void;
}

/** The engine behind a store whose reads can be held or failed; writes go straight through. */
export function installEngineBackend(
  options: Parameters<typeof createMemoryBackend>[0] = {},
): MemoryBackend & ReadControl & { backend: Backend } {
  const memory = createMemoryBackend(options);
  const engine = memory.store;
  let gate: Promise<void> | undefined;
  let failing = false;

  const read =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const held = gate;
      if (failing) throw storeError('unavailable', 'Could not reach the database');
      const result = await run(...args);
      if (held) await held;
      return result;
    };

  const store: DocumentStore = {
    ...engine,
    getDocument: read((path: string) => engine.getDocument(path)),
    getDocuments: read((query: Parameters<DocumentStore['getDocuments']>[0]) =>
      engine.getDocuments(query),
    ),
    getCollectionGroup: read((query: Parameters<DocumentStore['getCollectionGroup']>[0]) =>
      engine.getCollectionGroup(query),
    ),
  };
  const backend: Backend = { kind: 'memory', store, auth: memory.auth };
  setBackend(backend);

  return {
    ...memory,
    backend,
    holdReads: () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      gate = held;
      return () => {
        if (gate === held) gate = undefined;
        release();
      };
    },
    passReads: () => {
      gate = undefined;
    },
    failReads: (fail) => {
      failing = fail;
    },
  };
}

/** Lets every queued continuation run (the engine and the identity service use microtasks). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export function groupFields(adminUid: string, memberUids: string[] = [adminUid]): Fields {
  return {
    name: 'Saint Anne',
    adminUid,
    memberUids,
    notificationTime: '08:00',
    createdAt: '2026-01-05T10:00:00.000Z',
    cycleStartDate: '2026-01-10',
    startingMystery: 'joyful',
  };
}

export function memberFields(uid: string, groupId: string, position = 1): Fields {
  return {
    uid,
    displayName: position === 1 ? 'Admin' : uid,
    email: position === 1 ? '' : `${uid}@example.com`,
    groupId,
    rotationPosition: position,
    joinedAt: '2026-01-05T10:00:00.000Z',
  };
}

/** A group with its admin's member document, and any joiners. */
export async function seedGroup(
  store: DocumentStore,
  groupId: string,
  adminUid: string,
  joiners: string[] = [],
): Promise<void> {
  await store.setDocument(paths.group(groupId), groupFields(adminUid, [adminUid, ...joiners]));
  await store.setDocument(paths.member(groupId, adminUid), memberFields(adminUid, groupId));
  for (const [index, uid] of joiners.entries()) {
    await store.setDocument(paths.member(groupId, uid), memberFields(uid, groupId, index + 2));
  }
}
