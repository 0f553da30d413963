/*
 * Starts real servers on a free local port with a few limits set very low and pushes raw WebSocket
 * clients past them, checking both the refusal and what is still let through. Most tests drive the
 * server's limits with a hand-moved clock `t`, while closing sockets and waking timers take real
 * time; that is why steps of `t` and real pauses stand side by side. Helpers open connections,
 * sign in and build groups, and the clean-up after each test closes what they opened. The last
 * block drives the delivery queue directly, without a server.
 */
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from './createServer';
import type { LimitSettings } from './limits';
import { createDeliveryQueue } from './session/fanout';
import { FIRST_REQUESTS } from './session/quota';
import { openRawClient, type RawClient } from './testing/rawClient';

/**
 * Used with `toMatchObject`, so a reply may carry more, such as its id or a message, and still
 * match.
 */
const refused = { ok: false, error: { code: 'resource-exhausted' } };
/**
 * Waits in real time. Moving `t` does not let socket events or timers run, so tests that depend on
 * those need this as well.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The status of a handshake: 101 when it opened, else the HTTP status of its refusal. */
function handshake(
  wsUrl: string,
  localAddress = '127.0.0.1',
): Promise<{ status: number; socket?: WebSocket }> {
  // The first event settles the promise and later ones change nothing: the error that `terminate`
  // raises after a 503 cannot turn the status into 0.
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl, { localAddress });
    // The socket is handed over open and still fills a place on the server; whoever asked for it
    // has to close it.
    socket.on('open', () => resolve({ status: 101, socket }));
    // Once this event has a listener, ws leaves ending the refused request to it, hence the
    // `terminate` below.
    socket.on('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0 });
      socket.terminate();
    });
    // Also needed after a refusal: an `error` event without a listener would be thrown and stop
    // the test run.
    socket.on('error', () => resolve({ status: 0 }));
  });
}

// `server` and `t` belong to the running test: each test calls `start` first, with its own limits,
// and the other helpers work on whatever server that left in `server`.
describe('a server under test', () => {
  let server: RunningServer;
  let t: number;
  const open: { close(): void }[] = [];
  const start = async (limits: Partial<LimitSettings>) => {
    // Set before the server starts, because the server reads `t` through the closure from then on.
    // Later steps such as `t += 60_000` reach it without another call.
    t = 1_000_000;
    server = await startServer({ port: 0, log: () => undefined, clock: () => t, limits });
  };
  // `splice(0)` empties the list while handing it over, so the next test starts with none. The
  // `?.` covers a first start that failed before `server` was set.
  afterEach(async () => {
    for (const client of open.splice(0)) client.close();
    await server?.close();
  });
  // A connection with no identity. It is noted in `open`, so tests need not close it themselves.
  const raw = async (localAddress?: string) => {
    const client = await openRawClient(server.wsUrl, { localAddress });
    open.push(client);
    return client;
  };
  // One counter serves all the clients of this block, so no id is used twice on a connection.
  let nextId = 1;
  const call = (client: RawClient, frame: object) => client.call({ id: nextId++, ...frame });
  // Makes a new account on a new connection. The returned `uid` and `secret` let a second
  // connection authenticate as the same identity, which the delivery and cost tests use.
  const signedIn = async (localAddress?: string) => {
    const client = await raw(localAddress);
    const reply = await call(client, { op: 'signIn' });
    return { client, ...(reply as { result: { uid: string; secret: string } }).result };
  };
  // Signs in a new identity and writes the group first, then the admin's own member document under
  // it. Clients that sign in separately are therefore outsiders to the group.
  const groupOf = async (g: string) => {
    const admin = await signedIn();
    await call(admin.client, {
      op: 'set',
      path: `groups/${g}`,
      fields: { name: g, adminUid: admin.uid, memberUids: [admin.uid] },
    });
    await call(admin.client, {
      op: 'set',
      path: `groups/${g}/members/${admin.uid}`,
      fields: { uid: admin.uid },
    });
    return admin;
  };

  describe('connections', () => {
    it('refuses past the cap of an address and allows again once one closes', async () => {
      await start({ maxConnectionsPerAddress: 2 });
      const first = await handshake(server.wsUrl);
      const second = await handshake(server.wsUrl);
      expect([first.status, second.status]).toEqual([101, 101]);
      // The 503 comes from the check of room in the handshake; a page that may not connect would
      // get 403.
      expect((await handshake(server.wsUrl)).status).toBe(503);
      // Another address has its own count.
      const other = await handshake(server.wsUrl, '127.0.0.3');
      expect(other.status).toBe(101);
      first.socket!.close();
      // The place is freed when the server notices the close, which happens after `close()` has
      // returned.
      await pause(100);
      const again = await handshake(server.wsUrl);
      expect(again.status).toBe(101);
      for (const h of [second, other, again]) h.socket!.close();
    });

    it("keeps the server's margin for addresses that hold few, and refuses all past the cap", async () => {
      // With 8 places and a margin of 3, one address can take 8 - 3 = 5. Its own cap is set to 8,
      // so that the refusal of a sixth can come only from the margin.
      await start({ maxConnections: 8, connectionMargin: 3, maxConnectionsPerAddress: 8 });
      const held: WebSocket[] = [];
      for (let i = 0; i < 5; i += 1) held.push((await handshake(server.wsUrl)).socket!);
      // Inside the margin: the address that holds five gets no more, a new one does.
      expect((await handshake(server.wsUrl)).status).toBe(503);
      // Three new addresses take places six, seven and eight, which is the whole margin.
      for (const address of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        const h = await handshake(server.wsUrl, address);
        expect(h.status).toBe(101);
        held.push(h.socket!);
      }
      // The server is now full, so even an address that holds nothing is refused.
      expect((await handshake(server.wsUrl, '127.0.0.6')).status).toBe(503);
      for (const socket of held) socket.close();
    });

    it('refuses an address past its handshakes a minute, and allows again after the minute', async () => {
      await start({ handshakesPerMinute: 2 });
      const opened = [await handshake(server.wsUrl), await handshake(server.wsUrl)];
      expect(opened.map((h) => h.status)).toEqual([101, 101]);
      // Closing them does not help the next handshake: what is counted is handshakes made in the
      // minute, not connections held.
      for (const h of opened) h.socket!.close();
      expect((await handshake(server.wsUrl)).status).toBe(503);
      expect((await handshake(server.wsUrl, '127.0.0.3')).status).toBe(101);
      // Exactly one minute is enough, since a handshake leaves the window when it is 60,000 ms
      // old.
      t += 60_000;
      const again = await handshake(server.wsUrl);
      expect(again.status).toBe(101);
      again.socket!.close();
    });

    it('closes a connection with no listener that sends nothing for the idle timeout', async () => {
      await start({ idleTimeoutSeconds: 1 });
      const quiet = await raw();
      const talking = await raw();
      // This identity is not in the group made next, but anyone signed in may read a group
      // document, so its listener is accepted and exempts the connection from the idle timeout.
      const listening = await signedIn();
      await groupOf('g1');
      expect(
        await call(listening.client, { op: 'subscribeDocument', sub: 's', path: 'groups/g1' }),
      ).toMatchObject({ ok: true });
      // Two steps of 600 ms with a ping between them: at the end the quiet connection has been
      // silent for 1200 ms, past the limit of 1000, and the talking one for only 600.
      t += 600;
      await call(talking, { op: 'ping' });
      t += 600;
      // Real time for the server to look at its connections and for the close to reach the client.
      await pause(600);
      expect(quiet.socket.readyState).toBe(WebSocket.CLOSED);
      expect(talking.socket.readyState).toBe(WebSocket.OPEN);
      expect(listening.client.socket.readyState).toBe(WebSocket.OPEN);
      // After the window a connection is taken again.
      expect(await call(await raw(), { op: 'ping' })).toMatchObject({ ok: true });
    });

    it('drops a socket that does not finish its handshake in time', async () => {
      await start({ handshakeTimeoutSeconds: 1 });
      const port = Number(new URL(server.wsUrl).port);
      const socket: Socket = connect(port, '127.0.0.1');
      // Listens for the close before anything is written, so it cannot be missed. The time is
      // taken from `Date.now` because this deadline runs in real time and `t` has no part in it.
      const closed = new Promise<number>((resolve) => {
        const began = Date.now();
        socket.on('close', () => resolve(Date.now() - began));
      });
      // The blank line that ends the headers is left out, so the server keeps waiting for the rest
      // of the request.
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
      const after = await closed;
      // The bounds are loose around the one-second deadline: 900 ms forgives timer rounding and
      // 4000 ms a slow machine.
      expect(after).toBeGreaterThanOrEqual(900);
      expect(after).toBeLessThan(4000);
    });
  });

  describe('listeners and their deliveries', () => {
    it("caps a group's listeners, members' and outsiders' apart, and frees a slot when one ends", async () => {
      await start({ maxListenersPerGroup: 2, maxOutsiderListenersPerGroup: 1 });
      const admin = await groupOf('g1');
      const sub = (client: RawClient, id: string) =>
        call(client, { op: 'subscribeDocument', sub: id, path: 'groups/g1' });
      expect(await sub(admin.client, 'a')).toMatchObject({ ok: true });
      expect(await sub(admin.client, 'b')).toMatchObject({ ok: true });
      // The admin is a member and already holds both of the members' two places.
      expect(await sub(admin.client, 'c')).toMatchObject(refused);
      // A stranger fills the outsiders' share, never the members'.
      const stranger = await signedIn();
      expect(await sub(stranger.client, 'x')).toMatchObject({ ok: true });
      expect(await sub(stranger.client, 'y')).toMatchObject(refused);
      // Ending `a` frees one place, and `c`, refused a moment ago, can now use its id.
      await call(admin.client, { op: 'unsubscribe', sub: 'a' });
      expect(await sub(admin.client, 'c')).toMatchObject({ ok: true });
      // Closing a connection gives its slots back.
      stranger.client.close();
      await pause(100);
      // Another outsider. It gets the single outsiders' place only because the stranger's closed
      // connection gave it back.
      const next = await signedIn();
      expect(await sub(next.client, 'x')).toMatchObject({ ok: true });
    });

    it('caps the listeners of one connection', async () => {
      await start({ maxListenersPerConnection: 2 });
      await groupOf('g1');
      // An outsider too, but the default of ten outsiders' listeners is far off, so the refusal of
      // the third is the connection's own cap.
      const { client } = await signedIn();
      const sub = (id: string) =>
        call(client, { op: 'subscribeDocument', sub: id, path: 'groups/g1' });
      expect([(await sub('a')).ok, (await sub('b')).ok]).toEqual([true, true]);
      expect(await sub('c')).toMatchObject(refused);
    });

    it("holds a group's deliveries past its budget and sends the latest once it refills", async () => {
      await start({ groupDeliveryBurst: 3, groupDeliveriesPerSecond: 1 });
      const admin = await groupOf('g1');
      const listener = await raw();
      // Authenticating as the admin makes these members' listeners, on a connection apart from the
      // one that writes.
      await call(listener, { op: 'authenticate', uid: admin.uid, secret: admin.secret });
      for (const s of ['a', 'b', 'c', 'd']) {
        await call(listener, { op: 'subscribeDocument', sub: s, path: 'groups/g1' });
      }
      // The ping is a marker: messages on one socket arrive in order, so once its reply is here,
      // every event sent before it is here too.
      await call(listener, { op: 'ping' });
      // Three first deliveries fit the burst; the fourth waits.
      expect(listener.events.map((e) => (e as { sub: string }).sub)).toEqual(['a', 'b', 'c']);
      // None of these can be delivered yet, as the budget is spent and `t` stands still. All four
      // listeners are now owed something; `d` still waits for its first delivery.
      for (const time of ['09:00', '10:00', '11:00']) {
        await call(admin.client, {
          op: 'merge',
          path: 'groups/g1',
          fields: { notificationTime: time },
        });
      }
      await call(listener, { op: 'ping' });
      expect(listener.events).toHaveLength(3);
      // The burst refills to three: two more turns of the clock send all four.
      t += 10_000;
      // Ten seconds would add ten tokens, but the burst holds three, so three of the four waiting
      // deliveries go out and the count rises from 3 to 6. The fourth needs the next turn.
      await pause(400);
      expect(listener.events).toHaveLength(6);
      t += 10_000;
      await pause(400);
      // One delivery a listener, each with the latest state.
      const later = listener.events.slice(3);
      expect(later.map((e) => (e as { sub: string }).sub).sort()).toEqual(['a', 'b', 'c', 'd']);
      for (const e of later) {
        expect(e).toMatchObject({ doc: { fields: { notificationTime: '11:00' } } });
      }
    });
  });

  describe('what a write costs its writer', () => {
    it('one token more for every four listeners it wakes, and for every 256 bytes it stores', async () => {
      // The identity's bucket is made so large that only the connection's bucket of eight can
      // refuse.
      await start({ requestBurst: 8, requestsPerSecond: 1, identityRequestBurst: 1000 });
      const admin = await groupOf('g1');
      const listener = await raw();
      await call(listener, { op: 'authenticate', uid: admin.uid, secret: admin.secret });
      for (let n = 0; n < 8; n += 1) {
        // The listening connection has a burst of eight as well.
        if (n === 4) t += 60_000;
        await call(listener, { op: 'subscribeDocument', sub: `s${n}`, path: 'groups/g1' });
      }
      // Fills both connections' buckets again before the counting starts.
      t += 60_000;
      const merge = (time: string) =>
        call(admin.client, { op: 'merge', path: 'groups/g1', fields: { notificationTime: time } });
      // Each write: one for the request, two for the eight listeners it wakes.
      const oks = [];
      // Each merge costs 1 + 8/4 = 3. The bucket goes 8, 5, 2, -1: the third still starts because
      // one token is enough to be let in, and its remaining cost leaves a debt that stops the
      // fourth.
      for (const time of ['01:00', '02:00', '03:00', '04:00']) oks.push((await merge(time)).ok);
      expect(oks).toEqual([true, true, true, false]);
      // Three seconds bring -1 up to 2, enough to start another write.
      t += 3_000;
      expect((await merge('05:00')).ok).toBe(true);

      t += 60_000;
      // A week of four long uids, about 600 bytes: one for the request, two for what it stores.
      const assignments = Object.fromEntries(
        Array.from({ length: 4 }, (_, i) => [`${i}`.padStart(128, 'u'), i + 1]),
      );
      // Writes below the group, where nobody listens, so the cost comes from the request and its
      // bytes alone.
      const week = (weekId: string) =>
        call(admin.client, {
          op: 'set',
          path: `groups/g1/schedule/${weekId}`,
          fields: { weekId, mysterySet: 'joyful', assignments, isManualOverride: false },
        });
      // Three a burst of eight, where eight small ones would go.
      const weeks = [];
      for (const id of ['2026-01-03', '2026-01-10', '2026-01-17', '2026-01-24']) {
        weeks.push((await week(id)).ok);
      }
      // The same count as before: about 600 bytes hold two full steps of 256, so a week costs 3
      // and the bucket goes 8, 5, 2, -1.
      expect(weeks).toEqual([true, true, true, false]);
    });
  });

  describe('query cost', () => {
    // Each row gives a lowered limit and what is added to the query to exceed it. The last two add
    // nothing, since the five documents stored below already exceed a cap of four.
    it.each<[string, Partial<LimitSettings>, object]>([
      [
        'more filters than allowed',
        { maxQueryFilters: 2 },
        {
          filters: [1, 2, 3].map((n) => ({ field: 'weekId', op: '>=', value: `2026-0${n}` })),
        },
      ],
      ['a collection larger than a query may look at', { maxQueryScan: 4 }, {}],
      ['more results than a query may answer with', { maxQueryResults: 4 }, {}],
    ])('refuses %s, and answers once the query asks for less', async (_case, limits, extra) => {
      await start(limits);
      const admin = await groupOf('g1');
      for (let n = 1; n <= 5; n += 1) {
        const weekId = `2026-01-0${n}`;
        // Written straight into the engine, so no connection pays for the set-up.
        server.engine.apply({
          kind: 'set',
          path: `groups/g1/completions/${weekId}_${admin.uid}`,
          fields: { weekId, uid: admin.uid },
        });
      }
      const query = (q: object) => call(admin.client, { op: 'query', query: q });
      const collection = 'groups/g1/completions';
      const reply = await query({ collection, ...extra });
      expect(reply).toMatchObject(refused);
      // An empty collection without filters stays under all three caps, which shows that the
      // connection still works after the refusal.
      expect(await query({ collection: `groups/g1/schedule` })).toMatchObject({ ok: true });
      // Too many filters or too large a scan is known beforehand and refuses the subscription as
      // well. Too many results is not, so in that row the subscription itself is accepted.
      expect(
        await call(admin.client, {
          op: 'subscribeQuery',
          sub: 's',
          query: { collection, ...extra },
        }),
      ).toMatchObject(
        'filters' in extra || !('maxQueryResults' in limits) ? refused : { ok: true },
      );
    });

    it('makes a request pay for the documents its queries and the listeners it wakes look at', async () => {
      await start({ requestBurst: 12, requestsPerSecond: 1 });
      const admin = await groupOf('g1');
      for (let n = 0; n < 750; n += 1) {
        server.engine.apply({
          kind: 'set',
          path: `groups/g1/completions/w${n}_${admin.uid}`,
          fields: { weekId: `w${n}`, uid: admin.uid },
        });
      }
      t += 60_000;
      // Only one document matches, yet the request pays for all 750: the cost follows what is
      // looked at, not what is returned.
      const query = {
        collection: 'groups/g1/completions',
        filters: [{ field: 'weekId', op: '==', value: 'w1' }],
      };
      // 1 for the request and 3 for the 750 documents looked at.
      const replies = [];
      // Four tokens a query take the bucket from 12 to 8, 4 and 0, so the fourth finds nothing
      // left.
      for (let i = 0; i < 4; i += 1) replies.push(await call(admin.client, { op: 'query', query }));
      expect(replies.map((r) => r.ok)).toEqual([true, true, true, false]);
      t += 4_000;
      expect(await call(admin.client, { op: 'query', query })).toMatchObject({ ok: true });
    });
  });
});

// These tests open their clients themselves and close them in `finally`, so that this happens
// before `afterEach` closes the server, even when an expectation fails.
describe('requests of identities behind one address', () => {
  let server: RunningServer;
  let t: number;
  afterEach(() => server.close());
  const ping = (client: RawClient, id: number) => client.call({ id, op: 'ping' });
  // Sends one ping at a time and returns how many were accepted. Waiting for each reply keeps the
  // order of spending fixed.
  const pings = async (client: RawClient, n: number) => {
    const oks: boolean[] = [];
    for (let i = 0; i < n; i += 1) oks.push((await ping(client, i)).ok);
    return oks.filter(Boolean).length;
  };
  const signedIn = async () => {
    const client = await openRawClient(server.wsUrl);
    await client.call({ id: 0, op: 'signIn' });
    return client;
  };

  it("are judged by each identity's bucket, not the address's, so a neighbour cannot starve them", async () => {
    t = 1_000_000;
    server = await startServer({
      port: 0,
      log: () => undefined,
      clock: () => t,
      limits: { addressRequestBurst: 5, identityRequestBurst: 6, requestBurst: 100 },
    });
    const attacker = await signedIn();
    const honest = await signedIn();
    try {
      // The clock stands still, so nothing refills. Six is the identity's burst; the address's 5
      // and the connection's 100 are chosen so that neither could give this number.
      expect(await pings(attacker, 10)).toBe(6);
      // The honest member on the same address has its whole burst.
      expect(await pings(honest, 6)).toBe(6);
      expect((await ping(honest, 99)).ok).toBe(false);
      t += 1000;
      expect((await ping(honest, 100)).ok).toBe(true);
      // What has no identity yet still counts by the address, past a connection's first
      // requests; those let a member's device sign in however the address is spent.
      const anonymous = await openRawClient(server.wsUrl);
      // The twelve pings must outnumber `FIRST_REQUESTS` plus the address's five for a refusal to
      // be part of this count.
      expect(await pings(anonymous, 12)).toBe(FIRST_REQUESTS + 5);
      anonymous.close();
      // The address has nothing left now, so this ping gets through only as one of the new
      // connection's first requests.
      const reconnecting = await openRawClient(server.wsUrl);
      expect((await ping(reconnecting, 1)).ok).toBe(true);
      reconnecting.close();
    } finally {
      attacker.close();
      honest.close();
    }
  });

  it('when the server is busy, serve only those with more than half their burst left', async () => {
    t = 1_000_000;
    server = await startServer({
      port: 0,
      log: () => undefined,
      clock: () => t,
      limits: {
        serverRequestBurst: 10,
        serverRequestsPerSecond: 1,
        identityRequestBurst: 20,
        identityRequestsPerSecond: 10,
        requestBurst: 100,
      },
    });
    const heavy = await signedIn();
    const light = await signedIn();
    try {
      // Fresh identities start at half their burst; after two seconds both are full, and so is
      // the server's bucket.
      t += 2000;
      // The heavy identity spends the server's ten and one more, then is refused with nine of
      // its own tokens left.
      expect(await pings(heavy, 14)).toBe(11);
      // The light identity is still full, so it is served although the server's bucket is empty.
      expect((await ping(light, 1)).ok).toBe(true);
      expect((await ping(heavy, 2)).ok).toBe(false);
      t += 30_000;
      expect((await ping(heavy, 3)).ok).toBe(true);
    } finally {
      heavy.close();
      light.close();
    }
  });

  it('are not refused when the wall clock steps back ten minutes', async () => {
    // No `clock` is passed here: the test is about the one the server uses by default.
    server = await startServer({ port: 0, log: () => undefined });
    const client = await signedIn();
    const realNow = Date.now;
    try {
      expect((await ping(client, 1)).ok).toBe(true);
      const stepped = realNow() - 10 * 60_000;
      // The server runs in this process and sees the same `Date`. The mocked time also stands
      // still, so a limiter that took its time from it would see no refill at all.
      jest.spyOn(Date, 'now').mockImplementation(() => stepped);
      expect(await pings(client, 20)).toBe(20);
      const fresh = await signedIn();
      expect((await ping(fresh, 1)).ok).toBe(true);
      fresh.close();
    } finally {
      // Without this the stopped `Date.now` would stay in place for the tests that follow.
      jest.restoreAllMocks();
      client.close();
    }
  });
});

describe('the delivery queue', () => {
  it('serves groups in turn: a group with a long backlog delays another by one delivery', async () => {
    const t = 0;
    // The budget of 1000 covers all 51 jobs even with a stopped clock, so only the order of the
    // groups is tested.
    const queue = createDeliveryQueue({ perSecond: 1000, burst: 1000, clock: () => t });
    const order: string[] = [];
    // Fifty separate objects, so that every job has a key of its own.
    const keys = Array.from({ length: 50 }, () => ({}));
    const job = (name: string) => () => {
      order.push(name);
      return 1;
    };
    // The whole backlog is queued before the quiet group's one job.
    for (const [i, key] of keys.entries()) queue.push('busy', key, job(`busy${i}`));
    queue.push('quiet', {}, job('quiet'));
    await pause(50);
    // Place 1 means right after a single busy job. Served in order of arrival, it would have come
    // at 50.
    expect(order.indexOf('quiet')).toBe(1);
    // Taking turns loses nothing: 50 busy jobs and the quiet one have all run.
    expect(order).toHaveLength(51);
    queue.stop();
  });
});
