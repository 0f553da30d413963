// Documents and accounts in one SQLite file. WAL with synchronous=FULL: every statement commits on
// its own and is on disk before better-sqlite3 returns, so a write acknowledged after it survives
// kill -9.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type { Fields } from '../src/data/documentStore';
import type { EnginePersistence } from '../src/data/engine/documentEngine';

export interface AccountRow {
  uid: string;
  secretHash: string;
}

export interface ServerDatabase {
  /** Every stored document, for loading the engine at start. */
  load(onBadRow: (path: string) => void): [string, Fields][];
  persistence: EnginePersistence;
  /** Many documents in one transaction and one commit; null removes a document. */
  writeMany(documents: Iterable<[string, Fields | null]>): void;
  insertAccount(row: AccountRow): void;
  findAccount(uid: string): AccountRow | undefined;
  /** Writes a row and reads it back (for /healthz); throws when the database cannot. */
  probe(): void;
  /** Pages of WAL after which a commit also checkpoints; 0 leaves checkpoints to someone else. */
  setAutoCheckpoint(pages: number): void;
  close(): void;
}

/** Without a path, the database lives in memory and is gone when the server stops. */
export function openDatabase(dbPath?: string): ServerDatabase {
  if (dbPath) mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath ?? ':memory:');
  if (dbPath) db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, fields TEXT NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      secret_hash TEXT NOT NULL,
      created_at TEXT NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS health_probe (id INTEGER PRIMARY KEY CHECK (id = 1), at TEXT NOT NULL);
  `);
  const upsert = db.prepare('INSERT OR REPLACE INTO documents (path, fields) VALUES (?, ?)');
  const remove = db.prepare('DELETE FROM documents WHERE path = ?');
  const insertAccount = db.prepare(
    'INSERT INTO accounts (uid, secret_hash, created_at) VALUES (?, ?, ?)',
  );
  const findAccount = db.prepare(
    'SELECT uid, secret_hash AS secretHash FROM accounts WHERE uid = ?',
  );
  const probeWrite = db.prepare('INSERT OR REPLACE INTO health_probe (id, at) VALUES (1, ?)');
  const probeRead = db.prepare('SELECT at FROM health_probe WHERE id = 1');
  let probes = 0;
  const probe = () => {
    probes += 1;
    const mark = `${new Date().toISOString()} ${probes}`;
    probeWrite.run(mark);
    const read = probeRead.get() as { at: string } | undefined;
    if (read?.at !== mark) throw new Error('the probe row read back differs from what was written');
  };
  const write = (path: string, fields: Fields | null) => {
    if (fields === null) remove.run(path);
    else upsert.run(path, JSON.stringify(fields));
  };
  const writeMany = db.transaction((documents: Iterable<[string, Fields | null]>) => {
    for (const [path, fields] of documents) write(path, fields);
  });

  return {
    load(onBadRow) {
      const out: [string, Fields][] = [];
      const rows = db.prepare('SELECT path, fields FROM documents').iterate() as Iterable<{
        path: string;
        fields: string;
      }>;
      for (const row of rows) {
        try {
          const fields = JSON.parse(row.fields) as unknown;
          if (fields === null || typeof fields !== 'object' || Array.isArray(fields))
            throw new Error();
          out.push([row.path, fields as Fields]);
        } catch {
          onBadRow(row.path);
        }
      }
      return out;
    },
    persistence: { write, writeBatch: (rows) => writeMany(rows) },
    writeMany: (documents) => writeMany(documents),
    insertAccount: (row) =>
      void insertAccount.run(row.uid, row.secretHash, new Date().toISOString()),
    findAccount: (uid) => findAccount.get(uid) as AccountRow | undefined,
    probe,
    setAutoCheckpoint: (pages) => void db.pragma(`wal_autocheckpoint = ${Math.floor(pages)}`),
    close: () => db.close(),
  };
}
