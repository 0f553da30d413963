import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paths } from '../src/data/paths';
import { startServer } from '../server/createServer';
import { memoryStorage, nodeClient, signedInClient } from '../server/testing/clients';
import { backupData, restoreData } from './backup';

describe('backup and restore of the server data', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-backup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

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
    writeFileSync(`${dbPath}-wal`, 'junk');
    expect(restoreData(saved, dbPath)).toEqual([dbPath]);

    const again = await startServer({ dbPath, log: () => undefined });
    const reader = nodeClient(again.wsUrl, { storage });
    try {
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
    writeFileSync(join(damaged, 'vesperlyn.db'), 'SQLite format 3\u0000 but not really');
    expect(() => restoreData(damaged, dbPath)).toThrow();
    await expect(backupData(join(dir, 'none.db'), damaged)).rejects.toThrow(/No database/);
  });
});
