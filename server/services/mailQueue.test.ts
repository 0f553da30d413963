/*
 * Tests the waiting queue and the hourly budget on their own, then both together through the
 * invitation mailer. The mailer runs on an in-memory document engine, a SQLite ledger in a
 * temporary directory and a transport that only notes the recipients. Time comes from variables
 * that the tests move by hand, so an hour passes without waiting.
 */
import { join } from 'node:path';

import { createDocumentEngine } from '../../src/data/engine/documentEngine';
import { createInviteMailer } from './inviteMailer';
import { openMailLedger, type MailLedger } from './mailLedger';
import { createMailQueue, createMemoryMailBudget } from './mailQueue';
import type { MailTransport } from './mailTransport';
import {
  BASE_URL,
  collectLog,
  groupFields,
  inviteFields,
  tempDataDir,
} from './testing/serviceFixtures';

const HOUR = 60 * 60 * 1000;

describe('the queue of waiting mail', () => {
  it('serves groups in turn, the oldest invitation first within one', () => {
    const queue = createMailQueue();
    const mail = (groupId: string, n: number, createdAt: string) => ({
      path: `groups/${groupId}/invites/${n}`,
      groupId,
      fields: { createdAt },
    });
    queue.add(mail('a', 1, '2026-05-06T10:00:00.000Z'));
    queue.add(mail('a', 2, '2026-05-06T09:00:00.000Z'));
    queue.add(mail('a', 3, '2026-05-06T11:00:00.000Z'));
    queue.add(mail('b', 4, '2026-05-06T12:00:00.000Z'));
    // The path is the queue's key, so adding invitation 4 again changes nothing and group b still
    // has one waiting.
    expect(queue.add(mail('b', 4, '2026-05-06T12:00:00.000Z'))).toBe(false);
    const names = (turn: { path: string }[]) => turn.map((m) => m.path.split('/').pop());

    // Invitation 2 was added after 1 but created at 09:00, an hour earlier, so it leads group a. A
    // turn only picks mail; the caller removes it, and b leaves the rotation once its list is
    // empty.
    const first = queue.nextTurn(() => false);
    expect(names(first)).toEqual(['2', '4']);
    for (const m of first) queue.remove(m.path);
    expect(names(queue.nextTurn(() => false))).toEqual(['1']);
    // A group left out of a turn is served first in the next.
    queue.add(mail('c', 5, '2026-05-06T08:00:00.000Z'));
    expect(names(queue.nextTurn((g) => g === 'a'))).toEqual(['5']);
    // Skipping a left the order as a, then c, so a leads now. Invitation 5 comes up again because
    // it was never removed, and 1, 3 and 5 are still queued.
    expect(names(queue.nextTurn(() => false))).toEqual(['1', '5']);
    expect(queue.size()).toBe(3);
  });
});

describe('the hourly mail budget', () => {
  it('refuses past a group hour and the server hour and allows again after the hour', async () => {
    let t = 5_000;
    const budget = createMemoryMailBudget({ perGroupPerHour: 2, perHour: 3 }, () => t);
    expect(await budget.take('g1')).toEqual({ ok: true });
    expect(await budget.take('g1')).toEqual({ ok: true });
    // Both of g1's mails were taken at 5,000, so its next place is a full hour away. The refusal
    // costs nothing: g2 can still take the third and last place of the server's hour.
    expect(await budget.take('g1')).toEqual({ ok: false, groupFull: true, inMs: HOUR });
    expect(await budget.take('g2')).toEqual({ ok: true });
    t += 1000;
    // One second later the server's limit is what blocks, with g3's own hour unused, so groupFull
    // is false and one second less remains.
    expect(await budget.take('g3')).toEqual({ ok: false, groupFull: false, inMs: HOUR - 1000 });
    t = 5_000 + HOUR;
    expect(await budget.take('g3')).toEqual({ ok: true });
  });
});

describe('held invitation mail', () => {
  let data: ReturnType<typeof tempDataDir>;
  let ledger: MailLedger;
  beforeEach(() => {
    data = tempDataDir();
    ledger = openMailLedger(join(data.dir, 'ledger.sqlite'));
  });
  afterEach(() => {
    // Closed first, so that the directory is not removed under an open database.
    ledger.close();
    data.remove();
  });

  it("goes out by group in turn: one group's backlog delays another by at most one turn", async () => {
    let t = 0;
    // The wall clock steps back an hour halfway; the limits do not read it.
    let wall = new Date('2026-05-07T12:00:00.000Z');
    const engine = createDocumentEngine({
      initial: [
        ['groups/aaa', groupFields({ name: 'Prize' })],
        ['groups/zzz', groupFields()],
      ],
    });
    const sent: string[] = [];
    const transport: MailTransport = {
      kind: 'smtp',
      deliver: async (mail) => {
        sent.push(mail.to);
        return {};
      },
      close: () => undefined,
    };
    const mailer = createInviteMailer({
      store: engine,
      ledger,
      transport,
      inviteWebBaseUrl: BASE_URL,
      from: 'Vesperlyn <no-reply@pray.example.org>',
      log: collectLog(),
      now: () => wall,
      limits: { perGroupPerHour: 10, perHour: 4 },
      budget: createMemoryMailBudget({ perGroupPerHour: 10, perHour: 4 }, () => t),
    });
    // The number is also the minute of creation, so a lower one is older and zzz50 is the youngest
    // of all.
    const invite = async (g: string, n: number) => {
      const path = `groups/${g}/invites/i${n}`;
      const fields = inviteFields({
        groupId: g,
        email: `${g}${n}@example.com`,
        token: `k3y0fb3n${String(n).padStart(5, '0')}`,
        createdAt: new Date(Date.UTC(2026, 4, 6, 9, n)).toISOString(),
      });
      await engine.setDocument(path, fields);
      await mailer.mailInvite(path, fields);
    };
    for (let n = 1; n <= 9; n += 1) await invite('aaa', n);
    await invite('zzz', 50);
    // The server's four mails of the hour all go to aaa, which leaves five of its invitations and
    // the one of zzz waiting.
    expect(sent).toEqual([
      'aaa1@example.com',
      'aaa2@example.com',
      'aaa3@example.com',
      'aaa4@example.com',
    ]);
    expect(mailer.waiting()).toBe(6);

    wall = new Date('2026-05-07T11:00:00.000Z');
    t += HOUR;
    await mailer.sweep();
    // The first turn takes one from each group, aaa5 and zzz50. The next two turns have only aaa
    // to serve, and the fourth mail uses up the hour with aaa8 and aaa9 left over.
    expect(sent.slice(4)).toEqual([
      'aaa5@example.com',
      'zzz50@example.com',
      'aaa6@example.com',
      'aaa7@example.com',
    ]);
    expect(mailer.waiting()).toBe(2);
  });
});
