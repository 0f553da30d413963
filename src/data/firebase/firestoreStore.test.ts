/*
 * Drives the adapter through the real SDK in three conditions: a port with no server, an emulator
 * that starts only after a write has failed, and an emulator running from the start. The offline
 * cases pin down the error codes, the cache warning, and when and how often the SDK is loaded. The
 * late-server case shows that a write reported as failed can still arrive. The last group writes
 * through one backend and reads through another, so an answer can't come from the writer's own
 * cache.
 */
import { setLogLevel } from 'firebase/app';

import { recorder } from '../../testing/contract/waitFor';
import type { DocumentStore, StoredDocument } from '../documentStore';
import type { FirebaseBackend } from './firebaseBackend';
import {
  describeWithEmulator,
  type FirestoreEmulator,
  freePort,
  OPEN_RULES,
  startFirestoreEmulator,
} from './testing/firestoreEmulator';
import { requireFirebaseModules } from './testing/sdkModules';
import { openEmulatorBackend } from './testing/testBackends';

// The first use transforms and loads the whole SDK, which on a cold cache takes several seconds.
jest.setTimeout(30000);

const PROJECT = 'demo-vesperlyn-adapter';
const HOST = '127.0.0.1';

/**
 * Rows for it.each: the name fills %s in the test title and the function makes the call.
 * addDocument takes a collection path (three segments), the others a document path (two or four).
 */
const writes: [string, (s: DocumentStore) => Promise<unknown>][] = [
  ['setDocument', (s) => s.setDocument('groups/g1', { name: 'G' })],
  ['mergeDocument', (s) => s.mergeDocument('groups/g1', { notificationTime: '21:00' })],
  ['updateDocument', (s) => s.updateDocument('groups/g1/invites/i1', { accepted: true })],
  ['addDocument', (s) => s.addDocument('groups/g1/adminLog', { action: 'swap' })],
  ['deleteDocument', (s) => s.deleteDocument('groups/g1/members/u1')],
  ['addToArray', (s) => s.addToArray('groups/g1', 'memberUids', 'u2')],
  ['removeFromArray', (s) => s.removeFromArray('groups/g1', 'memberUids', 'u2')],
];

describe('the Firestore adapter with no server to reach', () => {
  // Cleared after closing, so a test that fails before opening its own backend doesn't close the
  // previous one again.
  let backend: FirebaseBackend | undefined;
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  // The caller's options are spread last, so a test can override the 300 ms write limit.
  const offline = async (options: Parameters<typeof openEmulatorBackend>[2] = {}) =>
    openEmulatorBackend({ host: HOST, port: await freePort() }, PROJECT, {
      writeTimeoutMs: 300,
      ...options,
    });

  it.each(writes)('fails %s with "unavailable" instead of waiting', async (_, write) => {
    backend = await offline();
    // The SDK settles a write's promise only once the server acknowledges it, so without the write
    // timeout these calls would hang until jest's own limit.
    await expect(write(backend.store)).rejects.toMatchObject({ code: 'unavailable' });
  });

  // An empty answer from the SDK's own cache would read as "no membership" or "no completions";
  // the device cache answers instead.
  it.each<[string, (s: DocumentStore) => Promise<unknown>]>([
    ['getDocument', (s) => s.getDocument('groups/g1')],
    ['getDocuments', (s) => s.getDocuments({ collection: 'groups/g1/members' })],
    [
      'getCollectionGroup',
      (s) =>
        s.getCollectionGroup({
          collectionId: 'members',
          filters: [{ field: 'uid', op: '==', value: 'u1' }],
        }),
    ],
  ])(
    'fails %s with "unavailable" when it holds no copy, never an empty answer',
    async (_, read) => {
      backend = await offline();
      // Offline, the SDK resolves a query with an empty snapshot marked fromCache instead of
      // rejecting; knownOrOffline turns that into this error.
      await expect(read(backend.store)).rejects.toMatchObject({ code: 'unavailable' });
    },
  );

  it('logs the one warning for a device that cannot keep the cache (Node has no IndexedDB)', async () => {
    const warn = jest.fn();
    backend = await offline({ warn });
    // The SDK reports the fallback only at its default log level; its own lines stay off the console.
    const console = [jest.spyOn(global.console, 'warn'), jest.spyOn(global.console, 'error')];
    console.forEach((spy) => spy.mockImplementation(() => undefined));
    setLogLevel('warn');
    try {
      // The write is there only to make the connection open; its "unavailable" is expected and
      // dropped.
      await backend.store.setDocument('groups/g1', { name: 'G' }).catch(() => undefined);
    } finally {
      // The log level is shared by the SDK's loggers, so it is lowered even when the write step
      // throws, or later tests would print.
      setLogLevel('silent');
      console.forEach((spy) => spy.mockRestore());
    }
    // Comparing the whole call list fails on a missing warning, a second one or an extra argument.
    expect(warn.mock.calls).toEqual([['Firestore persistence not available in this browser']]);
  });

  it('loads the SDK only on first use, once for the store and the auth service together', async () => {
    const loadModules = jest.fn(requireFirebaseModules);
    backend = await offline({ loadModules });
    expect(loadModules).not.toHaveBeenCalled();
    const seen = recorder<unknown>();
    // Subscribing calls connect at once, so the write below joins a load already started, or
    // finished, instead of starting another.
    const stop = backend.auth.onIdentityChanged(seen.onChange);
    await backend.store.setDocument('groups/g1', { name: 'G' }).catch(() => undefined);
    // Any first value will do, null included: being called at all shows that the auth side was
    // reached.
    await seen.waitFor(() => true, 'the identity');
    stop();
    expect(loadModules).toHaveBeenCalledTimes(1);
  });

  it('tries the load again after it failed', async () => {
    const loadModules = jest
      .fn(requireFirebaseModules)
      .mockRejectedValueOnce(new Error('Loading chunk failed'));
    backend = await offline({ loadModules });
    await expect(backend.store.getDocument('groups/g1')).rejects.toMatchObject({
      code: 'internal',
    });
    // "unavailable" instead of "internal" shows that this load succeeded and the write got as far
    // as its timeout. Had the failed promise been kept, the first error would come back.
    await expect(backend.store.setDocument('groups/g1', { n: 1 })).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(loadModules).toHaveBeenCalledTimes(2);
  });
});

describeWithEmulator(
  'the Firestore adapter when the server comes up later',
  () => {
    // Backends are added as soon as they are opened, so they are closed, before the emulator
    // stops, even when an expectation fails.
    const opened: { close(): Promise<void> }[] = [];
    let emulator: FirestoreEmulator | undefined;
    afterAll(async () => {
      await Promise.all(opened.map((o) => o.close()));
      await emulator?.stop();
    }, 30_000);

    it('still delivers a write that was reported "unavailable"', async () => {
      // The port is picked first because the writer needs the address before the emulator exists.
      const port = await freePort();
      const writer = openEmulatorBackend({ host: HOST, port }, PROJECT, { writeTimeoutMs: 300 });
      opened.push(writer);
      // The rejection ends only the caller's wait; the SDK keeps the write queued and goes on
      // trying to send it.
      await expect(writer.store.setDocument('late/doc', { n: 1 })).rejects.toMatchObject({
        code: 'unavailable',
      });
      emulator = await startFirestoreEmulator({ port });
      await emulator.loadRules(PROJECT, OPEN_RULES);
      const reader = openEmulatorBackend(emulator, PROJECT);
      opened.push(reader);
      // The writer retries with growing backoff (past 10 s on a busy machine): wait that out. The
      // server's copy is read again each time: the emulator can leave out of a listener a write
      // that lands while the listener is still being set up.
      const deadline = Date.now() + 60_000;
      for (;;) {
        // A failed read counts as "not yet", and so does a missing document, whose fields are
        // empty.
        const doc = await reader.store.getDocument('late/doc').catch(() => undefined);
        if (doc?.fields.n === 1) break;
        if (Date.now() > deadline) throw new Error('Timed out waiting for the late write');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // Starting the emulator may take up to its own minute on a loaded machine, then the delivery.
    }, 150_000);
  },
  { start: false },
);

describeWithEmulator('the Firestore adapter on the emulator', (emulator) => {
  let a: FirebaseBackend;
  let b: FirebaseBackend;
  beforeAll(async () => {
    await emulator().loadRules(PROJECT, OPEN_RULES);
    a = openEmulatorBackend(emulator(), PROJECT);
    b = openEmulatorBackend(emulator(), PROJECT);
  });
  afterAll(async () => {
    // The backends are unset if loading the rules failed in beforeAll.
    await Promise.all([a?.close(), b?.close()]);
  });

  it('takes field names with dots literally, as the engine does', async () => {
    await a.store.setDocument('dots/d1', { 'a.b': 1, a: { b: 9 } });
    // Read as a nested path, this would change the 9 inside "a" and leave the literal field at 1.
    await a.store.updateDocument('dots/d1', { 'a.b': 2 });
    await a.store.addToArray('dots/d1', 'x.y', 'v');
    expect((await b.store.getDocument('dots/d1')).fields).toEqual({
      'a.b': 2,
      a: { b: 9 },
      'x.y': ['v'],
    });
    // The nested value is 9, so a filter that followed the path would find nothing.
    const found = await b.store.getDocuments({
      collection: 'dots',
      filters: [{ field: 'a.b', op: '==', value: 2 }],
      orderBy: { field: 'a.b', direction: 'asc' },
    });
    expect(found.map((d) => d.id)).toEqual(['d1']);
  });

  it('orders a collection group by the whole path text, not segment by segment', async () => {
    // Segment by segment "a" comes before "a-b"; as text "a-b/" comes before "a/".
    await a.store.setDocument('cg/a/people/u', { uid: 'u' });
    // "-" (45) sorts before "/" (47), which puts this path first as text.
    await a.store.setDocument('cg/a-b/people/u', { uid: 'u' });
    const docs = await b.store.getCollectionGroup({ collectionId: 'people' });
    expect(docs.map((d) => d.path)).toEqual(['cg/a-b/people/u', 'cg/a/people/u']);
  });

  it('gives a range query listener its documents in id order', async () => {
    // The ids run against the weeks: ordered by the filtered field, y (December) would come before
    // x (January).
    await a.store.setDocument('weeks/x', { weekId: '2025-01-04' });
    await a.store.setDocument('weeks/y', { weekId: '2024-12-28' });
    const heard = recorder<StoredDocument[]>();
    const stop = b.store.subscribeToQuery(
      { collection: 'weeks', filters: [{ field: 'weekId', op: '>=', value: '2024-01-01' }] },
      heard.onChange,
    );
    const docs = await heard.waitFor((list) => list.length === 2, 'both weeks');
    expect(docs.map((d) => d.id)).toEqual(['x', 'y']);
    stop();
  });

  it('never calls a listener that unsubscribed before the SDK answered', async () => {
    const early = jest.fn();
    const later = recorder<StoredDocument>();
    const fresh = openEmulatorBackend(emulator(), PROJECT);
    try {
      // Unsubscribes in the same tick, before connect can resolve, so listen never starts an SDK
      // listener for it.
      fresh.store.subscribeToDocument('early/doc', early)();
      const stop = fresh.store.subscribeToDocument('early/doc', later.onChange);
      // The emulator can leave out of a listener a write that lands while the listener is still
      // being set up; its first answer says it is in place.
      await later.waitFor(() => true, 'the first answer');
      await b.store.setDocument('early/doc', { n: 1 });
      await later.waitFor((d) => d.fields.n === 1, 'the write');
      stop();
      // Checked only after the second listener has heard the write, so the silence isn't just a
      // lack of deliveries.
      expect(early).not.toHaveBeenCalled();
    } finally {
      await fresh.close();
    }
  });
});
