// "Restoring after a disaster" in docs/self-hosting.md, step by step: a server with a group and
// its daily backup, then the host is lost (the server killed, its data folder gone), and the
// commands of the page bring the group back on a new data folder.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { paths } from '../src/data/paths';
import { startChildServer, type ChildServer } from '../server/testing/childServer';
import { memoryStorage, nodeClient, signedInClient } from '../server/testing/clients';

const ROOT = join(__dirname, '..');

/** The section of the page, and the npm scripts its code blocks run, in order. */
function restoreSection(): { text: string; scripts: string[] } {
  const page = readFileSync(join(ROOT, 'docs', 'self-hosting.md'), 'utf8');
  const text = page.split('## Restoring after a disaster')[1]?.split('\n## ')[0] ?? '';
  const blocks = [...text.matchAll(/```sh\n([\s\S]*?)```/g)].map((m) => m[1]);
  const scripts = blocks.flatMap((block) => [...block.matchAll(/npm run (\S+)/g)].map((m) => m[1]));
  return { text, scripts };
}

function npmRun(script: string, args: string[], dbPath: string) {
  const run = spawnSync('npm', ['run', '--silent', script, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, VESPERLYN_DB: dbPath },
    encoding: 'utf8',
    timeout: 60000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

async function stop(server: ChildServer): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

describe('restoring after a disaster, as the self-hosting page tells it', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-disaster-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('names the commands this test runs, in this order', () => {
    const { text, scripts } = restoreSection();
    expect(scripts).toEqual(['restore', 'server']);
    expect(text).toContain('/healthz');
    expect(text).toContain('Started a new database');
  });

  it('brings the group, its accounts and its ledgers back from the last backup', async () => {
    const oldDb = join(dir, 'old-host', 'vesperlyn.db');
    const backups = join(dir, 'elsewhere', '2026-12-24');
    const storage = memoryStorage();

    // Before: a server with a group, and the daily backup taken while it runs.
    const old = await startChildServer({ VESPERLYN_DB: oldDb });
    const admin = await signedInClient(old.wsUrl, { storage });
    const group = { name: 'St. Anne', adminUid: admin.uid, memberUids: [admin.uid] };
    await admin.store.setDocument(paths.group('g1'), group);
    await admin.store.setDocument(paths.member('g1', admin.uid), { uid: admin.uid, groupId: 'g1' });
    const backup = npmRun('backup', [backups], oldDb);
    expect(backup.output).toContain(`Wrote ${join(backups, 'vesperlyn.db')}`);
    expect(backup.status).toBe(0);
    await admin.store.setDocument(paths.group('g2'), { ...group, name: 'after the backup' });
    admin.close();

    // The disaster: the process dies and the data folder is gone.
    old.child.kill('SIGKILL');
    await old.exited;
    rmSync(join(dir, 'old-host'), { recursive: true, force: true });

    // Steps 1 and 2: a new host, with the backup folder copied onto it (here: left where it is).
    const newDb = join(dir, 'new-host', 'var', 'lib', 'vesperlyn', 'vesperlyn.db');

    // Step 3: the restore, into a data folder that does not exist yet.
    const restore = npmRun('restore', [backups], newDb);
    expect(restore.output).toContain(`Restored ${newDb}`);
    for (const ledger of ['mail-ledger.sqlite', 'reminder-ledger.sqlite']) {
      expect(restore.output).toContain(`Restored ${join(dirname(newDb), ledger)}`);
    }
    expect(restore.status).toBe(0);

    // Step 4: the server, with no new database.
    const server = await startChildServer({ VESPERLYN_DB: newDb });
    try {
      expect(server.output.join('\n')).not.toContain('Started a new database');

      // Step 5: its health.
      const health = await fetch(`${server.wsUrl.replace(/^ws/, 'http')}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ status: 'ok' });

      // Step 6: the phone keeps its identity and finds its group; the later write is gone.
      const phone = nodeClient(server.wsUrl, { storage });
      try {
        expect((await phone.auth.signInAnonymously()).uid).toBe(admin.uid);
        expect((await phone.store.getDocument(paths.group('g1'))).fields).toEqual(group);
        expect((await phone.store.getDocument(paths.group('g2'))).exists).toBe(false);
      } finally {
        phone.close();
      }

      // Step 7: a backup at once.
      const again = npmRun('backup', [join(dir, 'elsewhere', 'after-restore')], newDb);
      expect(again.status).toBe(0);
    } finally {
      await stop(server);
    }
    expect(existsSync(join(dir, 'elsewhere', 'after-restore', 'vesperlyn.db'))).toBe(true);
  }, 90000);
});
