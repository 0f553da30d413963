/*
 * Runs backupData and restoreData against real servers and SQLite files in a temporary folder made
 * anew for each test. Clients write groups, a copy is taken, and a server started again on the
 * same path shows which groups survived. Later readers get the first client's storage, so they
 * sign in as the same user. A running server holds the data folder, so it is closed before a
 * restore or restart unless the refusal itself is under test.
 */
import { mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paths } from '../src/data/paths';
import { startServer } from '../server/createServer';
import { openDatabase } from '../server/persistence';
import { memoryStorage, nodeClient, signedInClient } from '../server/testing/clients';
import { backupData, restoreData } from './backup';

// Each test starts real servers on disk; on a machine busy with other suites that takes a while.
jest.setTimeout(30000);

const quiet = () => undefined;

describe('backup and restore of the server data', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-backup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The groups mark moments: "before" must come back and "after" must be gone. "during" overlaps
  // the copy, so it may land on either side and is not asserted.
  it('copies a running server and gives back its documents and accounts after a loss', async () => {
    const dbPath = join(dir, 'data', 'vesperlyn.db');
    const saved = join(dir, 'saved');
    const storage = memoryStorage();
    const server = await startServer({ dbPath, log: () => undefined });
    const client = await signedInClient(server.wsUrl, { storage });
    const group = (g: string) => ({ name: g, adminUid: client.uid, memberUids: [client.uid] });
    try {
      await client.store.setDocument(paths.group('before'), group('before'));
      // Writes go on while the copy is taken; the copy holds the moment it was taken.
      const writing = client.store.setDocument(paths.group('during'), group('during'));
      await backupData(dbPath, saved);
      await writing;
      await client.store.setDocument(paths.group('after'), group('after'));
    } finally {
      client.close();
      await server.close();
    }

    // The data is lost: the file is overwritten with junk and its log is left behind.
    writeFileSync(dbPath, 'not a database');
    // A restore moves this leftover log away with the file it replaces; left in place, it would
    // sit beside the restored database as if it were its own.
    writeFileSync(`${dbPath}-wal`, 'junk');
    // One path comes back because the backup holds only the database, with no ledger beside it.
    expect(restoreData(saved, dbPath)).toEqual([dbPath]);

    const again = await startServer({ dbPath, log: () => undefined });
    const reader = nodeClient(again.wsUrl, { storage });
    try {
      // The old uid shows that the account was restored along with the documents.
      expect((await reader.auth.signInAnonymously()).uid).toBe(client.uid);
      expect((await reader.store.getDocument(paths.group('before'))).fields).toEqual(
        group('before'),
      );
      expect((await reader.store.getDocument(paths.group('after'))).exists).toBe(false);
    } finally {
      reader.close();
      await again.close();
    }
  });

  it('refuses a missing database, a folder without a copy and a damaged copy', async () => {
    const dbPath = join(dir, 'data', 'vesperlyn.db');
    const server = await startServer({ dbPath, log: () => undefined });
    await server.close();
    expect(() => restoreData(join(dir, 'nothing'), dbPath)).toThrow(/No vesperlyn.db/);
    const damaged = join(dir, 'damaged');
    await backupData(dbPath, damaged);
    // The text starts with SQLite's real file header, so looking at the header alone would not
    // reveal the damage.
    writeFileSync(join(damaged, 'vesperlyn.db'), 'SQLite format 3\u0000 but not really');
    expect(() => restoreData(damaged, dbPath)).toThrow();
    // The missing database is noticed before the target folder is looked at, so reusing the
    // damaged folder does not matter.
    await expect(backupData(join(dir, 'none.db'), damaged)).rejects.toThrow(/No database/);
  });

  describe('slips that must not hurt the live data', () => {
    let dbPath: string;
    let saved: string;
    let storage: ReturnType<typeof memoryStorage>;
    // These are in the backup, while "late" exists only in the live data. After a restart, a, b
    // and late mean the live data was untouched; a and b alone mean the backup was restored.
    const groups = ['a', 'b'];

    // A server with three groups, a backup of them, and one more group after the backup.
    beforeEach(async () => {
      // The outer beforeEach has already run, so dir is this test's new folder.
      dbPath = join(dir, 'data', 'vesperlyn.db');
      saved = join(dir, 'saved');
      storage = memoryStorage();
      const server = await startServer({ dbPath, log: quiet });
      const client = await signedInClient(server.wsUrl, { storage });
      try {
        for (const g of groups) {
          await client.store.setDocument(paths.group(g), {
            name: g,
            adminUid: client.uid,
            memberUids: [client.uid],
          });
        }
        await backupData(dbPath, saved);
        await client.store.setDocument(paths.group('late'), {
          name: 'late',
          adminUid: client.uid,
          memberUids: [client.uid],
        });
      } finally {
        client.close();
        await server.close();
      }
    });

    // Starts its own server on dbPath, so the caller must have closed any other. Groups are probed
    // in a fixed order, which lets the results be compared without sorting.
    async function groupsAfterRestart(): Promise<string[]> {
      const server = await startServer({ dbPath, log: quiet });
      const reader = nodeClient(server.wsUrl, { storage });
      try {
        await reader.auth.signInAnonymously();
        const found: string[] = [];
        for (const g of [...groups, 'late']) {
          if ((await reader.store.getDocument(paths.group(g))).exists) found.push(g);
        }
        return found;
      } finally {
        reader.close();
        await server.close();
      }
    }

    // These are functions because it.each builds its table before any beforeEach has set dir; the
    // test calls them once the folder exists.
    const liveFolder = () => join(dir, 'data');
    // Creates the link as well as naming it, so a second call in one test would fail on the
    // existing link.
    const linkToLive = () => {
      symlinkSync(liveFolder(), join(dir, 'link'));
      return join(dir, 'link');
    };
    const dotDir = () => join(dir, 'data', '.');

    it.each([
      ['the data folder itself', liveFolder],
      ['a symlink to it', linkToLive],
      ['its path with a dot', dotDir],
    ])('a backup into %s is refused while the server runs, and the data stays', async (_, to) => {
      const server = await startServer({ dbPath, log: quiet });
      try {
        await expect(backupData(dbPath, to())).rejects.toThrow(/is the live data folder/);
      } finally {
        await server.close();
      }
      expect(await groupsAfterRestart()).toEqual([...groups, 'late']);
    });

    // No server runs here, so the refusal comes from the folder comparison and not from the lock.
    it.each([
      ['the data folder itself', liveFolder],
      ['a symlink to it', linkToLive],
    ])('a restore from %s is refused, and the data stays', async (_, from) => {
      expect(() => restoreData(from(), dbPath)).toThrow(/is the live data folder/);
      expect(await groupsAfterRestart()).toEqual([...groups, 'late']);
    });

    // The saved copy is intact and in another folder, so the earlier checks pass and the lock is
    // what refuses. The server runs inside the test process, hence process.pid.
    it('refuses a restore while the server runs, naming its PID', async () => {
      const server = await startServer({ dbPath, log: quiet });
      try {
        expect(() => restoreData(saved, dbPath)).toThrow(
          new RegExp(
            `server \\(PID ${process.pid}\\) is using the data folder .* before restoring`,
          ),
        );
      } finally {
        await server.close();
      }
      expect(await groupsAfterRestart()).toEqual([...groups, 'late']);
    });

    // A fixed time makes the kept file's name predictable: colons and the dot become dashes, so
    // 10:00:00.000Z ends up as 10-00-00-000Z.
    it('keeps the database it replaces beside it, readable with its last writes', async () => {
      const now = new Date('2026-12-24T10:00:00.000Z');
      expect(restoreData(saved, dbPath, now)).toEqual([dbPath]);
      expect(await groupsAfterRestart()).toEqual(groups);
      const previous = `${dbPath}.before-restore-2026-12-24T10-00-00-000Z`;
      expect(readdirSync(join(dir, 'data')).filter((f) => f.includes('.restoring'))).toEqual([]);
      // The kept file is the database as it was, with the group made after the backup.
      const kept = openDatabase(previous);
      try {
        // Writes still in the write-ahead log are found too, since the restore renames the log to
        // match the kept file.
        expect(kept.load(quiet).map(([path]) => path)).toContain(paths.group('late'));
      } finally {
        kept.close();
      }
    });

    // The copies are checked before the lock is taken or a live file is touched, so a bad one
    // stops the restore with nothing changed.
    it('leaves the live database alone when the copy is damaged', async () => {
      writeFileSync(join(saved, 'vesperlyn.db'), 'SQLite format 3\u0000 but not really');
      expect(() => restoreData(saved, dbPath)).toThrow();
      expect(await groupsAfterRestart()).toEqual([...groups, 'late']);
    });
  });
});
