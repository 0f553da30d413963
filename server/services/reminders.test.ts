/*
 * Runs the reminder sender with its SQLite ledger and the Expo push client against an in-memory
 * document engine and a stub push service. The tests call sweep and checkReceipts themselves and
 * move the clock by hand, then look at what reached the stub, what the log says and what became of
 * the member documents. One stub serves the whole file, while the data directory, and so the
 * ledger, is new for every test. The last suite uses the push client alone.
 */
import type { Fields } from '../../src/data/documentStore';
import { createDocumentEngine, type DocumentEngine } from '../../src/data/engine/documentEngine';
import { createExpoPushClient, type PushMessage } from './pushClient';
import { openReminderLedger, type ReminderLedger } from './reminderLedger';
import { composeReminder, createReminderSender, RECEIPT_DELAY_MS } from './reminders';
import { collectLog, groupFields, tempDataDir, type LogLines } from './testing/serviceFixtures';
import { startPushStub, type PushStub } from './testing/pushStub';
import { join } from 'node:path';
import { restoreTimeZone, setTimeZone } from '../../src/rules/testing/timeZone';

let stub: PushStub;
let data: ReturnType<typeof tempDataDir>;

beforeAll(async () => {
  // Started once, because the SDK keeps the address it read at its first load; a new stub for each
  // test would not be reached.
  stub = await startPushStub();
  // Read by the SDK when it first loads, which the client puts off until the first send.
  process.env.EXPO_BASE_URL = stub.baseUrl;
});
afterAll(async () => {
  delete process.env.EXPO_BASE_URL;
  await stub.close();
});
beforeEach(() => {
  data = tempDataDir();
  // Emptied in place, since the stub owns these arrays. Its count of send calls and its list of
  // authorizations are not reset here.
  stub.messages.length = 0;
  stub.receiptRequests.length = 0;
  // The server runs in UTC; the group lives in Sydney.
  setTimeZone('UTC');
});
afterEach(() => {
  restoreTimeZone();
  data.remove();
});

/**
 * The client's token check wants this prefix and the closing bracket.
 */
const token = (name: string) => `ExponentPushToken[${name}]`;

// Saturday 2026-05-09 08:00 in Sydney (+10) is Friday 22:00 UTC. The week has index 8 from the
// cycle start 2026-03-14: the sorrowful set.
const dueAt = Date.parse('2026-05-08T22:00:00Z');
const MIN = 60000;

/**
 * Without a token the field is left out altogether, as for a member who has no device to push to.
 */
function member(uid: string, pushToken?: string): [string, Fields] {
  const fields: Fields = { uid, displayName: uid, email: '', groupId: 'g1', rotationPosition: 1 };
  if (pushToken) fields.pushToken = pushToken;
  return [`groups/g1/members/${uid}`, fields];
}

/**
 * Four members cover the cases: ann has a token and no completion, ben has completed the week, cat
 * has no token, and dan's completion was undone, so it no longer counts. A sweep at the due time
 * should therefore reach ann and dan only. The overrides apply to the group document, not to the
 * members or the week.
 */
function seed(over: Partial<Fields> = {}): DocumentEngine {
  return createDocumentEngine({
    initial: [
      [
        'groups/g1',
        groupFields({
          memberUids: ['ann', 'ben', 'cat', 'dan'],
          timeZone: 'Australia/Sydney',
          ...over,
        }),
      ],
      [
        'groups/g1/schedule/2026-05-09',
        {
          weekId: '2026-05-09',
          mysterySet: 'sorrowful',
          assignments: { ann: 2, ben: 3, cat: 4, dan: 5 },
          isManualOverride: false,
        },
      ],
      member('ann', token('ann')),
      member('ben', token('ben')),
      member('cat'),
      member('dan', token('dan')),
      [
        'groups/g1/completions/2026-05-09_ben',
        { uid: 'ben', weekId: '2026-05-09', decadeNumber: 3, completedAt: '2026-05-08T21:00:00Z' },
      ],
      [
        'groups/g1/completions/2026-05-09_dan',
        {
          uid: 'dan',
          weekId: '2026-05-09',
          decadeNumber: 5,
          completedAt: '2026-05-08T21:00:00Z',
          undoneAt: '2026-05-08T21:05:00Z',
        },
      ],
    ],
  });
}

interface Rig {
  engine: DocumentEngine;
  ledger: ReminderLedger;
  log: LogLines;
  clock: { now: number };
  sender: ReturnType<typeof createReminderSender>;
}

/**
 * The ledger file has a fixed name in the test's directory, so a second rig in the same test finds
 * the claims of the first, as a restarted server would.
 */
function rig(engine: DocumentEngine, now: number, accessToken?: string): Rig {
  const clock = { now };
  const log = collectLog();
  const ledger = openReminderLedger(join(data.dir, 'reminder-ledger.sqlite'));
  const sender = createReminderSender({
    store: engine,
    ledger,
    push: createExpoPushClient(accessToken),
    log,
    // Read afresh at each call, so assigning clock.now moves the sender's time.
    now: () => new Date(clock.now),
  });
  return { engine, ledger, log, clock, sender };
}

/**
 * Recipients in the order the stub recorded them, including messages it answered with an error.
 */
const sentTo = () => stub.messages.map((m) => m.to);

describe('composeReminder', () => {
  it.each([
    ['pl', 'Tajemnice bolesne — Tajemnica druga: Biczowanie Pana Jezusa'],
    ['es', 'Misterios Dolorosos — Segundo misterio: La Flagelación del Señor'],
    [
      'tl',
      'Mga Misteryo ng Hapis — Ikalawang Misteryo: Ang Paghampas kay Hesus na Nakagapos sa Haligi',
    ],
    ['xx', 'Sorrowful Mysteries — 2nd Decade: The Scourging at the Pillar'],
  ])('is written in the group language %s', (language, body) => {
    // The language changes the body only; the data the app receives stays the same. The unknown
    // code xx falls back to English.
    const message = composeReminder(token('a'), 'Róża', '2026-05-09', 'sorrowful', 2, language);
    expect(message?.body).toBe(body);
    expect(message?.data).toEqual({
      weekId: '2026-05-09',
      mysteryId: 'sorrowful_2',
      decadeNumber: 2,
    });
  });

  it('names the set, the decade and its mystery, and carries the week and mystery', () => {
    expect(composeReminder(token('a'), 'St. Anne Circle', '2026-05-09', 'sorrowful', 2)).toEqual({
      to: token('a'),
      title: 'St. Anne Circle',
      body: 'Sorrowful Mysteries — 2nd Decade: The Scourging at the Pillar',
      data: { weekId: '2026-05-09', mysteryId: 'sorrowful_2', decadeNumber: 2 },
      sound: 'default',
      channelId: 'default',
    });
    // A name of spaces counts as no name, and the app's name becomes the title.
    expect(composeReminder(token('a'), '  ', '2026-05-09', 'luminous', 5)?.title).toBe('Vesperlyn');
    // An unknown set, or a decade past the fifth, gives no message at all rather than one with a
    // gap in it.
    expect(composeReminder(token('a'), 'x', '2026-05-09', 'festive', 1)).toBeUndefined();
    expect(composeReminder(token('a'), 'x', '2026-05-09', 'joyful', 6)).toBeUndefined();
  });
});

describe('weekly reminders', () => {
  it('sends one push to each member with a token and no completion, once', async () => {
    // One minute early the group is still reported, but without a week and with nothing sent.
    const r = rig(seed(), dueAt - MIN);
    expect(await r.sender.sweep()).toEqual([{ groupId: 'g1', sent: 0, failed: 0 }]);
    expect(stub.messages).toEqual([]);

    r.clock.now = dueAt;
    // Members passed over, here ben and cat, count neither as sent nor as failed.
    expect(await r.sender.sweep()).toEqual([
      { groupId: 'g1', weekId: '2026-05-09', sent: 2, failed: 0 },
    ]);
    expect(stub.messages).toEqual([
      expect.objectContaining({
        to: token('ann'),
        title: 'St. Anne Circle',
        body: 'Sorrowful Mysteries — 2nd Decade: The Scourging at the Pillar',
        data: { weekId: '2026-05-09', mysteryId: 'sorrowful_2', decadeNumber: 2 },
      }),
      expect.objectContaining({
        to: token('dan'),
        body: 'Sorrowful Mysteries — 5th Decade: The Crucifixion',
      }),
    ]);

    // Still inside the window and nobody has completed since, so only the ledger keeps the two
    // from getting a second push.
    r.clock.now = dueAt + 30 * MIN;
    await r.sender.sweep();
    expect(sentTo()).toEqual([token('ann'), token('dan')]);
    await r.ledger.close();
  });

  it('sends nothing across a restart, and catches up after downtime while the window is open', async () => {
    const engine = seed();
    // Down at 08:00; back at 15:00 Sydney time.
    const first = rig(engine, dueAt + 7 * 60 * MIN);
    await first.sender.sweep();
    expect(sentTo()).toEqual([token('ann'), token('dan')]);
    // Closed before the second rig opens the same file. The engine is carried over as well, so the
    // documents are those of the first run.
    await first.ledger.close();

    const second = rig(engine, dueAt + 8 * 60 * MIN);
    await second.sender.sweep();
    expect(sentTo()).toEqual([token('ann'), token('dan')]);
    await second.ledger.close();
  });

  it.each([
    ['Sunday 00:00 in Sydney, when the window has closed', dueAt + 16 * 60 * MIN],
    ['Friday in Sydney', dueAt - 20 * 60 * MIN],
  ])('sends nothing on %s', async (_name, at) => {
    // The window runs from the notification time to the end of Saturday in the group's zone: 08:00
    // plus 16 hours is exactly midnight, already outside, and 20 hours before 08:00 is Friday
    // noon.
    const r = rig(seed(), at);
    await r.sender.sweep();
    expect(stub.messages).toEqual([]);
    await r.ledger.close();
  });

  it('uses the server’s zone for a group without one, and 08:00 for an unreadable time', async () => {
    // Replaces the UTC set before each test. In UTC the due instant is still Friday 22:00, so
    // pushes going out show that the server's zone was used.
    setTimeZone('Australia/Sydney');
    const r = rig(seed({ timeZone: null, notificationTime: 'soon' }), dueAt);
    await r.sender.sweep();
    expect(sentTo()).toEqual([token('ann'), token('dan')]);
    await r.ledger.close();
  });

  it('follows the wall clock across a change to daylight time', async () => {
    // Berlin: 08:00 is 07:00 UTC on 2026-03-28 and 06:00 UTC on 2026-04-04, after the change.
    const week = (weekId: string): [string, Fields] => [
      `groups/g1/schedule/${weekId}`,
      { weekId, mysterySet: 'joyful', assignments: { ann: 1 }, isManualOverride: false },
    ];
    const engine = createDocumentEngine({
      initial: [
        ['groups/g1', groupFields({ timeZone: 'Europe/Berlin' })],
        week('2026-03-28'),
        week('2026-04-04'),
        member('ann', token('ann')),
      ],
    });
    // 07:30 in Berlin, half an hour early; at this instant an offset of two hours would already
    // send.
    const r = rig(engine, Date.parse('2026-03-28T06:30:00Z'));
    await r.sender.sweep();
    expect(stub.messages).toEqual([]);
    r.clock.now = Date.parse('2026-03-28T07:00:00Z');
    await r.sender.sweep();
    // 08:00 in Berlin only with the summer offset; with the winter one it would be 07:00 and the
    // second week would be missing below.
    r.clock.now = Date.parse('2026-04-04T06:00:00Z');
    await r.sender.sweep();
    expect(stub.messages.map((m) => m.data.weekId)).toEqual(['2026-03-28', '2026-04-04']);
    await r.ledger.close();
  });

  it('clears the token of a device that is no longer registered, from a ticket or a receipt', async () => {
    // The two ways to learn that a device is gone: ann's ticket is refused at once, while dan's is
    // accepted and only its receipt reports the error.
    stub.answer(token('ann'), 'DeviceNotRegistered');
    stub.answer(token('dan'), 'receipt:DeviceNotRegistered');
    const r = rig(seed(), dueAt);
    expect(await r.sender.sweep()).toEqual([
      { groupId: 'g1', weekId: '2026-05-09', sent: 1, failed: 1 },
    ]);
    expect(r.engine.peek('groups/g1/members/ann')).not.toHaveProperty('pushToken');
    // An accepted ticket says nothing yet about the device, so dan keeps his token until the
    // receipt is read.
    expect(r.engine.peek('groups/g1/members/dan')?.pushToken).toBe(token('dan'));

    // The clock has not moved since the send, so the ticket is too young and the service is not
    // asked.
    await r.sender.checkReceipts();
    expect(stub.receiptRequests).toEqual([]);
    r.clock.now = dueAt + RECEIPT_DELAY_MS + MIN;
    await r.sender.checkReceipts();
    expect(stub.receiptRequests).toHaveLength(1);
    expect(r.engine.peek('groups/g1/members/dan')).not.toHaveProperty('pushToken');
    // Only the token goes; the rest of the member document must survive.
    expect(r.engine.peek('groups/g1/members/dan')).toMatchObject({ uid: 'dan', groupId: 'g1' });

    // Neither member has a token any more, so the list of recipients stays as it was.
    await r.sender.sweep();
    expect(sentTo()).toEqual([token('ann'), token('dan')]);
    expect(r.log.lines.join('\n')).toContain('cleared');
    await r.ledger.close();
  });

  it('logs other failures and sends again on the next sweep', async () => {
    stub.answer(token('ann'), 'MessageRateExceeded');
    // Here dan's failure shows up only in the receipt, after the reminder was already marked as
    // sent.
    stub.answer(token('dan'), 'receipt:MessageRateExceeded');
    const r = rig(seed(), dueAt);
    await r.sender.sweep();
    expect(r.log.errors.join('\n')).toContain('retried next sweep');

    stub.answer(token('ann'), 'ok');
    // Exactly the delay, with no extra minute: a ticket of that age is already due for its
    // receipt.
    r.clock.now = dueAt + RECEIPT_DELAY_MS;
    // Reading the failed receipt frees dan's reminder; without this step the next sweep would take
    // it as sent and pass him over.
    await r.sender.checkReceipts();
    stub.answer(token('dan'), 'ok');
    await r.sender.sweep();
    // The first pair are the failed attempts, which the stub recorded too; the second pair are the
    // retries.
    expect(sentTo()).toEqual([token('ann'), token('dan'), token('ann'), token('dan')]);
    await r.ledger.close();
  });

  it('sends again after the push service failed a whole chunk', async () => {
    // Fails the request as a whole, so there are no tickets to read and no message is recorded.
    stub.failNextSends(1);
    const r = rig(seed(), dueAt);
    await r.sender.sweep();
    expect(stub.messages).toEqual([]);
    // The client turns one failed request into an error for each message in it, hence two errors
    // for ann and dan.
    expect(r.log.errors).toHaveLength(2);
    await r.sender.sweep();
    expect(sentTo()).toEqual([token('ann'), token('dan')]);
    await r.ledger.close();
  });
});

describe('the push client', () => {
  it('sends in the chunks the SDK makes, with the access token when one is set', async () => {
    // The stub counts over the whole file, so the calls of earlier tests have to be subtracted.
    const before = stub.sendCalls();
    const messages: PushMessage[] = Array.from({ length: 130 }, (_, i) => ({
      to: token(`n${i}`),
      title: 't',
      body: 'b',
      data: { weekId: '2026-05-09' },
      sound: 'default',
      channelId: 'default',
    }));
    const results = await createExpoPushClient('secret-token').send(messages);
    expect(results).toHaveLength(130);
    expect(results.every((t) => t.status === 'ok')).toBe(true);
    // The SDK puts at most 100 messages in a chunk, so 130 go out as 100 and 30. The results are
    // joined again into one list, one for each message.
    expect(stub.sendCalls() - before).toBe(2);
    // Only the last two entries belong to this test; both requests must carry the token, not just
    // the first.
    expect(stub.authorizations.slice(-2)).toEqual(['Bearer secret-token', 'Bearer secret-token']);
  });
});
