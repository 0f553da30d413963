/*
 * Starts real servers on a temporary folder, harms or occupies that folder, and checks whether the
 * next start is refused and with what message. Most cases first run a server once and close it,
 * because a database counts as expected only after a server has left its marker. The refusals come
 * from the lock and the file checks, both of which run before the database is opened for serving.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paths } from '../src/data/paths';
import { startServer } from './createServer';
import { HOLDER_FILE, LOCK_FILE, markerFile } from './dataFolder';
import { memoryStorage, nodeClient, signedInClient } from './testing/clients';
import { runServerCodeAs, unprivilegedUser } from './testing/unprivileged';

// Each test starts real servers on disk; on a machine busy with other suites that takes a while.
jest.setTimeout(30000);

describe('the data folder of a server', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-folder-'));
    // The `data` subfolder doesn't exist yet; taking the folder lock creates it.
    dbPath = join(dir, 'data', 'vesperlyn.db');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const quiet = () => undefined;

  // Closes its client but returns the server still running: the caller must close it, or the
  // folder stays locked.
  async function serverWithAGroup() {
    const storage = memoryStorage();
    const server = await startServer({ dbPath, log: quiet });
    const client = await signedInClient(server.wsUrl, { storage });
    await client.store.setDocument(paths.group('g1'), {
      name: 'St. Anne',
      adminUid: client.uid,
      memberUids: [client.uid],
    });
    client.close();
    return server;
  }

  // Both servers run in this process, so the PID named is the test's own. The lock still holds,
  // because SQLite locks out a second connection even within one process.
  it('refuses a second server on the same database, naming the first one’s PID', async () => {
    const first = await serverWithAGroup();
    try {
      await expect(startServer({ dbPath, log: quiet })).rejects.toThrow(
        new RegExp(`Vesperlyn server \\(PID ${process.pid}\\) is using the data folder`),
      );
    } finally {
      await first.close();
    }
    // Once the first has stopped, the folder is free again.
    const second = await startServer({ dbPath, log: quiet });
    const reader = nodeClient(second.wsUrl, { storage: memoryStorage() });
    try {
      await reader.auth.signInAnonymously();
      expect((await reader.store.getDocument(paths.group('g1'))).exists).toBe(true);
    } finally {
      reader.close();
      await second.close();
    }
    // Release deletes the PID file but leaves the lock file: what counts is the lock held on it,
    // not its presence.
    expect(existsSync(join(dir, 'data', HOLDER_FILE))).toBe(false);
    expect(existsSync(join(dir, 'data', LOCK_FILE))).toBe(true);
  });

  it('says "new database" when it makes one, and not when it opens one', async () => {
    const lines: string[] = [];
    await (await startServer({ dbPath, log: (line) => lines.push(line) })).close();
    expect(lines.filter((line) => line.includes('new database'))).toEqual([
      `Started a new database at ${dbPath}`,
    ]);
    expect(existsSync(markerFile(dbPath))).toBe(true);
    lines.length = 0;
    await (await startServer({ dbPath, log: (line) => lines.push(line) })).close();
    expect(lines.some((line) => line.includes('new database'))).toBe(false);
  });

  // The harms are functions because `dbPath` is set only before each test, after this table is
  // built. The junk is 8192 bytes so that it passes the check for an empty file and fails in
  // SQLite's own.
  it.each([
    ['emptied to 0 bytes', () => truncateSync(dbPath, 0), /is empty \(0 bytes\)/],
    ['deleted', () => rmSync(dbPath), /is missing/],
    ['overwritten with junk', () => writeFileSync(dbPath, 'x'.repeat(8192)), /is damaged/],
  ])('refuses to start on a database %s, naming the file', async (_what, harm, message) => {
    await (await serverWithAGroup()).close();
    harm();
    const lines: string[] = [];
    // One start, examined three times: the same rejection must carry the reason, the path and the
    // restore command.
    const failed = startServer({ dbPath, log: (line) => lines.push(line) });
    await expect(failed).rejects.toThrow(message);
    await expect(failed).rejects.toThrow(dbPath);
    await expect(failed).rejects.toThrow(/npm run restore/);
    // In particular, nothing may announce a new database in place of the lost one.
    expect(lines).toEqual([]);
  });

  // The marker is looked at before the ledgers, so it has to go too for the ledger to be the
  // reason given. An empty ledger file is enough, as only its existence is checked.
  it('refuses a missing database where the ledgers say there was one', async () => {
    const data = join(dir, 'data');
    await (await startServer({ dbPath, log: quiet })).close();
    rmSync(dbPath);
    rmSync(markerFile(dbPath));
    writeFileSync(join(data, 'mail-ledger.sqlite'), '');
    await expect(startServer({ dbPath, log: quiet })).rejects.toThrow(
      /is missing, but a database was expected there \(the folder holds mail-ledger.sqlite\)/,
    );
  });

  // Root ignores permission bits, so the start runs in a child process under another user when one
  // is available. That user must own the folder, or the refusal would name the folder rather than
  // the database, and must be able to pass through the temporary directory, which is created with
  // access for its owner alone.
  it('refuses a read-only database file at start, naming the file', async () => {
    await (await serverWithAGroup()).close();
    chmodSync(dbPath, 0o444);
    const user = unprivilegedUser();
    if (user) {
      chmodSync(dir, 0o755);
      for (const path of [dir, join(dir, 'data'), dbPath, markerFile(dbPath)]) {
        chownSync(path, user.uid, user.gid);
      }
    }
    const run = runServerCodeAs(
      user,
      `startServer({ dbPath: ${JSON.stringify(dbPath)}, log: () => undefined }).then(
        (server) => server.close().then(() => console.log('started')),
        (error) => console.log('refused: ' + error.message),
      );`,
    );
    expect(run.stderr).toBe('');
    // Without another user, the message carries this process's own uid.
    const uid = user?.uid ?? process.getuid?.();
    expect(run.stdout).toContain(
      `refused: The database ${dbPath} is read-only for the server's user (uid ${uid})`,
    );
  });
});
