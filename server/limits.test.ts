/*
 * Checks the limits twice: first the counters, the address key, the refusal log and the settings
 * on their own, then the same limits through running servers and real WebSocket connections. Time
 * is a variable `t` that the tests move, so a minute or a day passes at once and refills can be
 * worked out exactly. Most server tests follow one pattern: spend a limit, see
 * `resource-exhausted`, move `t`, and see the same request accepted. The last block needs no
 * clock; it checks which Origin headers may open a WebSocket.
 */
import { inviteKeyOf } from '../src/data/records';
import { WebSocket } from 'ws';

import { startServer, type RunningServer } from './createServer';
import {
  addressKey,
  createServerLimits,
  createTokenBucket,
  createWindowLimiter,
  DEFAULT_LIMITS,
  limitSettingsFromEnv,
  type LimitSettings,
} from './limits';
import { FIRST_REQUESTS } from './session/quota';
import { openRawClient, type RawClient } from './testing/rawClient';
import { signedInClient } from './testing/clients';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('the counters', () => {
  it('a window limiter refuses past its limit and allows again once the oldest event is out', () => {
    let t = 0;
    const limiter = createWindowLimiter(2, MINUTE, () => t);
    // The array is filled from left to right, so its third entry is the take that finds both
    // places used.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
    // Each key has its own window.
    expect(limiter.take('b')).toBe(true);
    t = 30_000;
    // `allows` asks for the state of the window at half time, when both events of time 0 are still
    // in it.
    expect(limiter.allows('a')).toBe(false);
    // A point in time, not a wait: the oldest event happened at 0 and leaves the window at 60,000.
    expect(limiter.freeAt('a')).toBe(MINUTE);
    t = MINUTE;
    // Both events were made at time 0, so both places are free again at exactly one minute.
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
  });

  it('a token bucket spends its burst, refills at its rate and lets charges go below zero', () => {
    let t = 0;
    // Ten tokens a second, at most three held; the bucket starts full.
    const bucket = createTokenBucket(10, 3, () => t);
    expect([bucket.take(), bucket.take(), bucket.take(), bucket.take()]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // 100 ms at ten a second is one token, so one take passes and the next does not.
    t = 100;
    expect(bucket.take()).toBe(true);
    expect(bucket.take()).toBe(false);
    t = 10_000;
    // Nearly ten seconds would add about 99 tokens; the burst caps them at three.
    expect(bucket.tokens()).toBe(3);
    // A charge is not refused for lack of tokens: 3 - 5 leaves -2. The 300 ms that follow add
    // three and bring it to 1, just enough for a take.
    bucket.charge(5);
    expect(bucket.take()).toBe(false);
    t = 10_300;
    expect(bucket.take()).toBe(true);
  });

  // IPv4 counts by the whole address, also when it comes mapped into IPv6. IPv6 counts by its
  // first four groups, with `::` written out and leading zeros dropped, because one client usually
  // has a whole /64 to pick addresses from. A socket without an address falls under one shared
  // key.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('the address %s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('logs the first refusal of each limit and key in a minute, then how many it kept back', () => {
    let t = 0;
    const lines: string[] = [];
    const limits = createServerLimits(
      DEFAULT_LIMITS,
      () => t,
      (line) => lines.push(line),
    );
    // The first of these three is logged at once and the next two are only counted. The other
    // address below has its own first refusal and its own line.
    limits.noteRefusal('new accounts a minute', '203.0.113.9');
    limits.noteRefusal('new accounts a minute', '203.0.113.9');
    limits.noteRefusal('new accounts a minute', '203.0.113.9');
    limits.noteRefusal('new accounts a minute', '198.51.100.1');
    // A minute later the key may log again, and that line reports the two that were kept back.
    t = MINUTE;
    limits.noteRefusal('new accounts a minute', '203.0.113.9');
    expect(lines).toEqual([
      'Limit reached: new accounts a minute (203.0.113.9)',
      'Limit reached: new accounts a minute (198.51.100.1)',
      'Limit reached: new accounts a minute (203.0.113.9); 2 more in the minute before',
    ]);
  });

  it('reads each setting from its variable and refuses what is not a count', () => {
    expect(limitSettingsFromEnv({})).toEqual(DEFAULT_LIMITS);
    // Surrounding spaces are trimmed, and an empty value counts as unset, so the request burst
    // keeps its default.
    expect(
      limitSettingsFromEnv({
        VESPERLYN_LIMIT_GROUPS_PER_DAY: '7',
        VESPERLYN_MAX_REPLY_BYTES: ' 1000 ',
        VESPERLYN_LIMIT_REQUEST_BURST: '',
      }),
    ).toEqual({ ...DEFAULT_LIMITS, groupsPerDay: 7, maxReplyBytes: 1000 });
    // The message has to name the variable, so that whoever set it can find it.
    expect(() => limitSettingsFromEnv({ VESPERLYN_LIMIT_ACCOUNTS_PER_MINUTE: '0' })).toThrow(
      /VESPERLYN_LIMIT_ACCOUNTS_PER_MINUTE/,
    );
    // Fractions are refused as well, even for a rate per second.
    expect(() => limitSettingsFromEnv({ VESPERLYN_LIMIT_REQUESTS_PER_SECOND: '2.5' })).toThrow();
  });
});

// Every test here shares one set of low limits. They also bind the set-up: a test can make just
// two accounts before it has to move `t` by a minute, and a connection has a burst of eight
// requests.
describe('the server refuses past each limit and allows again after its window', () => {
  let server: RunningServer;
  let t: number;
  const open: RawClient[] = [];
  const limits: Partial<LimitSettings> = {
    accountsPerMinute: 2,
    signInsPerMinute: 2,
    requestsPerSecond: 5,
    requestBurst: 8,
    groupsPerDay: 2,
    invitesPerGroupPerDay: 2,
    maxDocumentBytes: 1000,
    maxReplyBytes: 4000,
  };
  const refused = { ok: false, error: { code: 'resource-exhausted' } };

  // A new server for each test, so no count carries over from the one before.
  beforeEach(async () => {
    t = 1_000_000;
    server = await startServer({ port: 0, log: () => undefined, clock: () => t, limits });
  });
  // Takes the clients out of the list while closing them, then closes the server they were
  // connected to.
  afterEach(async () => {
    for (const client of open.splice(0)) client.close();
    await server.close();
  });

  const raw = async () => {
    const client = await openRawClient(server.wsUrl);
    open.push(client);
    return client;
  };
  let nextId = 1;
  const call = (client: RawClient, frame: object) => client.call({ id: nextId++, ...frame });
  // A fresh connection has a full bucket, so each step of these tests stays clear of the rate.
  const signedIn = async () => {
    const client = await raw();
    const reply = await call(client, { op: 'signIn' });
    // Stops here if the sign-in was refused; otherwise the test would go on with an undefined
    // `uid` and fail somewhere less clear.
    expect(reply.ok).toBe(true);
    return { client, ...(reply as { result: { uid: string; secret: string } }).result };
  };
  // Only builds the frame, so a test can send it as it is or add fields first, as the invitation
  // test does.
  const group = (uid: string, g: string) => ({
    op: 'set',
    path: `groups/${g}`,
    fields: { name: g, adminUid: uid, memberUids: [uid] },
  });

  it('new accounts per address per minute', async () => {
    await signedIn();
    await signedIn();
    const third = await raw();
    expect(await call(third, { op: 'signIn' })).toMatchObject(refused);
    t += MINUTE;
    // The refused connection can be used again: the same client signs in once the minute is over.
    expect(await call(third, { op: 'signIn' })).toMatchObject({ ok: true });
  });

  it('sign-ins per address per minute, leaving the refused connection as it was', async () => {
    const { uid, secret } = await signedIn();
    const client = await raw();
    const authenticate = { op: 'authenticate', uid, secret };
    // `signIn` above does not count here; the two places of the minute go to `authenticate`
    // requests alone.
    expect(await call(client, authenticate)).toMatchObject({ ok: true });
    expect(await call(client, authenticate)).toMatchObject({ ok: true });
    expect(await call(client, authenticate)).toMatchObject(refused);
    // The connection still has the identity from before the refusal, so its read is answered, even
    // for a group that does not exist.
    expect(await call(client, { op: 'get', path: `groups/none` })).toMatchObject({ ok: true });
    t += MINUTE;
    expect(await call(client, authenticate)).toMatchObject({ ok: true });
  });

  it('requests per connection per second: the burst, then the rate', async () => {
    const client = await raw();
    const replies = [];
    // Nine pings with the clock standing still: eight spend the burst and the ninth is refused.
    for (let i = 0; i < 9; i += 1) replies.push(await call(client, { op: 'ping' }));
    expect(replies.filter((r) => r.ok)).toHaveLength(8);
    expect(replies[8]).toMatchObject(refused);
    // Refused before it is handled: the reply still names the request, wherever its id is.
    client.send('{"id": "late", "op": "ping"}');
    expect(await client.reply()).toMatchObject({ id: 'late', ...refused });
    client.send('{"op": "ping", "id": "later"}');
    expect(await client.reply()).toMatchObject({ id: 'later', ...refused });
    // 200 ms at five a second is exactly one token. It suffices only because the refused requests
    // before it cost nothing.
    t += 200;
    expect(await call(client, { op: 'ping' })).toMatchObject({ ok: true });
    expect(await call(client, { op: 'ping' })).toMatchObject(refused);
    // Another connection has its own bucket.
    expect(await call(await raw(), { op: 'ping' })).toMatchObject({ ok: true });
  });

  it('groups one identity creates per day; rewriting a group is not a creation', async () => {
    const { client, uid } = await signedIn();
    expect(await call(client, group(uid, 'g1'))).toMatchObject({ ok: true });
    expect(await call(client, group(uid, 'g2'))).toMatchObject({ ok: true });
    expect(await call(client, group(uid, 'g3'))).toMatchObject(refused);
    // Accepted although the day's two creations are used up, since the group exists already.
    expect(
      await call(client, { op: 'merge', path: 'groups/g1', fields: { notificationTime: '09:00' } }),
    ).toMatchObject({ ok: true });
    // The refused creation has stored nothing.
    expect(server.engine.peek('groups/g3')).toBeUndefined();
    t += DAY;
    expect(await call(client, group(uid, 'g3'))).toMatchObject({ ok: true });
  });

  it('invitations per group per day', async () => {
    const { client, uid } = await signedIn();
    // Each invitation holds a place the group lists; the rules are not what is tried here.
    for (const [g, ids] of [
      ['g1', ['i1', 'i2', 'i3']],
      ['g2', ['i1']],
    ] as const) {
      const made = group(uid, g);
      const fields = { ...made.fields, openInviteKeys: ids.map(inviteKeyOf) };
      expect(await call(client, { ...made, fields })).toMatchObject({ ok: true });
    }
    // The expiry date lies far beyond the hand-set clock, which starts near 1970, so the day added
    // below does not reach it.
    const invite = (g: string, id: string) => ({
      op: 'set',
      path: `groups/${g}/invites/${id}`,
      fields: {
        groupId: g,
        email: `${id}@example.org`,
        token: `${id}`.padEnd(13, '0'),
        expiresAt: '2027-01-01T00:00:00.000Z',
        accepted: false,
        expired: false,
      },
    });
    expect(await call(client, invite('g1', 'i1'))).toMatchObject({ ok: true });
    expect(await call(client, invite('g1', 'i2'))).toMatchObject({ ok: true });
    expect(await call(client, invite('g1', 'i3'))).toMatchObject(refused);
    // The clock has not moved, so this acceptance shows that the refusal just before came from the
    // count of `g1` and not from an empty request bucket.
    expect(await call(client, invite('g2', 'i1'))).toMatchObject({ ok: true });
    t += DAY;
    expect(await call(client, invite('g1', 'i3'))).toMatchObject({ ok: true });
  });

  it('a stored document is at most the cap; a refused write changes nothing', async () => {
    const { client, uid } = await signedIn();
    await call(client, group(uid, 'g1'));
    const path = `groups/g1/members/${uid}`;
    // Builds fields whose JSON has exactly the given length: it measures the document with an
    // empty `pushToken` and fills the rest with `p`, one byte each. A size below that base would
    // make `repeat` throw.
    const fields = (bytes: number) => {
      const base = { uid, displayName: 'd'.repeat(254), email: 'e'.repeat(254), pushToken: '' };
      return { ...base, pushToken: 'p'.repeat(bytes - JSON.stringify(base).length) };
    };
    // The cap itself is still allowed; one byte more, in the write after this, is refused.
    expect(await call(client, { op: 'set', path, fields: fields(1000) })).toMatchObject({
      ok: true,
    });
    expect(await call(client, { op: 'set', path, fields: fields(1001) })).toMatchObject(refused);
    // The document is still the one of 1000 bytes, so the refused write did not replace it even in
    // part.
    expect(JSON.stringify(server.engine.peek(path))).toHaveLength(1000);
  });

  it('a reply or a delivery is at most the cap: a query past it fails and its listener ends', async () => {
    const { client, uid } = await signedIn();
    await call(client, group(uid, 'g1'));
    await call(client, { op: 'set', path: `groups/g1/members/${uid}`, fields: { uid } });
    // Five long uids make a week of about 750 bytes.
    const assignments = Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`${n}`.repeat(128), n]));
    const week = (weekId: string) => ({
      op: 'set',
      path: `groups/g1/schedule/${weekId}`,
      fields: { weekId, mysterySet: 'joyful', assignments, isManualOverride: false },
    });
    const query = { collection: 'groups/g1/schedule' };
    // A week this size costs three tokens (its bytes are paid for): the clock moves between them.
    const write = async (id: string) => {
      // Ten seconds at five a second fill the bucket of eight again, so none of these writes can
      // fail on the rate.
      t += 10_000;
      expect(await call(client, week(id))).toMatchObject({ ok: true });
    };
    // Three weeks are about 2250 bytes and fit into a reply of 4000, so both the query and the
    // subscription start out fine.
    for (const id of ['2026-01-03', '2026-01-10', '2026-01-17']) await write(id);
    t += 10_000;
    expect(await call(client, { op: 'query', query })).toMatchObject({ ok: true });
    expect(await call(client, { op: 'subscribeQuery', sub: 's', query })).toMatchObject({
      ok: true,
    });
    // Five weeks alone come to about 3750 bytes, and their paths and the frame around them take
    // the answer past 4000. The writes themselves are still accepted; it is the listener that
    // ends.
    for (const id of ['2026-01-24', '2026-01-31']) await write(id);
    t += 10_000;
    const reply = await call(client, { op: 'query', query });
    expect(reply).toMatchObject(refused);
    expect((reply as { error: { message: string } }).error.message).toMatch(/4000 bytes/);
    // The listener's last event is the error that ended it, with the same code as the refused
    // query.
    expect(client.events.at(-1)).toMatchObject({ sub: 's', error: { code: 'resource-exhausted' } });
    // A narrower query still answers.
    const narrow = { ...query, filters: [{ field: 'weekId', op: '==', value: '2026-01-24' }] };
    expect(await call(client, { op: 'query', query: narrow })).toMatchObject({ ok: true });
  });

  it('reaches the app as a refusal without a text of its own', async () => {
    // Uses the app's own client instead of raw frames, to see what a screen gets to handle.
    const client = await signedInClient(server.wsUrl);
    try {
      const make = (g: string) =>
        client.store.setDocument(`groups/${g}`, { adminUid: client.uid, memberUids: [client.uid] });
      await make('a1');
      await make('a2');
      // Turns the rejection into a value. Should the third group be accepted, `error` is undefined
      // and the expectation below fails.
      const error = await make('a3').then(
        () => undefined,
        (e: unknown) => e,
      );
      // No text of its own: each screen shows its usual failure text for it.
      expect(error).toMatchObject({ code: 'resource-exhausted', message: '' });
    } finally {
      client.close();
    }
  });
});

describe('the bucket that connections from one address share', () => {
  it('refuses once the address has spent it, however many connections it opens', async () => {
    let t = 1_000_000;
    // The connection's burst is its first requests plus five, just what the busiest client here
    // sends, so a refusal can come only from the address's bucket.
    const server = await startServer({
      port: 0,
      log: () => undefined,
      clock: () => t,
      limits: {
        requestBurst: 5 + FIRST_REQUESTS,
        addressRequestBurst: 8,
        addressRequestsPerSecond: 4,
      },
    });
    const clients = await Promise.all([1, 2, 3].map(() => openRawClient(server.wsUrl)));
    try {
      const ping = (client: RawClient, id: number) => client.call({ id, op: 'ping' });
      // A new connection's first requests are its own (signing in must get through); the
      // address's bucket pays for the rest.
      const firstRequests = async (client: RawClient) => {
        // The clock stands still meanwhile, and these requests leave the address's bucket of eight
        // untouched.
        for (let n = 0; n < FIRST_REQUESTS; n += 1) {
          expect(await ping(client, 1000 + n)).toMatchObject({ ok: true });
        }
      };
      for (const client of clients) await firstRequests(client);
      const oks: boolean[] = [];
      // Twelve requests against eight tokens: the first two clients use them up and the third gets
      // none.
      for (const [i, client] of clients.entries()) {
        for (let n = 0; n < 4; n += 1) oks.push((await ping(client, i * 10 + n)).ok);
      }
      expect(oks).toEqual([...Array<boolean>(8).fill(true), ...Array<boolean>(4).fill(false)]);
      // A new connection brings its own first requests but no more of the shared tokens, so the
      // ping after them is refused.
      const late = await openRawClient(server.wsUrl);
      clients.push(late);
      await firstRequests(late);
      expect(await ping(late, 99)).toMatchObject({
        ok: false,
        error: { code: 'resource-exhausted' },
      });
      // 500 ms at four a second is two tokens, which the next two pings take on different
      // connections. The third still has room in its own bucket and fails on the shared one.
      t += 500;
      expect(await ping(late, 100)).toMatchObject({ ok: true });
      expect(await ping(clients[0], 101)).toMatchObject({ ok: true });
      expect(await ping(clients[1], 102)).toMatchObject({ ok: false });
    } finally {
      for (const client of clients) client.close();
      await server.close();
    }
  });
});

describe('listeners that cost their connection more than it may spend', () => {
  it('end with a refusal instead of being delivered', async () => {
    // The clock never moves in this test, so what the listener's connection spends does not come
    // back.
    const t = 1_000_000;
    const server = await startServer({
      port: 0,
      log: () => undefined,
      clock: () => t,
      limits: { requestBurst: 20, maxDocumentBytes: 30_000 },
    });
    const writer = await openRawClient(server.wsUrl);
    const listener = await openRawClient(server.wsUrl);
    try {
      const signIn = await writer.call({ id: 1, op: 'signIn' });
      const { uid, secret } = (signIn as { result: { uid: string; secret: string } }).result;
      // Both connections have the same identity but separate buckets, so the set-up writes do not
      // use up the listener's tokens.
      await listener.call({ id: 1, op: 'authenticate', uid, secret });
      await writer.call({
        id: 2,
        ...{ op: 'set', path: 'groups/g1' },
        fields: { adminUid: uid, memberUids: [uid] },
      });
      await writer.call({ id: 3, op: 'set', path: `groups/g1/members/${uid}`, fields: { uid } });
      const query = { collection: 'groups/g1/completions' };
      expect(await listener.call({ id: 2, op: 'subscribeQuery', sub: 's', query })).toMatchObject({
        ok: true,
      });
      // Every write makes the listener's connection receive the whole, growing list: about 2.5
      // tokens more per document in it.
      for (let n = 0; n < 8; n += 1) {
        const weekId = `2026-01-0${n}`;
        // Goes straight into the engine: no writer pays, and only the cost of delivering is seen.
        server.engine.apply({
          kind: 'set',
          path: `groups/g1/completions/${weekId}_${uid}`,
          fields: { weekId, uid, note: 'n'.repeat(20_000) },
        });
        // Waits until the delivery for this write has been dealt with before the next one, so each
        // list length gets its own event. The reply is not checked, because the ping may itself be
        // refused once the connection is in debt.
        await listener.call({ id: 10 + n, op: 'ping' });
      }
      await listener.call({ id: 3, op: 'ping' });
      // Lists of one to six documents cost about 2.5 × 21, or 52 tokens. Against a burst of 20
      // that is a debt of more than 20, so the seventh list is replaced by the error. The eighth
      // write adds nothing, as the listener has ended.
      const last = listener.events.at(-1);
      expect(last).toMatchObject({ sub: 's', error: { code: 'resource-exhausted' } });
      // Delivered while the connection's debt stays within its burst; the next delivery ends it.
      expect(listener.events.slice(0, -1).map((e) => ('docs' in e ? e.docs.length : -1))).toEqual([
        0, 1, 2, 3, 4, 5, 6,
      ]);
    } finally {
      writer.close();
      listener.close();
      await server.close();
    }
  });
});

describe('the Origin of a WebSocket handshake', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // `allowedOrigins` is given, so the environment is not read and cannot change the results. The
    // published address ends in a slash, which an Origin header does not have; the check has to
    // bring both to one form.
    server = await startServer({
      port: 0,
      log: () => undefined,
      allowedOrigins: ['https://web.example.org'],
      publicUrl: 'https://pray.example.org/',
    });
  });
  afterAll(() => server.close());

  const handshake = (origin: string | undefined, host?: string) =>
    new Promise<number>((resolve) => {
      // Leaves the options out altogether when undefined, so that the header is not sent or ws
      // fills in its own Host.
      const socket = new WebSocket(server.wsUrl, {
        ...(origin === undefined ? {} : { origin }),
        ...(host === undefined ? {} : { headers: { host } }),
      });
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        socket.terminate();
      });
      // `terminate` raises an error after a refusal, which needs a listener. It settles nothing:
      // if the server could not be reached at all, the test would end by its timeout and not with
      // a status.
      socket.on('error', () => undefined);
    });

  it.each<[string, string | undefined, number]>([
    ['no Origin (a phone)', undefined, 101],
    ["the server's own origin", 'own', 101],
    ['an origin named in the setting', 'https://web.example.org', 101],
    ['another site', 'https://evil.example.com', 403],
    ['a named host with another scheme', 'http://web.example.org', 403],
    ["the server's host on another port", 'other-port', 403],
    ['the opaque origin "null"', 'null', 403],
    ['the published address', 'https://pray.example.org', 101],
    ['localhost on the server port', 'localhost', 101],
  ])('%s: %s', async (_name, origin, status) => {
    const own = server.url;
    // A neighbouring port that differs from the server's; for port 1 it goes up, since 0 is not a
    // usable port.
    const otherPort = `http://127.0.0.1:${server.port === 1 ? 2 : server.port - 1}`;
    const sent =
      origin === 'own'
        ? own
        : origin === 'other-port'
          ? otherPort
          : origin === 'localhost'
            ? `http://localhost:${server.port}`
            : origin;
    expect(await handshake(sent)).toBe(status);
  });

  it('refuses a page on a domain rebound to the server, which names itself as the Host', async () => {
    // Origin and Host name the same domain and port here, so a check that compared the two with
    // each other would let the page in. The server compares the Origin with its own list only.
    const rebound = `rebind.example.com:${server.port}`;
    expect(await handshake(`http://${rebound}`, rebound)).toBe(403);
  });
});
