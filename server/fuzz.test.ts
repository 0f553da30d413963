/*
 * Sends 10,000 generated frames, one at a time, over a single signed-in socket and checks that
 * each gets a reply, that the server logs nothing about them, and that both this socket and a new
 * client still work afterwards. The frames range from random text to well-formed requests with
 * fields changed or removed. All choices come from one seeded generator, so one draw more or less
 * anywhere changes the frames that follow.
 */
import { startServer, type RunningServer } from './createServer';
import { LIFTED_LIMITS } from './testing/liftedLimits';
import { openRawClient, type RawClient } from './testing/rawClient';
import { signedInClient } from './testing/clients';

// A fixed seed: a failure found here happens again on the next run.
function prng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, and dividing by 2 ** 32 gives a result from
  // 0 up to but not including 1. So `int(3)` yields 0, 1 or 2, and `pick` stays inside any list
  // that is not empty.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}

const rand = prng(20250607);
const CHARS = [
  'a',
  'Z',
  '0',
  '/',
  '.',
  '"',
  '\\',
  '{',
  '}',
  '[',
  ']',
  ':',
  ',',
  ' ',
  'é',
  '\u0000',
  '\uD83D',
  '😀',
  '_',
];
/**
 * The length runs from 0 to max - 1, so the empty string comes up too.
 */
const text = (max: number) =>
  Array.from({ length: rand.int(max) }, () => rand.pick(CHARS)).join('');

function value(depth = 0): unknown {
  // Numbers from 6 up nest further values. Past depth 4 only 0 to 5 are drawn, so the recursion
  // ends: the deepest list or object is at depth 4 and its contents at depth 5.
  switch (rand.int(depth > 4 ? 6 : 9)) {
    case 0:
      return null;
    case 1:
      return rand.next() < 0.5;
    case 2:
      return rand.pick([0, -1, 1.5, 1e308, -0, 2 ** 53 + 1, rand.int(1000)]);
    case 3:
      return text(20);
    case 4:
      return rand.pick(['groups/g', 'groups', '', '..', 'groups/g/members/u', 'a//b', '__x__/y']);
    case 5:
      return rand.pick(['get', 'set', 'query', 'subscribeQuery', 'unsubscribe', 'nope']);
    case 6:
      return Array.from({ length: rand.int(4) }, () => value(depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      for (let i = rand.int(4); i > 0; i -= 1) {
        out[
          rand.pick([
            'id',
            'op',
            'path',
            'fields',
            'query',
            'sub',
            'field',
            'value',
            '__proto__',
            text(6),
          ])
        ] = value(depth + 1);
      }
      return out;
    }
  }
}

/**
 * Well-formed requests, though one may still be answered with an error, say for a document that is
 * not there. The whole list is built before one is picked, so each call takes the same number of
 * draws.
 */
const valid = (id: number): Record<string, unknown> =>
  rand.pick([
    { id, op: 'ping' },
    { id, op: 'get', path: 'groups/g1' },
    { id, op: 'set', path: `groups/g${rand.int(5)}`, fields: { name: 'x', n: 1 } },
    { id, op: 'merge', path: 'groups/g1', fields: { notificationTime: '08:00' } },
    { id, op: 'update', path: 'groups/g1/schedule/2025-06-07', fields: { a: 1 } },
    { id, op: 'delete', path: 'groups/g2/members/u' },
    { id, op: 'addToArray', path: 'groups/g1', field: 'memberUids', value: 'u' },
    {
      id,
      op: 'query',
      query: {
        collection: 'groups/g1/completions',
        filters: [{ field: 'weekId', op: '>=', value: '2025-01-01' }],
      },
    },
    {
      id,
      op: 'collectionGroup',
      query: { collectionId: 'members', filters: [{ field: 'uid', op: '==', value: 'u' }] },
    },
    { id, op: 'subscribeDocument', sub: id, path: 'groups/g1' },
    { id, op: 'subscribeQuery', sub: id, query: { collection: 'groups/g1/members' } },
    { id, op: 'unsubscribe', sub: rand.int(id + 1) },
  ]);

/**
 * Makes one to three changes to a copy. The keys are listed once at the start, so a key already
 * removed can be picked again and come back with a random value.
 */
function mutate(frame: Record<string, unknown>): Record<string, unknown> {
  const out = { ...frame };
  const keys = Object.keys(out);
  for (let i = 1 + rand.int(3); i > 0; i -= 1) {
    const key = rand.pick([...keys, 'extra']);
    if (rand.next() < 0.3) delete out[key];
    else out[key] = value();
  }
  return out;
}

/**
 * Out of 100 draws, about 15 give plain text, 15 any JSON value and 3 binary data. The rest start
 * from a valid request: 33 to 44 keep it whole, 45 and up change its fields.
 */
function frameFor(i: number): string | Buffer {
  const kind = rand.int(100);
  if (kind < 15) return text(200);
  if (kind < 30) return JSON.stringify(value());
  if (kind < 33) return Buffer.from(text(50));
  // Reached at frames 7, 2507, 5007 and 7507, unless an earlier branch took them: a string of 1
  // MiB, which makes the whole frame a little larger than that.
  if (i % 2500 === 7) return `{"id":${i},"op":"set","fields":{"a":"${'x'.repeat(1024 * 1024)}"}}`;
  const base = valid(i);
  const frame = kind < 45 ? base : mutate(base);
  const json = JSON.stringify(frame);
  // Sometimes cut or splice the text itself.
  if (rand.next() < 0.1) return json.slice(0, rand.int(json.length));
  return json;
}

describe('fuzzing the server with 10,000 frames', () => {
  let server: RunningServer;
  let raw: RawClient;
  const logged: string[] = [];

  beforeAll(async () => {
    // The frames come as fast as the socket takes them, far past the limits of honest clients.
    server = await startServer({
      port: 0,
      log: (line) => logged.push(line),
      limits: LIFTED_LIMITS,
    });
    raw = await openRawClient(server.wsUrl);
    await raw.call({ id: 0, op: 'signIn' });
  });
  afterAll(async () => {
    raw.close();
    await server.close();
  });

  it('answers every frame with one result or one error and keeps serving', async () => {
    const outcomes = { ok: 0, error: 0 };
    for (let i = 1; i <= 10000; i += 1) {
      const frame = frameFor(i);
      raw.send(frame, Buffer.isBuffer(frame));
      // A changed frame may have lost its id, so replies are matched by turn: the next frame waits
      // until this one is answered.
      const reply = await raw.reply();
      if (reply.ok) outcomes.ok += 1;
      else {
        outcomes.error += 1;
        expect(typeof reply.error.code).toBe('string');
        expect(typeof reply.error.message).toBe('string');
      }
    }
    expect(outcomes.ok + outcomes.error).toBe(10000);
    // These floors keep the mix honest: if nearly all frames failed, or nearly all passed, the run
    // would test little. Changing the generator's shares moves both counts.
    expect(outcomes.ok).toBeGreaterThan(500);
    expect(outcomes.error).toBeGreaterThan(2000);
    // Only the start line may be in the log, so anything the server wrote about a frame fails
    // here.
    expect(logged.filter((line) => !line.startsWith('Vesperlyn server listening'))).toEqual([]);

    expect(await raw.call({ id: 'after', op: 'ping' })).toEqual({
      id: 'after',
      ok: true,
      result: null,
    });
    const client = await signedInClient(server.wsUrl);
    try {
      const path = `groups/after-fuzz`;
      await client.store.setDocument(path, { adminUid: client.uid, memberUids: [client.uid] });
      expect((await client.store.getDocument(path)).fields.adminUid).toBe(client.uid);
    } finally {
      client.close();
    }
  }, 120000);
});
