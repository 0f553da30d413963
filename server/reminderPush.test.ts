// The reminder as a newcomer meets it: `npm run server` on a seeded database, its clock set to a
// Saturday by faketime, sending to a push stub on loopback. Then the server is stopped and started
// again later the same day: the ledger keeps it from sending twice.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './persistence';
import { groupFields } from './services/testing/serviceFixtures';
import { startPushStub, type PushStub } from './services/testing/pushStub';

const ROOT = join(__dirname, '..');
const hasFaketime = spawnSync('faketime', ['-f', '@2026-05-09 00:00:00', 'true']).status === 0;
if (!hasFaketime) console.log('Skipping the faked-clock server reminder test: faketime not found');
const maybe = hasFaketime ? describe : describe.skip;

function runServerAt(clock: string, dbPath: string, stub: PushStub) {
  const child = spawn(
    'faketime',
    ['-f', `@${clock}`, process.execPath, '--import', 'tsx', join(ROOT, 'server', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        TZ: 'UTC',
        VESPERLYN_PORT: '0',
        VESPERLYN_DB: dbPath,
        EXPO_BASE_URL: stub.baseUrl,
        // Timers and the event loop keep the real monotonic clock.
        FAKETIME_DONT_FAKE_MONOTONIC: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const waitFor = async (pattern: RegExp) => {
    for (let i = 0; i < 300 && !pattern.test(output); i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (!pattern.test(output)) throw new Error(`No ${pattern} in: ${output}`);
  };
  return {
    waitFor,
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      child.stdout.destroy();
      child.stderr.destroy();
    },
  };
}

maybe('a reminder from the running server', () => {
  let dir: string;
  let stub: PushStub;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-reminder-'));
    stub = await startPushStub();
  });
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
