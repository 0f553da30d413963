// The real in-process engine as the app's backend, every store at its start, and a session to
// publish. Node-safe: store tests use it without React Native.
import { getDocumentStore, setBackend, type Backend } from '../data/backend';
import {
  storeError,
  type AuthUser,
  type DocumentStore,
  type Unsubscribe,
} from '../data/documentStore';
import { createMemoryBackend, type MemoryBackend } from '../data/engine/memoryBackend';
import type { Group, Member } from '../data/records';
import { clearDialogs } from '../ui/dialogs/dialogQueue';
import { resetAuthStore, setGroup, setMember, setUser } from '../state/authStore';
import { resetCompletionStore } from '../state/completionStore';
import { startGroupWatch } from '../state/groupWatch';
import { resetScheduleStore } from '../state/scheduleStore';

export type TestBackendOptions = Parameters<typeof createMemoryBackend>[0];

let stopGroupWatch: Unsubscribe | undefined;

/**
 * A fresh engine and identity service as the app's backend, every store back at its start, and the
 * published group followed as the root follows it.
 */
export function createTestBackend(options?: TestBackendOptions): MemoryBackend {
  stopGroupWatch?.();
  const backend = createMemoryBackend(options);
  setBackend(backend);
  resetAuthStore();
  resetScheduleStore();
  resetCompletionStore();
  clearDialogs();
  stopGroupWatch = startGroupWatch();
  return backend;
}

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
  options: TestBackendOptions = {},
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

export interface Session {
  uid: string;
  member?: Member | null;
  group?: Group | null;
}

/** Publishes a session as a screen that created or joined a group would; only the given parts. */
export function signIn({ uid, member, group }: Session): void {
  const user: AuthUser = { uid };
  setUser(user);
  if (member !== undefined) setMember(member);
  if (group !== undefined) setGroup(group);
}

const WRITES = [
  'setDocument',
  'mergeDocument',
  'updateDocument',
  'addDocument',
  'deleteDocument',
  'removeFromArray',
  'addToArray',
  'commitBatch',
] as const;

/**
 * Writes started from now on wait until the returned function is called, then go through in
 * order: an operation stays under way for as long as a test needs, say for a second tap.
 */
export function holdWrites(store: DocumentStore = getDocumentStore()): () => void {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const target = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const originals = WRITES.map((name) => [name, target[name]] as const);
  for (const [name, write] of originals) {
    target[name] = async (...args) => {
      await held;
      return write.apply(store, args);
    };
  }
  return () => {
    for (const [name, write] of originals) target[name] = write;
    release();
  };
}
