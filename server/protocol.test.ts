/*
 * Sends raw frames to a real server and checks both the reply and that stored data stays as it
 * was. One server and one signed-in connection are set up first, with a single group document as
 * the baseline, and the tests share them. Rejected frames must therefore leave that connection
 * usable for the tests after them. Tests that need a connection to be closed or not signed in open
 * their own. Stored rows are read from the database file directly, past the server.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer, type RunningServer } from './createServer';
import { openRawClient, type RawClient } from './testing/rawClient';

const MiB = 1024 * 1024;

describe('the server refuses bad input and changes nothing', () => {
  let dir: string;
  let server: RunningServer;
  let client: RawClient;
  // Reads the file over its own read-only connection, so it sees what was committed and not what
  // the server holds in memory. The fixed order lets two dumps be compared as lists.
  const dump = () => {
    const db = new Database(join(dir, 'v.db'), { readonly: true });
    try {
      return db.prepare('SELECT path, fields FROM documents ORDER BY path').all() as {
        path: string;
        fields: string;
      }[];
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-protocol-'));
    server = await startServer({ port: 0, dbPath: join(dir, 'v.db'), log: () => undefined });
    client = await openRawClient(server.wsUrl);
    const signIn = await client.call({ id: 0, op: 'signIn' });
    expect(signIn.ok).toBe(true);
    const uid = (signIn as { result: { uid: string } }).result.uid;
    await client.call({
      id: 0,
      op: 'set',
      path: 'groups/g1',
      fields: { adminUid: uid, memberUids: [uid] },
    });
    // The comparisons below rely on this one row: they read it as before[0].
    expect(dump()).toHaveLength(1);
  });
  afterAll(async () => {
    client.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Builds nested maps around a 1: deep(2) is { x: { x: 1 } }.
  const deep = (levels: number): unknown => (levels === 0 ? 1 : { x: deep(levels - 1) });
  // Each row holds a name, the frame as text, the id expected in the reply and a part of the
  // message. The id is null where the frame yields no usable one. The long path has 767 characters
  // but 7 + 760 × 2 = 1527 bytes, so it passes only if bytes are counted. The "__proto__" frame is
  // written by hand because in an object literal that key sets the prototype, and JSON.stringify
  // would leave it out.
  it.each<[string, string, number | null, string]>([
    ['text that is not JSON', '{"id": 1, "op": "get"', null, 'not valid JSON'],
    ['a JSON list', '[1, 2]', null, 'JSON object'],
    ['a frame without an id', JSON.stringify({ op: 'get', path: 'groups/g1' }), null, '"id"'],
    ['a fractional id', JSON.stringify({ id: 1.5, op: 'ping' }), null, '"id"'],
    ['an unknown operation', JSON.stringify({ id: 2, op: 'dropDatabase' }), 2, 'Unknown operation'],
    ['an inherited name as operation', JSON.stringify({ id: 3, op: 'constructor' }), 3, 'Unknown'],
    [
      'wrong segment parity',
      JSON.stringify({ id: 4, op: 'get', path: 'groups' }),
      4,
      'document path',
    ],
    ['an empty segment', JSON.stringify({ id: 5, op: 'delete', path: 'groups//g1' }), 5, 'Invalid'],
    [
      'a ".." segment',
      JSON.stringify({ id: 6, op: 'delete', path: 'groups/g1/../g1' }),
      6,
      'Invalid',
    ],
    ['a "." segment', JSON.stringify({ id: 7, op: 'get', path: './g1' }), 7, 'Invalid'],
    [
      'a path over 1,500 bytes',
      JSON.stringify({ id: 8, op: 'get', path: `groups/${'é'.repeat(760)}` }),
      8,
      '1500 bytes',
    ],
    [
      'a path that is not text',
      JSON.stringify({ id: 9, op: 'get', path: ['groups', 'g1'] }),
      9,
      'Invalid',
    ],
    [
      'fields that are a list',
      JSON.stringify({ id: 10, op: 'set', path: 'groups/g1', fields: [1] }),
      10,
      'map',
    ],
    [
      'a nested array',
      JSON.stringify({ id: 11, op: 'merge', path: 'groups/g1', fields: { a: [[1]] } }),
      11,
      'Nested arrays',
    ],
    [
      'a reserved field name',
      '{"id":12,"op":"set","path":"groups/g1","fields":{"__proto__":{"a":1}}}',
      12,
      'field name',
    ],
    [
      'values nested too deeply',
      JSON.stringify({ id: 13, op: 'set', path: 'groups/g1', fields: deep(40) }),
      13,
      'deeply',
    ],
    [
      'an array value that is a map',
      JSON.stringify({
        id: 14,
        op: 'addToArray',
        path: 'groups/g1',
        field: 'memberUids',
        value: { a: 1 },
      }),
      14,
      'Expected',
    ],
    [
      'an unknown comparison',
      JSON.stringify({
        id: 15,
        op: 'query',
        query: {
          collection: 'groups/g1/members',
          filters: [{ field: 'uid', op: '<', value: 'a' }],
        },
      }),
      15,
      'comparison',
    ],
    [
      'an unknown direction',
      JSON.stringify({
        id: 16,
        op: 'query',
        query: { collection: 'groups/g1/members', orderBy: { field: 'uid', direction: 'up' } },
      }),
      16,
      'direction',
    ],
    [
      'a listener without a sub id',
      JSON.stringify({ id: 17, op: 'subscribeDocument', path: 'groups/g1' }),
      17,
      '"sub"',
    ],
    [
      'a frame over 1 MiB',
      `{"id":18,"op":"set","path":"groups/g1","fields":{"a":"${'x'.repeat(MiB)}"}}`,
      18,
      'larger than',
    ],
  ])('%s gets a clear error', async (_, frame, id, message) => {
    const before = dump();
    const reply = await client.call(frame);
    expect(reply).toEqual({
      id,
      ok: false,
      error: { code: 'invalid-argument', message: expect.stringContaining(message) },
    });
    // The refusal must hold in both places: the rows in the file are unchanged, and the engine's
    // copy in memory still equals the stored one.
    expect(dump()).toEqual(before);
    expect(server.engine.peek('groups/g1')).toEqual(JSON.parse(before[0].fields));
  });

  it('refuses a binary frame', async () => {
    // The bytes are a valid ping, so the kind of frame is the one reason to refuse it. The reply
    // has id null although the content names 19.
    client.send(Buffer.from(JSON.stringify({ id: 19, op: 'ping' })), true);
    expect(await client.reply()).toMatchObject({
      id: null,
      ok: false,
      error: { code: 'invalid-argument' },
    });
  });

  it('closes only the connection that sends a frame beyond any limit, and keeps serving', async () => {
    // This connection is meant to be lost, so it is not the shared one.
    const reckless = await openRawClient(server.wsUrl);
    reckless.send('x'.repeat(9 * MiB));
    // 1009 is the WebSocket close code for a message that is too big. The frame just over 1 MiB in
    // the table above gets an error reply instead and leaves its connection open.
    expect(await reckless.closed).toBe(1009);
    // The shared connection still answers, so the close did not reach beyond the sender.
    expect(await client.call({ id: 20, op: 'ping' })).toEqual({ id: 20, ok: true, result: null });
  });

  it('refuses requests before sign-in with "unauthenticated", and a wrong secret', async () => {
    const stranger = await openRawClient(server.wsUrl);
    try {
      expect(await stranger.call({ id: 1, op: 'get', path: 'groups/g1' })).toMatchObject({
        ok: false,
        error: { code: 'unauthenticated' },
      });
      // An unknown uid gets the same code as a request made without signing in.
      expect(
        await stranger.call({ id: 2, op: 'authenticate', uid: 'nobody', secret: 'guess' }),
      ).toMatchObject({
        ok: false,
        error: { code: 'unauthenticated' },
      });
      // Ping needs no account, and the two refusals before it have not closed the connection.
      expect(await stranger.call({ id: 3, op: 'ping' })).toEqual({ id: 3, ok: true, result: null });
    } finally {
      stranger.close();
    }
  });

  it('stores only a hash of each secret', async () => {
    const fresh = await openRawClient(server.wsUrl);
    const reply = (await fresh.call({ id: 1, op: 'signIn' })) as {
      result: { uid: string; secret: string };
    };
    fresh.close();
    const db = new Database(join(dir, 'v.db'), { readonly: true });
    const row = db.prepare('SELECT * FROM accounts WHERE uid = ?').get(reply.result.uid) as Record<
      string,
      string
    >;
    db.close();
    expect(reply.result.secret.length).toBeGreaterThanOrEqual(43);
    // The whole row is searched as one text, so the secret would be found in whichever column it
    // stood.
    expect(JSON.stringify(row)).not.toContain(reply.result.secret);
    const again = await openRawClient(server.wsUrl);
    // A new connection signs in with the uid and secret from the first reply, which shows that the
    // stored hash is enough to check them. The answer holds the uid alone; the secret is not sent
    // again.
    expect(await again.call({ id: 1, op: 'authenticate', ...reply.result })).toEqual({
      id: 1,
      ok: true,
      result: { uid: reply.result.uid },
    });
    again.close();
  });
});
