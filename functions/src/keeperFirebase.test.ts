/*
 * Checks the firebase-admin document store against the Firestore emulator, from single operations
 * up to the whole keeper command. The first tests call the store directly, the next runs the
 * keeper and the invitation expiry over it in this process, and the last in the emulator block
 * starts scripts/keeper.ts as a child process. The child gets the same project id and emulator
 * host, so it works on the documents the test has just stored, and the test reads its results back
 * through the same store. Data is cleared before each emulator test. A separate block needs no
 * emulator and checks the command's exit when it has no project to reach.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import type { DocumentStore, StoredDocument } from '../../src/data/documentStore';
import { describeWithEmulator } from '../../src/data/firebase/testing/firestoreEmulator';
import { getCurrentWeekId } from '../../src/rules/weekCalendar';
import { getSaturdaysInYear } from '../../src/rules/weekRotation';
import { createAdminStore } from './adminStore';
import { expireInvites } from '../../server/services/inviteExpiry';
import { runScheduleKeeper } from '../../server/services/scheduleKeeper';
import { groupFields, inviteFields } from '../../server/services/testing/serviceFixtures';

// firebase-admin loads its gRPC client on the first call, which on a busy machine takes seconds.
jest.setTimeout(30000);

const PROJECT = 'demo-vesperlyn-keeper';
const ROOT = join(__dirname, '..', '..');
/**
 * A Wednesday, handed to the services as their current time, so the in-process tests need no faked
 * clock.
 */
const may6 = new Date('2026-05-06T10:00:00.000Z');

/**
 * Runs the keeper script under the same Node binary, with tsx loading the TypeScript. A non-zero
 * exit still resolves, so tests can check the code; the promise rejects only on the child's error
 * event, as when it cannot be started.
 */
function runKeeperCommand(
  emulatorHost: string,
  credentials = '',
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'keeper.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        FIRESTORE_EMULATOR_HOST: emulatorHost,
        FIREBASE_PROJECT_ID: PROJECT,
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a test need not know which of them a message was written
    // to.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

const ids = (docs: StoredDocument[]) => docs.map((d) => d.id);

describeWithEmulator('the keeper over firebase-admin', (emulator) => {
  let app: App;
  let store: DocumentStore;
  let savedHost: string | undefined;
  let savedTz: string | undefined;

  beforeAll(() => {
    savedHost = process.env.FIRESTORE_EMULATOR_HOST;
    savedTz = process.env.TZ;
    // Set before the Firestore client is made, so that the client talks to the emulator.
    process.env.FIRESTORE_EMULATOR_HOST = `${emulator().host}:${emulator().port}`;
    // The child process copies process.env, so the command runs in this zone too.
    process.env.TZ = 'Europe/Berlin';
    app = initializeApp({ projectId: PROJECT }, 'keeper-test');
    store = createAdminStore(getFirestore(app));
  });
  afterAll(async () => {
    await deleteApp(app);
    process.env.FIRESTORE_EMULATOR_HOST = savedHost;
    process.env.TZ = savedTz;
  });
  beforeEach(() => emulator().clearData(PROJECT));

  describe('the adapter', () => {
    // A missing document reads as exists: false with empty fields and does not throw, but updating
    // one rejects with not-found.
    it('reads, writes whole, merges and updates as the engine does', async () => {
      expect(await store.getDocument('groups/none')).toEqual({
        id: 'none',
        path: 'groups/none',
        exists: false,
        fields: {},
      });
      await store.setDocument('groups/g1', { name: 'A', map: { a: 1, b: 2 }, keep: true });
      // The merge goes into nested maps: b becomes 3 while a stays 1. The update after it takes
      // "odd.key" as one field name, not as a path to key inside odd.
      await store.mergeDocument('groups/g1', { map: { b: 3 }, name: 'B' });
      await store.updateDocument('groups/g1', { 'odd.key': 1, keep: false });
      expect((await store.getDocument('groups/g1')).fields).toEqual({
        name: 'B',
        map: { a: 1, b: 3 },
        keep: false,
        'odd.key': 1,
      });
      await expect(store.updateDocument('groups/none', { x: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
      // A plain set replaces the document, so every field from the steps above is gone.
      await store.setDocument('groups/g1', { only: 1 });
      expect((await store.getDocument('groups/g1')).fields).toEqual({ only: 1 });
    });

    it('queries in id order unless ordered, and across groups by path', async () => {
      // Stored out of order, with one week on either side of 2026, so both the filters and the
      // sorting have work to do. n is the day of the month: 10, 3, 27 and 2.
      for (const weekId of ['2026-01-10', '2026-01-03', '2025-12-27', '2027-01-02']) {
        await store.setDocument(`groups/g2/schedule/${weekId}`, {
          weekId,
          n: Number(weekId.slice(8)),
        });
      }
      const year = await store.getDocuments({
        collection: 'groups/g2/schedule',
        filters: [
          { field: 'weekId', op: '>=', value: '2026-01-01' },
          { field: 'weekId', op: '<=', value: '2026-12-31' },
        ],
      });
      expect(ids(year)).toEqual(['2026-01-03', '2026-01-10']);
      const ordered = await store.getDocuments({
        collection: 'groups/g2/schedule',
        orderBy: { field: 'n', direction: 'desc' },
      });
      expect(ordered.map((d) => d.fields.n)).toEqual([27, 10, 3, 2]);

      await store.setDocument('groups/g2/invites/b', inviteFields());
      await store.setDocument('groups/g1/invites/a', inviteFields());
      await store.setDocument('groups/g1/invites/c', inviteFields({ expired: true }));
      const open = await store.getCollectionGroup({
        collectionId: 'invites',
        filters: [{ field: 'expired', op: '==', value: false }],
      });
      // Invitation c is left out as expired. The b of g2 was stored first but comes last, because
      // the order is by full path.
      expect(open.map((d) => d.path)).toEqual(['groups/g1/invites/a', 'groups/g2/invites/b']);
    });

    it('adds, edits arrays atomically, deletes and listens', async () => {
      const id = await store.addDocument('groups', groupFields());
      await store.addToArray(`groups/${id}`, 'memberUids', 'ben');
      // Adding ben twice leaves him in the array once.
      await store.addToArray(`groups/${id}`, 'memberUids', 'ben');
      await store.removeFromArray(`groups/${id}`, 'memberUids', 'ann');
      const seen: boolean[] = [];
      const stop = store.subscribeToDocument(`groups/${id}`, (doc) => seen.push(doc.exists));
      // Gives the listener time to report the document while it exists. If the delete came first,
      // the first report could already be false and the expected true would be missing.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect((await store.getDocument(`groups/${id}`)).fields.memberUids).toEqual(['ben']);
      await store.deleteDocument(`groups/${id}`);
      // Polls for the second report for up to about 5 seconds, 50 waits of 100 ms, and stops as
      // soon as it arrives.
      for (let i = 0; i < 50 && seen.length < 2; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      stop();
      expect(seen).toEqual([true, false]);
      expect(store.newDocumentId('groups')).toMatch(/^[A-Za-z0-9]{20}$/);
    });
  });

  it('keeps a schedule and expires invitations through the adapter', async () => {
    await store.setDocument('groups/g1', groupFields({ memberUids: ['ann', 'ben'] }));
    await store.setDocument(
      'groups/g1/invites/late',
      inviteFields({ expiresAt: '2026-05-06T09:00:00.000Z' }),
    );

    expect(await runScheduleKeeper(store, 'g1', may6)).toEqual({ groupId: 'g1', written: 104 });
    expect((await store.getDocument('groups/g1/schedule/2026-05-09')).fields).toEqual({
      weekId: '2026-05-09',
      mysterySet: 'joyful',
      assignments: { ann: 4, ben: 5 },
      isManualOverride: false,
    });
    // A second run at the same time finds nothing to change and writes no week.
    expect(await runScheduleKeeper(store, 'g1', may6)).toEqual({ groupId: 'g1', written: 0 });
    // The invitation ran out at 09:00, an hour before the time passed in. The result lists the
    // paths that were marked.
    expect(await expireInvites(store, may6)).toEqual(['groups/g1/invites/late']);
  });

  it('`npm run keeper` keeps every group and expires overdue invitations', async () => {
    await store.setDocument('groups/g1', groupFields({ memberUids: ['ann', 'ben'] }));
    // A start date that cannot be read makes the keeper fail for this group alone.
    await store.setDocument('groups/g2', groupFields({ cycleStartDate: 'never' }));
    await store.setDocument(
      'groups/g1/invites/old',
      inviteFields({ expiresAt: '2020-01-01T00:00:00.000Z' }),
    );
    await store.setDocument(
      'groups/g1/invites/new',
      inviteFields({ expiresAt: '2999-01-01T00:00:00.000Z' }),
    );

    // The child runs on the real clock, so the expected years are worked out here. The year comes
    // from the week id because near New Year it can differ from the date's own year.
    const year = Number(getCurrentWeekId(new Date()).slice(0, 4));
    const { code, output } = await runKeeperCommand(`${emulator().host}:${emulator().port}`);

    // the unreadable group fails the run but not the others
    expect(code).toBe(1);
    expect(output).toContain('Schedule keeper failed for group g2');
    expect(output).toContain('Invite expiry: 1 invitation(s) marked expired');
    const weeks = await store.getDocuments({ collection: 'groups/g1/schedule' });
    // Counted and not fixed at 104, since some years have 53 Saturdays, such as 2028.
    expect(weeks).toHaveLength(
      getSaturdaysInYear(year).length + getSaturdaysInYear(year + 1).length,
    );
    // Documents come back in id order and week ids sort as dates, so the last one is the latest
    // week.
    const last = weeks[weeks.length - 1].fields.assignments as Record<string, number>;
    expect(Object.keys(last).sort()).toEqual(['ann', 'ben']);
    expect(last.ann).not.toBe(last.ben);
    expect((await store.getDocument('groups/g1/invites/old')).fields.expired).toBe(true);
    expect((await store.getDocument('groups/g1/invites/new')).fields.expired).toBe(false);
  }, 60_000);
});

describe('`npm run keeper` without a project to reach', () => {
  it('says what to set and exits with 2', async () => {
    const { code, output } = await runKeeperCommand('');
    // Exit code 2 means a missing setting, apart from the 1 given when a group fails.
    expect(code).toBe(2);
    expect(output).toContain('Set GOOGLE_APPLICATION_CREDENTIALS');
  }, 30_000);
});
