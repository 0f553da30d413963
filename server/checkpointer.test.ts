/*
 * Tests the checkpoint worker on real files, since its effect shows only in file sizes and in how
 * a process ends. The first test watches the database file grow from the worker's copying alone;
 * the second runs a whole server in a child process.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eventually } from '../src/testing/contract/waitFor';
import { startCheckpointer } from './checkpointer';

describe('the checkpoint worker', () => {
  it('copies the write-ahead log into the database file while the writer never checkpoints', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-checkpoint-'));
    const file = join(dir, 'v.db');
    const db = new Database(file);
    const lines: string[] = [];
    try {
      db.pragma('journal_mode = WAL');
      // With automatic checkpoints the writer could copy the log itself, and the growth would
      // prove nothing about the worker.
      db.pragma('wal_autocheckpoint = 0');
      db.exec('CREATE TABLE t (v TEXT)');
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      // 200 rows of 1000 characters put at least 200,000 bytes of text in the log, so the 150,000
      // bytes of growth awaited below leave a margin.
      for (let i = 0; i < 200; i += 1) insert.run('x'.repeat(1000));
      const before = statSync(file).size;
      expect(statSync(`${file}-wal`).size).toBeGreaterThan(200_000);

      const worker = startCheckpointer(file, (line) => lines.push(line), 20);
      await eventually(() => statSync(file).size > before + 150_000, 'a checkpoint');
      await worker.stop();
      // The worker reports only failures, so no lines means no checkpoint failed.
      expect(lines).toEqual([]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('lets a program that closes a server with a database file carry on after the close', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-checkpoint-'));
    const script = [
      "const { startServer } = require('./server/createServer');",
      `startServer({ dbPath: ${JSON.stringify(join(dir, 'v.db'))}, log: () => {} })`,
      '  .then((server) => server.close())',
      "  .then(() => console.log('after close'));",
    ].join('\n');
    try {
      // A child process, because an early exit would otherwise end the test run itself. The
      // working directory is the project root, where the script's relative require resolves.
      const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        cwd: join(__dirname, '..'),
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(run.stdout.trim()).toBe('after close');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
