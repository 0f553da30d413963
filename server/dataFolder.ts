// The server's data folder: one process at a time may use it (the server, or a restore), and at
// start the database file is checked before anything is served from it. The lock is a SQLite
// exclusive lock on a file of its own, which the kernel drops when its process dies, even by
// kill -9; the holder's PID is written beside it so that a refusal can name it.
import Database from 'better-sqlite3';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const LOCK_FILE = 'server.lock';
export const HOLDER_FILE = 'server.pid';
/** Beside the database: which invitations were mailed and which reminders were sent. */
export const LEDGER_FILES = ['mail-ledger.sqlite', 'reminder-ledger.sqlite'];

export type FolderUser = 'server' | 'restore';

export interface DataFolderLock {
  dir: string;
  release(): void;
}

// Not `instanceof Error`: the driver's errors may come from another realm (a worker, a test VM).
const errorText = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

/** The marker the server leaves beside a database it made: from then on the database is expected. */
export function markerFile(dbPath: string): string {
  return `${dbPath}.created`;
}

function holderOf(dir: string): { pid: string; user: string } | undefined {
  try {
    const [pid, user] = readFileSync(join(dir, HOLDER_FILE), 'utf8').trim().split(/\s+/);
    return pid ? { pid, user: user ?? 'server' } : undefined;
  } catch {
    return undefined;
  }
}

function refusal(dir: string, user: FolderUser): Error {
  const holder = holderOf(dir);
  const who =
    holder?.user === 'restore'
      ? `A restore (PID ${holder.pid})`
      : `A Vesperlyn server (PID ${holder?.pid ?? 'unknown'})`;
  const what =
    user === 'restore'
      ? 'Stop it before restoring: the running server would keep its old database.'
      : 'A second server would not see its writes. Stop it first, or give this one a database in another folder (VESPERLYN_DB).';
  return new Error(`${who} is using the data folder ${dir}. ${what}`);
}

function checkWritable(path: string, what: string): void {
  try {
    accessSync(path, constants.R_OK | constants.W_OK);
  } catch {
    const uid = process.getuid?.();
    throw new Error(
      `${what} ${path} is read-only for the server's user${uid === undefined ? '' : ` (uid ${uid})`}. ` +
        'Give that user write access to the data folder and every file in it (SQLite writes a -wal and a -shm file beside the database).',
    );
  }
}

/** Takes the data folder for this process, or throws naming the process that has it. */
export function lockDataFolder(dir: string, user: FolderUser): DataFolderLock {
  mkdirSync(dir, { recursive: true });
  checkWritable(dir, 'The data folder');
  const lock = new Database(join(dir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw refusal(dir, user);
    throw new Error(`The data folder ${dir} could not be locked: ${errorText(error)}`);
  }
  writeFileSync(join(dir, HOLDER_FILE), `${process.pid} ${user}\n`);
  let released = false;
  return {
    dir,
    release() {
      if (released) return;
      released = true;
      if (holderOf(dir)?.pid === String(process.pid))
        rmSync(join(dir, HOLDER_FILE), { force: true });
      lock.close();
    },
  };
}

const RESTORE_HINT =
  'Restore it from a backup (npm run restore -- <backup folder>, see docs/self-hosting.md), or, to start an empty server on purpose, move the files of this folder away.';

/** Why a database is expected in its folder; undefined when a new one may be made. */
function expectedBecause(dbPath: string): string | undefined {
  if (existsSync(markerFile(dbPath)))
    return `${basename(markerFile(dbPath))} says one was made here`;
  const ledgers = LEDGER_FILES.filter((name) => existsSync(join(dirname(dbPath), name)));
  if (ledgers.length > 0) return `the folder holds ${ledgers.join(' and ')}`;
  if (existsSync(`${dbPath}-wal`)) return `${basename(dbPath)}-wal is beside it`;
  return undefined;
}

/**
 * Checks the database file before the server opens it. Returns 'new' when there is none and none
 * is expected; throws with what was found and what to do for a missing or empty file where one was
 * expected, a file the server cannot write, and a damaged file.
 */
export function checkDatabaseFile(dbPath: string): 'new' | 'existing' {
  const expected = expectedBecause(dbPath);
  if (!existsSync(dbPath)) {
    if (!expected) return 'new';
    throw new Error(
      `The database ${dbPath} is missing, but a database was expected there (${expected}). ${RESTORE_HINT}`,
    );
  }
  if (statSync(dbPath).size === 0) {
    if (!expected) return 'new';
    throw new Error(
      `The database ${dbPath} is empty (0 bytes), but a database was expected there (${expected}). ${RESTORE_HINT}`,
    );
  }
  checkWritable(dbPath, 'The database');
  let problem: string | undefined;
  try {
    const db = new Database(dbPath, { fileMustExist: true, timeout: 0 });
    try {
      const result = db.pragma('quick_check', { simple: true });
      if (result !== 'ok') problem = String(result);
    } finally {
      db.close();
    }
  } catch (error) {
    problem = errorText(error);
  }
  if (problem !== undefined) {
    throw new Error(`The database ${dbPath} is damaged (${problem}). ${RESTORE_HINT}`);
  }
  return 'existing';
}

/** After the database was opened: from now on its folder expects it. */
export function markDatabase(dbPath: string): void {
  if (existsSync(markerFile(dbPath))) return;
  writeFileSync(
    markerFile(dbPath),
    `The Vesperlyn server made ${basename(dbPath)} here on ${new Date().toISOString()}.\n` +
      'While this file is here, the server will not start without that database.\n',
  );
}

/**
 * Everything the server does with its data folder before it opens the database: the lock, the
 * checks, and afterwards the marker. `opened` is called once the database is open.
 */
export function openDataFolder(
  dbPath: string,
  log: (line: string) => void,
): { opened(): void; release(): void } {
  const lock = lockDataFolder(dirname(dbPath), 'server');
  let state: 'new' | 'existing';
  try {
    state = checkDatabaseFile(dbPath);
  } catch (error) {
    lock.release();
    throw error;
  }
  return {
    opened() {
      markDatabase(dbPath);
      if (state === 'new') log(`Started a new database at ${dbPath}`);
    },
    release: () => lock.release(),
  };
}
