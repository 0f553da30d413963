// `npm run backup -- <folder>` copies the server's data (the documents and accounts, and the mail
// and reminder ledgers beside them) into a folder, with SQLite's online backup API: the server keeps running and
// writing, and the copy is one consistent moment. `npm run restore -- <folder>` puts such a copy
// back, with the server stopped. The data file is VESPERLYN_DB (./data/vesperlyn.db).
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

// Beside the database: which invitations were mailed and which reminders were sent.
const LEDGERS = ['mail-ledger.sqlite', 'reminder-ledger.sqlite'];

/** The files that hold the server's state: the database and the ledgers that exist. */
export function dataFiles(dbPath: string): string[] {
  const ledgers = LEDGERS.map((name) => join(dirname(dbPath), name)).filter((f) => existsSync(f));
  return [dbPath, ...ledgers];
}

function checkIntact(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

/** Copies each data file into `folder` (made if missing) and checks every copy. */
export async function backupData(dbPath: string, folder: string): Promise<string[]> {
  if (!existsSync(dbPath)) throw new Error(`No database at ${dbPath}`);
  mkdirSync(folder, { recursive: true });
  const written: string[] = [];
  for (const file of dataFiles(dbPath)) {
    const target = join(folder, basename(file));
    rmSync(target, { force: true });
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await db.backup(target);
    } finally {
      db.close();
    }
    checkIntact(target);
    written.push(target);
  }
  return written;
}

/**
 * Puts the copies in `folder` back as the data of `dbPath`. The server must be stopped: the old
 * files' write-ahead logs are removed so that nothing of the replaced data is read back.
 */
export function restoreData(folder: string, dbPath: string): string[] {
  const name = basename(dbPath);
  const copies = [name, ...LEDGERS].map((file) => join(folder, file)).filter((f) => existsSync(f));
  if (!copies.some((file) => basename(file) === name)) {
    throw new Error(`No ${name} in ${folder}`);
  }
  for (const copy of copies) checkIntact(copy);
  mkdirSync(dirname(dbPath), { recursive: true });
  const restored: string[] = [];
  for (const copy of copies) {
    const target = join(dirname(dbPath), basename(copy));
    for (const suffix of ['-wal', '-shm', '']) rmSync(`${target}${suffix}`, { force: true });
    copyFileSync(copy, target);
    restored.push(target);
  }
  return restored;
}

async function main(command: string | undefined, folder: string | undefined): Promise<void> {
  const dbPath = resolve(process.env.VESPERLYN_DB || './data/vesperlyn.db');
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    throw new Error('Usage: npm run backup -- <folder>, or npm run restore -- <folder>');
  }
  const files =
    command === 'backup'
      ? await backupData(dbPath, resolve(folder))
      : restoreData(resolve(folder), dbPath);
  for (const file of files) console.log(`${command === 'backup' ? 'Wrote' : 'Restored'} ${file}`);
}

if (require.main === module) {
  main(process.argv[2], process.argv[3]).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
