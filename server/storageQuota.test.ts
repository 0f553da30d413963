/*
 * Checks that stored documents are counted and capped at three levels: one group, the groups one
 * identity administers, and the whole server. The first suite works on the quota object alone,
 * where `record` moves the counters and `check` only asks whether a batch would fit, so a checked
 * batch is not counted. The second suite sends requests over a WebSocket to a running server and
 * looks into its engine to see that a refused write left nothing behind.
 */
import type { Fields } from '../src/data/documentStore';
import { startServer } from './createServer';
import { DEFAULT_LIMITS } from './limitSettings';
import { createStorageQuota } from './storageQuota';
import { openRawClient } from './testing/rawClient';

/**
 * The reserve of 5 documents is above the group cap of 4, so a group within its cap counts as
 * exactly 5 towards the server's 12. Two groups make 10, and a third would make 15.
 */
const quotas = {
  ...DEFAULT_LIMITS,
  maxGroupDocuments: 4,
  maxGroupBytes: 1000,
  maxIdentityDocuments: 6,
  maxIdentityBytes: 100_000,
  maxStoredDocuments: 12,
  maxStoredBytes: 100_000,
  groupReserveDocuments: 5,
  groupReserveBytes: 10,
};
const group = (admin: string): Fields => ({ adminUid: admin, memberUids: [admin] });
const set = (path: string, after: Fields, before?: Fields) => ({ path, before, after });
const removed = (path: string, before: Fields) => ({ path, before, after: undefined });
/**
 * Turns a throw into its message, so one expression can test either outcome; undefined means that
 * the batch was accepted.
 */
const refusal = (fn: () => void) => {
  try {
    fn();
  } catch (error) {
    return (error as { code: string; message: string }).message;
  }
  return undefined;
};

describe('the storage quotas', () => {
  it('counts what is stored at start and follows every change', () => {
    const quota = createStorageQuota(quotas, [
      ['groups/g1', group('ann')],
      ['groups/g1/schedule/2026-01-03', { weekId: '2026-01-03' }],
      ['inviteTokens/t1', { groupId: 'g1', inviteId: 'i1' }],
    ]);
    expect(quota.group('g1').documents).toBe(3);
    expect(quota.identity('ann').documents).toBe(3);
    quota.record(removed('inviteTokens/t1', { groupId: 'g1', inviteId: 'i1' }));
    expect(quota.group('g1').documents).toBe(2);
    // Counted at its reserve on the server's total.
    expect(quota.total().documents).toBe(5);
  });

  it('refuses a group past its documents or bytes, and allows again once it has room', () => {
    const quota = createStorageQuota(quotas, [['groups/g1', group('ann')]]);
    const week = (n: number) => set(`groups/g1/schedule/w${n}`, { n });
    for (const n of [1, 2, 3]) quota.record(week(n));
    expect(refusal(() => quota.check([week(4)]))).toMatch(/A group may store at most 4 documents/);
    // One document in and one of equal size out: both deltas are 0, so the batch is no growth and
    // passes though the group is at its cap.
    expect(refusal(() => quota.check([week(1), removed('groups/g1/schedule/w2', { n: 2 })]))).toBe(
      undefined,
    );
    quota.record(removed('groups/g1/schedule/w3', { n: 3 }));
    expect(refusal(() => quota.check([week(4)]))).toBe(undefined);
    // The document count stays the same, but the JSON goes from 7 to 1008 bytes. That growth of
    // 1001 is past the cap of 1000 by itself.
    const big = set('groups/g1/schedule/w1', { n: 'x'.repeat(1000) }, { n: 1 });
    expect(refusal(() => quota.check([big]))).toMatch(/1000 bytes/);
  });

  it('refuses the groups of one identity past its quota together', () => {
    // With the usual cap of 12, ben's group at the end would be refused for the server's total,
    // since three groups at their reserve count 15.
    const quota = createStorageQuota({ ...quotas, maxStoredDocuments: 100 }, [
      ['groups/g1', group('ann')],
      ['groups/g2', group('ann')],
    ]);
    for (const n of [1, 2, 3]) quota.record(set(`groups/g1/schedule/w${n}`, { n }));
    quota.record(set('groups/g2/schedule/w1', { n: 1 }));
    // ann's groups hold 4 + 2 = 6 documents. With one more g2 has 3 of its 4, so it is the
    // identity's cap that refuses.
    expect(refusal(() => quota.check([set('groups/g2/schedule/w2', { n: 2 })]))).toMatch(
      /The groups of one identity may store at most 6 documents/,
    );
    // A new group of the same identity is counted with the batch that makes it.
    expect(refusal(() => quota.check([set('groups/g3', group('ann'))]))).toMatch(/one identity/);
    expect(refusal(() => quota.check([set('groups/g3', group('ben'))]))).toBe(undefined);
  });

  it("keeps every existing group's reserve when the server is full, and refuses a new group", () => {
    const quota = createStorageQuota(quotas, [
      ['groups/g1', group('ann')],
      ['groups/g2', group('ben')],
    ]);
    // Two groups at their reserve of five: ten of twelve.
    expect(quota.total().documents).toBe(10);
    expect(refusal(() => quota.check([set('groups/g3', group('cy'))]))).toMatch(
      /The server is full/,
    );
    // An existing group still grows inside its reserve.
    expect(refusal(() => quota.check([set('groups/g1/schedule/w1', { n: 1 })]))).toBe(undefined);
    // Freeing a group gives its reserve back.
    quota.record(removed('groups/g2', group('ben')));
    expect(refusal(() => quota.check([set('groups/g3', group('cy'))]))).toBe(undefined);
  });
});

describe('the server with storage quotas', () => {
  it('refuses a write past a quota with a clear error and stores nothing of it', async () => {
    const server = await startServer({
      port: 0,
      log: () => undefined,
      limits: { maxGroupDocuments: 3 },
    });
    const client = await openRawClient(server.wsUrl);
    try {
      const { uid } = ((await client.call({ id: 1, op: 'signIn' })) as { result: { uid: string } })
        .result;
      const write = (id: number, path: string, fields: Fields) =>
        client.call({ id, op: 'set', path, fields });
      // The group, its member and the first week fill the three documents allowed, so the second
      // week is the first write past the cap.
      await write(2, 'groups/g1', group(uid));
      await write(3, `groups/g1/members/${uid}`, { uid });
      const week = (weekId: string) => ({
        weekId,
        mysterySet: 'joyful',
        assignments: { [uid]: 1 },
        isManualOverride: false,
      });
      expect(await write(4, 'groups/g1/schedule/2026-01-03', week('2026-01-03'))).toMatchObject({
        ok: true,
      });
      expect(await write(5, 'groups/g1/schedule/2026-01-10', week('2026-01-10'))).toMatchObject({
        ok: false,
        error: {
          code: 'resource-exhausted',
          message: expect.stringMatching(/A group may store at most 3 documents/),
        },
      });
      // Asks the engine itself, since an error reply alone does not prove that nothing was stored.
      expect(server.engine.peek('groups/g1/schedule/2026-01-10')).toBeUndefined();
      // A deletion gives its room back.
      await client.call({ id: 6, op: 'delete', path: 'groups/g1/schedule/2026-01-03' });
      expect(await write(7, 'groups/g1/schedule/2026-01-10', week('2026-01-10'))).toMatchObject({
        ok: true,
      });
    } finally {
      client.close();
      await server.close();
    }
  });
});
