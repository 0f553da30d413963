// The mail limits of the Cloud Functions, shared through Firestore: several instances (each its own
// set of handlers, as separate function instances are) handle invitations at the same time.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Fields } from '../../src/data/documentStore';
import { describeWithEmulator } from '../../src/data/firebase/testing/firestoreEmulator';
import { groupFields, inviteFields } from '../../server/services/testing/serviceFixtures';
import { createSmtpTransport } from '../../server/services/mailTransport';
import { startSmtpSink, type SmtpSink } from '../../server/services/testing/smtpSink';
import { createCloudHandlers, type CloudHandlers } from './cloudHandlers';

jest.setTimeout(60000);

const PROJECT = 'demo-vesperlyn-mail-budget';
process.env.METADATA_SERVER_DETECTION = 'none';

describeWithEmulator('mail limits kept in Firestore', (emulator) => {
  let app: App;
  let db: Firestore;
  let sink: SmtpSink;
  // Every instance reads this variable through its now function, so assigning a new date moves the
  // clock of instances that already exist.
  let t = new Date('2026-05-07T12:10:00.000Z');

  beforeAll(async () => {
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator().host}:${emulator().port}`;
    app = initializeApp({ projectId: PROJECT }, 'mail-budget');
    db = getFirestore(app);
    sink = await startSmtpSink();
  });
  afterAll(async () => {
    await deleteApp(app);
    await sink.close();
  });
  beforeEach(async () => {
    await emulator().clearData(PROJECT);
    // Empties the array in place, because the sink goes on adding to this same one.
    sink.received.length = 0;
    t = new Date('2026-05-07T12:10:00.000Z');
  });

  // Each set of handlers has its own store, ledger and budget objects. Only the shared database
  // links them, so a limit that holds across them must be kept there.
  const instances = (n: number): CloudHandlers[] =>
    Array.from({ length: n }, () =>
      createCloudHandlers({
        db,
        log: { info: () => undefined, error: () => undefined },
        now: () => t,
        push: { isPushToken: () => false, send: async () => [], receipts: async () => ({}) },
        mail: {
          transport: createSmtpTransport(sink.url),
          inviteWebBaseUrl: 'https://pray.example.org',
          limits: { perGroupPerHour: 3, perHour: 7 },
        },
      }),
    );

  /** Invitations stored, then their triggers fired all at once, spread over the instances. */
  const inviteAll = async (fns: CloudHandlers[], groups: string[], each: number) => {
    const invites: [string, Fields][] = [];
    for (const g of groups) {
      await db.doc(`groups/${g}`).set(groupFields());
      for (let n = 0; n < each; n += 1) {
        const path = `groups/${g}/invites/i${n}`;
        const fields = inviteFields({
          groupId: g,
          email: `${g}-${n}@example.com`,
          token: `${g}${n}`.padEnd(13, '0'),
          createdAt: new Date(Date.UTC(2026, 4, 7, 9, n)).toISOString(),
          expiresAt: '2026-05-14T09:00:00.000Z',
        });
        await db.doc(path).set(fields);
        invites.push([path, fields]);
      }
    }
    // Triggers are dealt out in turn and not awaited one by one: with 3 instances, invitations 0,
    // 3 and 6 go to the first. They therefore compete for the same counters.
    await Promise.all(
      invites.map(([path, fields], i) => fns[i % fns.length].inviteCreated(path, fields)),
    );
  };
  const mailedTo = (g: string) => sink.received.filter((m) => m.to[0].startsWith(`${g}-`)).length;

  it('mails no more than a group hour allows, however many triggers run at once', async () => {
    const fns = instances(3);
    await inviteAll(fns, ['g1'], 8);
    // Of 8 invitations the group limit lets 3 through, which leaves 5 for later sweeps.
    expect(mailedTo('g1')).toBe(3);
    // The next hour has room again: the hourly sweep sends the next three.
    t = new Date('2026-05-07T13:05:00.000Z');
    // Only 55 minutes have passed, but the counters go by clock hour, so 13:05 starts a new one.
    // One instance sweeps what all three left unsent, and 3 more go out, making 6.
    await fns[0].expireInvitesAndRetryMail();
    expect(mailedTo('g1')).toBe(6);
  });

  it("mails no more than the project's hour allows, over every instance", async () => {
    const fns = instances(3);
    // Four groups with 3 invitations each stay within the group limit of 3, so only the project
    // limit of 7 can hold back any of the 12.
    await inviteAll(fns, ['g1', 'g2', 'g3', 'g4'], 3);
    expect(sink.received).toHaveLength(7);
    // The counter's id ends in the UTC hour. It stands at 7 and not 12, so invitations turned away
    // are not counted.
    expect((await db.doc('serverMailCounters/project~2026-05-07T12').get()).get('count')).toBe(7);
  });
});
