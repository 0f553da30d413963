// The deployed functions, invoked through firebase-functions-test against the gcloud Firestore
// emulator, with an SMTP sink and a push-service stub on loopback.
import { deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import functionsTest from 'firebase-functions-test';
import { describeWithEmulator } from '../../src/data/firebase/testing/firestoreEmulator';
import { restoreTimeZone, setTimeZone } from '../../src/rules/testing/timeZone';
import { groupFields, inviteFields } from '../../server/services/testing/serviceFixtures';
import { startPushStub, type PushStub } from '../../server/services/testing/pushStub';
import { startSmtpSink, type SmtpSink } from '../../server/services/testing/smtpSink';

// Each test makes several round trips to the emulator through firebase-admin, whose gRPC client
// loads on the first call: on a machine busy with other suites that takes seconds.
jest.setTimeout(30000);

const PROJECT = 'demo-vesperlyn-functions';
// No credentials are needed against the emulator: never look for a cloud metadata server.
process.env.METADATA_SERVER_DETECTION = 'none';

describeWithEmulator('the Cloud Functions', (emulator) => {
  let sink: SmtpSink;
  let stub: PushStub;
  let db: Firestore;
  let fns: typeof import('./index');
  const testEnv = functionsTest({ projectId: PROJECT });
  // A copy, because beforeAll changes process.env in place and a plain reference would change with
  // it.
  const saved = { ...process.env };

  beforeAll(async () => {
    sink = await startSmtpSink();
    stub = await startPushStub();
    Object.assign(process.env, {
      FIRESTORE_EMULATOR_HOST: `${emulator().host}:${emulator().port}`,
      GCLOUD_PROJECT: PROJECT,
      SMTP_URL: sink.url,
      EXPO_ACCESS_TOKEN: '',
      EXPO_BASE_URL: stub.baseUrl,
      VESPERLYN_INVITE_BASE_URL: 'https://pray.example.org/',
      VESPERLYN_MAIL_FROM: '',
    });
    // Imported only now, so that the variables above are set before the module loads. The module
    // keeps one set of handlers from first use, and all the tests here share it.
    fns = await import('./index');
    // A named app, as firebase-functions makes one: the functions must still make their default.
    db = getFirestore(initializeApp({ projectId: PROJECT }, 'test'));
  });
  afterAll(async () => {
    testEnv.cleanup();
    // getApps covers the named app of this suite and the default app the functions make on first
    // use.
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await Promise.all([sink.close(), stub.close()]);
    process.env = saved;
  });
  beforeEach(async () => {
    setTimeZone('UTC');
    await emulator().clearData(PROJECT);
  });
  // The invitation test runs on the real clock, so a clock faked by one test must not reach the
  // next.
  afterEach(() => {
    jest.useRealTimers();
    restoreTimeZone();
  });

  // Builds a snapshot in memory and writes nothing to the emulator. What a handler reads back from
  // Firestore has to be stored separately, as the tests do before they fire a trigger.
  const snapshot = (path: string, data: Record<string, unknown>) =>
    testEnv.firestore.makeDocumentSnapshot(data, path);
  const read = async (path: string) => (await db.doc(path).get()).data();

  // The two snapshots differ only in memberUids, which is what makes groupWritten run the keeper.
  // Reminder time and zone are equal in both, so the reminder document is written only because the
  // group has none yet.
  it('runs the keeper when a member joins, and sets the group’s next reminder time', async () => {
    // Wednesday 2026-05-06 in the group's zone, Sydney.
    jest.useFakeTimers({ now: new Date('2026-05-06T02:00:00Z'), doNotFake: [...NOT_DATE] });
    const before = groupFields({ timeZone: 'Australia/Sydney' });
    const after = { ...before, memberUids: ['ann', 'ben'] };
    await db.doc('groups/g1').set(after);

    await testEnv.wrap(fns.keepGroupSchedule)({
      data: testEnv.makeChange(snapshot('groups/g1', before), snapshot('groups/g1', after)),
      params: { groupId: 'g1' },
    } as never);

    expect(await read('groups/g1/schedule/2026-05-09')).toMatchObject({
      assignments: { ann: 4, ben: 5 },
    });
    // 52 Saturdays in 2026 and 52 in 2027: the keeper fills the current year and the next.
    expect((await db.collection('groups/g1/schedule').get()).size).toBe(104);
    // Saturday 08:00 in Sydney.
    expect(await read('serverReminderSchedule/g1')).toEqual({
      groupId: 'g1',
      nextReminderAt: '2026-05-08T22:00:00.000Z',
    });
  });

  it('mails a new invitation once, however often the trigger fires', async () => {
    const path = 'groups/g1/invites/i1';
    // The expiry lies far ahead because this test does not fake the clock, so the invitation has
    // to be open on whatever day it runs.
    const invite = inviteFields({ expiresAt: '2999-01-01T00:00:00.000Z' });
    await db.doc('groups/g1').set(groupFields());
    await db.doc(path).set(invite);
    const wrapped = testEnv.wrap(fns.mailInvitation);
    const event = { data: snapshot(path, invite), params: { groupId: 'g1', inviteId: 'i1' } };

    // The two calls run one after the other, as when an event is delivered again; the second finds
    // the ledger entry that the first left behind.
    await wrapped(event as never);
    await wrapped(event as never);

    // The sink is not emptied between tests, so this exact list also needs the tests before it to
    // send no mail.
    expect(sink.received.map((m) => m.to)).toEqual([['ben@example.com']]);
    // The base address was set with a trailing slash. The functions strip it, so the link has a
    // single slash before "invite".
    expect(sink.received[0].raw).toContain('https://pray.example.org/invite/k3y0fb3n00001');
    expect(await read(`serverMailLedger/${encodeURIComponent(path)}`)).toMatchObject({
      state: 'sent',
    });
    expect(await read(path)).toMatchObject({ mailStatus: 'sent' });
  });

  it('sends a due reminder to the push stub once, then waits for the next week', async () => {
    // Five minutes after the stored reminder time of 08:00, so g1 is due. NOT_DATE is declared
    // below this block, which works because a test body runs only after the whole module has
    // loaded.
    jest.useFakeTimers({ now: new Date('2026-05-09T08:05:00Z'), doNotFake: [...NOT_DATE] });
    await db.doc('groups/g1').set(groupFields({ memberUids: ['ann'], timeZone: 'UTC' }));
    await db.doc('groups/g1/members/ann').set({ uid: 'ann', pushToken: 'ExponentPushToken[ann]' });
    await db.doc('groups/g1/schedule/2026-05-09').set({
      weekId: '2026-05-09',
      mysterySet: 'sorrowful',
      assignments: { ann: 2 },
      isManualOverride: false,
    });
    await db
      .doc('serverReminderSchedule/g1')
      .set({ groupId: 'g1', nextReminderAt: '2026-05-09T08:00:00.000Z' });
    // Not due: found by the query, but nothing to send.
    await db
      .doc('serverReminderSchedule/g2')
      .set({ groupId: 'g2', nextReminderAt: '2026-05-16T08:00:00.000Z' });
    // Scheduled functions take a scheduler event, which the wrapper's types do not name.
    const wrapped = testEnv.wrap(
      fns.sendReminders as unknown as Parameters<typeof testEnv.wrap>[0],
    );

    // The first run sends and moves the group's time on by a week, so the second, still at 08:05,
    // has no reminder of g1 left to send.
    await wrapped({} as never);
    await wrapped({} as never);

    // The whole list is compared, so a second push would fail the test. Set "sorrowful" and ann's
    // decade 2 give the id sorrowful_2.
    expect(stub.messages).toEqual([
      expect.objectContaining({
        to: 'ExponentPushToken[ann]',
        body: 'Sorrowful Mysteries — 2nd Decade: The Scourging at the Pillar',
        data: { weekId: '2026-05-09', mysteryId: 'sorrowful_2', decadeNumber: 2 },
      }),
    ]);
    expect(await read('serverReminderSchedule/g1')).toMatchObject({
      nextReminderAt: '2026-05-16T08:00:00.000Z',
    });
  });

  it('keeps every group daily and expires invitations hourly', async () => {
    jest.useFakeTimers({ now: new Date('2026-05-06T10:00:00Z'), doNotFake: [...NOT_DATE] });
    await db.doc('groups/g1').set(groupFields());
    await db
      .doc('groups/g1/invites/old')
      .set(inviteFields({ email: 'old@example.com', expiresAt: '2026-05-01T00:00:00.000Z' }));
    // The scheduled functions ignore their event, so an empty object will do; the casts only
    // satisfy the wrapper's types.
    const run = (fn: unknown) =>
      testEnv.wrap(fn as Parameters<typeof testEnv.wrap>[0])({} as never);

    await run(fns.keepAllSchedules);
    await run(fns.expireInvitations);

    expect((await db.collection('groups/g1/schedule').get()).size).toBe(104);
    // With the database cleared before the test, the group has no reminder time, and the daily run
    // supplies it: the Saturday after Wednesday 6 May, at 08:00 UTC.
    expect(await read('serverReminderSchedule/g1')).toEqual({
      groupId: 'g1',
      nextReminderAt: '2026-05-09T08:00:00.000Z',
    });
    expect(await read('groups/g1/invites/old')).toMatchObject({ expired: true });
    // The hourly function marks expired invitations before it sweeps for unsent mail. The check is
    // for one address and not for an empty sink, which may still hold the mail of an earlier test.
    expect(sink.received.map((m) => m.to)).not.toContainEqual(['old@example.com']);
  });
});

// Only the clock is faked: the SDKs' timers and I/O keep running.
const NOT_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;
