// The reminder as a newcomer meets it: `npm run server` on a seeded database, its clock set to a
// Saturday by faketime, sending to a push stub on loopback. Then the server is stopped and started
// again later the same day: the ledger keeps it from sending twice.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './persistence';
import { groupFields } from './services/testing/serviceFixtures';
import { startPushStub, type PushStub } from './services/testing/pushStub';
import {
  findFaketimeLibrary,
  startServerAt,
  stopFakedClockServers,
  type FakedClockServer,
} from './testing/fakedClock';

const hasFaketime = findFaketimeLibrary() !== undefined;
if (!hasFaketime) console.log('Skipping the faked-clock server reminder test: faketime not found');
const maybe = hasFaketime ? describe : describe.skip;

function runServerAt(clock: string, dbPath: string, stub: PushStub): FakedClockServer {
  return startServerAt(clock, { TZ: 'UTC', VESPERLYN_DB: dbPath, EXPO_BASE_URL: stub.baseUrl });
}

/** Whether anything still accepts connections on the port the server said it listens on. */
function listening(server: FakedClockServer): Promise<boolean> {
  const port = Number(/listening on http:\/\/[^\s]*:(\d+)/.exec(server.output())?.[1]);
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

maybe('a reminder from the running server', () => {
  let dir: string;
  let stub: PushStub;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-reminder-'));
    stub = await startPushStub();
  });
  afterEach(stopFakedClockServers);
  afterAll(async () => {
    await stub.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reaches a member with a token and no completion exactly once', async () => {
    const dbPath = join(dir, 'vesperlyn.db');
    const db = openDatabase(dbPath);
    db.writeMany([
      ['groups/g1', groupFields({ memberUids: ['ann', 'ben'], notificationTime: '09:30' })],
      ['groups/g1/members/ann', { uid: 'ann', groupId: 'g1', pushToken: 'ExponentPushToken[ann]' }],
      ['groups/g1/members/ben', { uid: 'ben', groupId: 'g1', pushToken: 'ExponentPushToken[ben]' }],
      [
        'groups/g1/completions/2026-05-09_ben',
        { uid: 'ben', weekId: '2026-05-09', completedAt: '2026-05-09T08:00:00.000Z' },
      ],
    ]);
    db.close();

    // Saturday 2026-05-09, a little after 09:30 in the server's zone (the group names none).
    const first = runServerAt('2026-05-09 09:30:05', dbPath, stub);
    await first.waitFor(/Sent 1 reminder/);
    await first.stop();
    // The stop reached the server itself, not only a wrapper around it.
    expect(await listening(first)).toBe(false);
    expect(stub.messages).toEqual([
      expect.objectContaining({
        to: 'ExponentPushToken[ann]',
        title: 'St. Anne Circle',
        body: 'Joyful Mysteries — 4th Decade: The Presentation in the Temple',
        data: { weekId: '2026-05-09', mysteryId: 'joyful_4', decadeNumber: 4 },
      }),
    ]);

    // Cat joins with a decade of this week before the restart; Ann has had hers.
    const again = openDatabase(dbPath);
    const week = again.load(() => undefined).find(([path]) => path.endsWith('/2026-05-09'))!;
    const assignments = { ...(week[1].assignments as Record<string, number>), cat: 1 };
    again.writeMany([
      ['groups/g1', groupFields({ memberUids: ['ann', 'ben', 'cat'], notificationTime: '09:30' })],
      ['groups/g1/members/cat', { uid: 'cat', groupId: 'g1', pushToken: 'ExponentPushToken[cat]' }],
      [week[0], { ...week[1], assignments }],
    ]);
    again.close();

    const second = runServerAt('2026-05-09 11:00:00', dbPath, stub);
    await second.waitFor(/Sent 1 reminder/);
    await second.stop();
    expect(stub.messages.map((m) => m.to)).toEqual([
      'ExponentPushToken[ann]',
      'ExponentPushToken[cat]',
    ]);
  }, 60000);
});
