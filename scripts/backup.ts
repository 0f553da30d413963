// `npm run backup -- <folder>` copies the server's data (the documents and accounts, and the mail
// and reminder ledgers beside them) into a folder, with SQLite's online backup API: the server keeps
// running and writing, and the copy is one consistent moment. `npm run restore -- <folder>` puts
// such a copy back, only while no server uses the data folder. The data file is VESPERLYN_DB
// (./data/vesperlyn.db). Neither ever writes into the live data folder's own files from a copy of
// themselves: a folder that is, or leads to, the live one is refused.
import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { LEDGER_FILES, lockDataFolder, markDatabase } from '../server/dataFolder';

/** The files that hold the server's state: the database and the ledgers that exist. */
export function dataFiles(dbPath: string): string[] {
  const ledgers = LEDGER_FILES.map((name) => join(dirname(dbPath), name)).filter((f) =>
    existsSync(f),
  );
  return [dbPath, ...ledgers];
}

/** `ours`: a file of this command's own, opened for writing so that it leaves no -wal or -shm behind. */
function checkIntact(file: string, ours = false): void {
  const db = new Database(file, { readonly: !ours, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new Error(`${file} is damaged: ${String(result)}`);
  } finally {
    db.close();
  }
}

const sameFile = (a: string, b: string) => {
  if (!existsSync(a) || !existsSync(b)) return false;
  const [x, y] = [statSync(a), statSync(b)];
  return x.dev === y.dev && x.ino === y.ino;
};

/**
 * Throws when `folder` is the live data folder under another name (a symlink, a bind mount, `.`),
 * or holds one of the live files itself (a hard link or a symlink to it).
 */
export function refuseLiveFolder(folder: string, dbPath: string, what: string): void {
  const live = dirname(dbPath);
  const clash =
    sameFile(folder, live) ||
    dataFiles(dbPath).some((file) => sameFile(join(folder, basename(file)), file));
  if (clash) {
    throw new Error(
      `${folder} is the live data folder (${live}) or holds its database: ${what} must be another folder, on another disk or host.`,
    );
  }
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Copies each data file into `folder` (made if missing) and checks every copy. */
export async function backupData(dbPath: string, folder: string): Promise<string[]> {
  if (!existsSync(dbPath)) throw new Error(`No database at ${dbPath}`);
  refuseLiveFolder(folder, dbPath, 'a backup');
  mkdirSync(folder, { recursive: true });
  // Made only now, so the folder is checked again once it exists (a symlink made meanwhile).
  refuseLiveFolder(folder, dbPath, 'a backup');
  const written: string[] = [];
  for (const file of dataFiles(dbPath)) {
    const target = join(folder, basename(file));
    const partial = `${target}.partial`;
    rmSync(partial, { force: true });
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      await db.backup(partial);
    } finally {
      db.close();
    }
    checkIntact(partial, true);
    syncFile(partial);
    renameSync(partial, target);
    written.push(target);
  }
  return written;
}

const stamp = (now: Date) => now.toISOString().replace(/[:.]/g, '-');

/**
 * Puts the copies in `folder` back as the data of `dbPath`, while holding the data folder's lock,
 * so no server runs meanwhile. Each copy is first written beside its target, checked, and then
 * renamed over it; the file it replaces is kept as `NAME.before-restore-TIME` (with its -wal).
 */
export function restoreData(folder: string, dbPath: string, now = new Date()): string[] {
  const name = basename(dbPath);
  const copies = [name, ...LEDGER_FILES]
    .map((file) => join(folder, file))
    .filter((f) => existsSync(f));
  if (!copies.some((file) => basename(file) === name)) {
    throw new Error(`No ${name} in ${folder}`);
  }
  refuseLiveFolder(folder, dbPath, 'the backup to restore');
  for (const copy of copies) checkIntact(copy);
  const lock = lockDataFolder(dirname(dbPath), 'restore');
  try {
    const restored: string[] = [];
    for (const copy of copies) {
      const target = join(dirname(dbPath), basename(copy));
      const incoming = `${target}.restoring`;
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${incoming}${suffix}`, { force: true });
      copyFileSync(copy, incoming);
      checkIntact(incoming, true);
      syncFile(incoming);
      if (existsSync(target)) {
        // The replaced file stays readable as it was: its write-ahead log goes with it.
        const previous = `${target}.before-restore-${stamp(now)}`;
        try {
          linkSync(target, previous);
        } catch {
          copyFileSync(target, previous);
        }
        if (existsSync(`${target}-wal`)) renameSync(`${target}-wal`, `${previous}-wal`);
        rmSync(`${target}-shm`, { force: true });
      }
      renameSync(incoming, target);
      restored.push(target);
    }
    syncFile(dirname(dbPath));
    markDatabase(dbPath);
    return restored;
  } finally {
    lock.release();
  }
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
