/*
 * Sends batch frames through a raw WebSocket client to a real server, then reads the engine
 * directly, so a refusal is judged by its error code and by what was left behind. The server,
 * connection and signed-in uid are shared by the cases of the first suite. The second suite skips
 * the server and checks the same all-or-nothing rule in the SQLite persistence.
 */
import type { Fields } from '../src/data/documentStore';
import type { ServerReply } from '../src/data/local/wire';
import { paths } from '../src/data/paths';
import { startServer, type RunningServer } from './createServer';
import { openDatabase } from './persistence';
import { openRawClient, type RawClient } from './testing/rawClient';

describe('batches on the local server', () => {
  let server: RunningServer;
  let client: RawClient;
  let uid: string;
  // Incremented before use, so the first call sends id 2; the sign-in frame has already used id 0.
  let next = 1;
  const call = (frame: object) => client.call({ id: (next += 1), ...frame });
  const errorOf = (reply: ServerReply) => (reply.ok ? undefined : reply.error.code);
  const group = (g: string) => ({
    kind: 'set',
    path: paths.group(g),
    fields: { adminUid: uid, memberUids: [uid] },
  });

  beforeAll(async () => {
    server = await startServer({ port: 0, log: () => undefined });
    client = await openRawClient(server.wsUrl);
    const signIn = await client.call({ id: 0, op: 'signIn' });
    uid = (signIn as { result: { uid: string } }).result.uid;
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });

  // Each batch with a bad entry puts it after a group id no other case uses. Were an id already
  // stored, a half-applied batch would leave the list of ids unchanged and pass unnoticed.
  it.each<[string, unknown, string]>([
    ['writes that are not a list', { a: 1 }, 'invalid-argument'],
    [
      'more than 500 writes',
      Array.from({ length: 501 }, (_, i) => group(`big${i}`)),
      'invalid-argument',
    ],
    ['an entry that is null', [group('n1'), null], 'invalid-argument'],
    [
      'an entry of an unknown kind',
      [group('k1'), { kind: 'rename', path: 'groups/k1' }],
      'invalid-argument',
    ],
    ['a set without fields', [group('f1'), { kind: 'set', path: 'groups/f2' }], 'invalid-argument'],
    [
      'a write to a path no rule names',
      [group('p1'), { kind: 'set', path: 'secrets/s', fields: {} }],
      'permission-denied',
    ],
    [
      'an update of a missing document the caller may not read',
      [group('h1'), { kind: 'update', path: 'groups/other/schedule/2026-01-03', fields: {} }],
      'permission-denied',
    ],
    [
      'an update of a missing group, which anyone may read',
      [group('m1'), { kind: 'update', path: 'groups/none', fields: {} }],
      'not-found',
    ],
  ])('refuses %s with one error and changes nothing', async (_, writes, code) => {
    // Taken per case because the server is shared; the comparison needs no knowledge of which
    // groups exist.
    const before = server.engine.documentIds('groups');
    expect(errorOf(await call({ op: 'batch', writes }))).toBe(code);
    expect(server.engine.documentIds('groups')).toEqual(before);
  });

  it('applies an allowed batch and answers null', async () => {
    const reply = await call({ op: 'batch', writes: [group('ok1'), group('ok2')] });
    expect(reply).toMatchObject({ ok: true, result: null });
    // Checks for containment, not equality, so groups from other cases and the order of ids don't
    // matter.
    expect(server.engine.documentIds('groups')).toEqual(expect.arrayContaining(['ok1', 'ok2']));
  });
});

describe('the database under a batch', () => {
  it('stores all of its documents or none', () => {
    const db = openDatabase();
    try {
      db.persistence.writeBatch?.([
        ['c/a', { n: 1 }],
        ['c/b', null],
      ]);
      // A value JSON cannot hold fails the second row: the first must not stay.
      const bad = { n: BigInt(1) } as unknown as Fields;
      // JSON.stringify throws on a BigInt, and only after c/x has come first in the batch.
      // `writeBatch` is optional in the type: were it absent, the call would return undefined and
      // `toThrow` would fail.
      expect(() =>
        db.persistence.writeBatch?.([
          ['c/x', { n: 2 }],
          ['c/y', bad],
        ]),
      ).toThrow();
      // One row remains: c/a from the first batch. The null for c/b left no document, and c/x went
      // when c/y failed.
      expect(db.load(() => undefined)).toEqual([['c/a', { n: 1 }]]);
    } finally {
      db.close();
    }
  });
});
