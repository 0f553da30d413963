/*
 * These tests run the local backend's client against real servers in the same process, so every
 * request crosses a real WebSocket. The first group takes the connection away in different ways
 * and checks what pending, new and listening operations experience; each of its tests starts its
 * own server. The second group shares one server and follows an identity through storage, restart,
 * sign-out and rejection, with separation coming from fresh storage per test. Recorders collect
 * what listeners hear, and clients are closed in `finally` so that a failed expectation leaves no
 * open socket behind.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';

import { recorder, rejectionOf } from '../src/testing/contract/waitFor';
import type { AuthUser, StoredDocument } from '../src/data/documentStore';
import type { WebSocketConstructor } from '../src/data/local/connection';
import { IDENTITY_KEY } from '../src/data/local/localAuth';
import { createLocalBackend } from '../src/data/local/localBackend';
import { paths } from '../src/data/paths';
import { startServer, type RunningServer } from './createServer';
import { memoryStorage, nodeClient, signedInClient } from './testing/clients';

const quiet = { log: () => undefined };

describe('local client: connection', () => {
  let dir: string;
  beforeAll(() => {
    // The database has to be a file: the reconnect test closes one server and starts another that
    // must find the same group.
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-client-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('fails operations with "unavailable" while the server is down, then listens again', async () => {
    const dbPath = join(dir, 'reconnect.db');
    let server: RunningServer = await startServer({ port: 0, dbPath, ...quiet });
    // Port 0 lets the system pick a free port. The number is kept because the client goes on using
    // its first URL, so the second server must listen on the same port.
    const port = server.port;
    const storage = memoryStorage();
    const client = nodeClient(server.wsUrl, { storage, initialDelayMs: 20, maxDelayMs: 100 });
    let connections = 0;
    const stopCounting = client.onConnected?.(() => (connections += 1));
    try {
      const { uid } = await client.auth.signInAnonymously();
      const g = paths.group('g1');
      await client.store.setDocument(g, { name: 'G', adminUid: uid, memberUids: [uid] });
      await client.store.setDocument(paths.member('g1', uid), { uid, displayName: 'Admin' });
      const groupHeard = recorder<StoredDocument>();
      const membersHeard = recorder<StoredDocument[]>();
      client.store.subscribeToDocument(g, groupHeard.onChange, groupHeard.onError);
      client.store.subscribeToQuery({ collection: paths.members('g1') }, membersHeard.onChange);
      await groupHeard.waitFor((d) => d.fields.name === 'G', 'the group');
      await membersHeard.waitFor((docs) => docs.length === 1, 'the members');

      // Read only after both listeners have heard something, so the first connection is already
      // counted and the restart should add exactly one.
      const connectionsBefore = connections;
      await server.close();
      // Functions rather than promises: each operation starts after the one before has been
      // rejected, so no rejection goes unhandled while another is awaited.
      for (const op of [
        () => client.store.getDocument(g),
        () => client.store.mergeDocument(g, { notificationTime: '09:00' }),
        () => client.store.getDocuments({ collection: paths.members('g1') }),
      ]) {
        expect((await rejectionOf(op())).code).toBe('unavailable');
      }

      // Reassigning `server` also makes the `finally` block close the restarted one.
      server = await startServer({ port, dbPath, ...quiet });
      // Changed while the client was away: the listeners must deliver the state as it is now.
      server.engine.apply({ kind: 'merge', path: g, fields: { name: 'Renamed' } });
      // The members did not change, so the call from before the shutdown would already satisfy
      // "one member". Starting from this index demands a new delivery. The group needs no index,
      // as "Renamed" cannot have been heard earlier.
      const seenMembers = membersHeard.calls.length;
      await groupHeard.waitFor((d) => d.fields.name === 'Renamed', 'the group after reconnecting');
      await membersHeard.waitFor((docs) => docs.length === 1, 'the members again', seenMembers);
      // An outage must not surface as a listener error; the subscription carries on through it.
      expect(groupHeard.errors).toEqual([]);
      // The offline queue flushes on this: the device's own reachability never changed.
      expect(connections).toBe(connectionsBefore + 1);
      await client.store.mergeDocument(g, { notificationTime: '09:00' });
      await groupHeard.waitFor(
        (d) => d.fields.notificationTime === '09:00',
        'a write after reconnecting',
      );
    } finally {
      stopCounting?.();
      client.close();
      await server.close();
    }
  }, 30000);

  it('fails a request in flight with "unavailable" when the socket drops', async () => {
    // This server accepts connections and never answers, which keeps the request pending until its
    // socket is cut.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((resolve) => silent.once('listening', resolve));
    const port = (silent.address() as { port: number }).port;
    // The long delay keeps a reconnection attempt from interfering while the test runs.
    const client = nodeClient(`ws://127.0.0.1:${port}`, { initialDelayMs: 5000 });
    try {
      const connected = new Promise((resolve) => silent.once('connection', resolve));
      // `rejectionOf` is attached before the socket drops, so the rejection has a handler from the
      // start.
      const inFlight = rejectionOf(client.store.getDocument('groups/g1'));
      await connected;
      // `terminate` destroys the socket without a closing handshake, as a lost network would.
      for (const socket of silent.clients) socket.terminate();
      expect((await inFlight).code).toBe('unavailable');
    } finally {
      client.close();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('fails at once when no server listens at start', async () => {
    // Started and closed only to obtain a URL whose port was free a moment ago and has no listener
    // now.
    const probe = await startServer({ port: 0, ...quiet });
    const url = probe.wsUrl;
    await probe.close();
    const client = nodeClient(url, { initialDelayMs: 5000 });
    try {
      expect((await rejectionOf(client.store.getDocument('groups/g1'))).code).toBe('unavailable');
    } finally {
      client.close();
    }
  });

  it('checks values before sending, so nothing is flattened by JSON', async () => {
    const server = await startServer({ port: 0, ...quiet });
    const client = await signedInClient(server.wsUrl);
    try {
      // `JSON.stringify` would turn the Date into a string and the server could not tell. The cast
      // gets it past the type checker so that the runtime check is what refuses it.
      const error = await rejectionOf(
        client.store.setDocument('groups/g1', { when: new Date() as never }),
      );
      expect(error.code).toBe('invalid-argument');
      expect(server.engine.peek('groups/g1')).toBeUndefined();
      // The text alone is 1024 * 1024 = 1,048,576 characters, and an oversized document is refused
      // with the same code as an unsupported value.
      const big = await rejectionOf(
        client.store.setDocument('groups/g1', { text: 'x'.repeat(1024 * 1024) }),
      );
      expect(big.code).toBe('invalid-argument');
    } finally {
      client.close();
      await server.close();
    }
  });
});

describe('local client: identity', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, ...quiet });
  });
  afterAll(() => server.close());

  const identities = (client: ReturnType<typeof nodeClient>) => {
    const heard = recorder<AuthUser | null>();
    const stop = client.auth.onIdentityChanged(heard.onChange);
    return { heard, stop };
  };

  it('survives a restart: a new client over the same storage is the same identity', async () => {
    const storage = memoryStorage();
    const first = await signedInClient(server.wsUrl, { storage });
    // Closing is not signing out: the identity stays in storage for the second client.
    first.close();
    expect(JSON.parse(storage.items.get(IDENTITY_KEY)!)).toMatchObject({ uid: first.uid });

    const second = nodeClient(server.wsUrl, { storage });
    try {
      const { heard } = identities(second);
      // The predicate accepts anything, so the very first report has to be the stored identity,
      // not a null before it.
      expect(await heard.waitFor(() => true, 'the stored identity')).toEqual({ uid: first.uid });
      expect(await second.auth.signInAnonymously()).toEqual({ uid: first.uid });
      // The server accepts it as that identity: it may create a group with itself as admin.
      const g = paths.group(`restart-${first.uid}`);
      await second.store.setDocument(g, { adminUid: first.uid, memberUids: [first.uid] });
      // Still a single call: signing in with an identity already held does not report it again.
      expect(heard.calls).toEqual([{ uid: first.uid }]);
    } finally {
      second.close();
    }
  });

  it('reports none at start, then the sign-in, then the sign-out', async () => {
    const storage = memoryStorage();
    const client = nodeClient(server.wsUrl, { storage });
    try {
      const { heard } = identities(client);
      // Waiting here fixes the order; a sign-in begun earlier might overtake the initial null
      // expected in the list below.
      await heard.waitFor((u) => u === null, 'no identity at start');
      // Two sign-ins started together must end in one identity, reported once.
      const [one, two] = await Promise.all([
        client.auth.signInAnonymously(),
        client.auth.signInAnonymously(),
      ]);
      expect(two).toEqual(one);
      expect(await client.auth.signInAnonymously()).toEqual(one);
      await client.auth.signOut();
      expect(heard.calls).toEqual([null, one, null]);
      expect(storage.items.has(IDENTITY_KEY)).toBe(false);
      const error = await rejectionOf(client.store.getDocument(paths.group('g')));
      expect(error.code).toBe('unauthenticated');
    } finally {
      client.close();
    }
  });

  it('forgets a stored identity the server does not know', async () => {
    const storage = memoryStorage({
      [IDENTITY_KEY]: JSON.stringify({ uid: 'gone', secret: 'old' }),
    });
    const client = nodeClient(server.wsUrl, { storage });
    try {
      const { heard } = identities(client);
      // The index 1 skips the first report. The client announces the stored uid first and reports
      // null once the server has refused it.
      await heard.waitFor((u) => u === null, 'the identity forgotten', 1);
      expect(heard.calls[0]).toEqual({ uid: 'gone' });
      expect(storage.items.has(IDENTITY_KEY)).toBe(false);
    } finally {
      client.close();
    }
  });

  it('keeps the identity in AsyncStorage unless told otherwise', async () => {
    // AsyncStorage is shared by whatever runs in this test file, so an identity left there would
    // be picked up instead of a new one.
    await AsyncStorage.clear();
    const client = createLocalBackend({
      url: server.wsUrl,
      WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      const { uid } = await client.auth.signInAnonymously();
      expect(JSON.parse((await AsyncStorage.getItem(IDENTITY_KEY))!)).toMatchObject({ uid });
    } finally {
      client.close();
    }
  });
});
