// Which invitations have been mailed, kept by the server beside its data and never in the app's
// documents. A claim is taken before sending, so a crash mid-send can never lead to a second mail.
import Database from 'better-sqlite3';

export type LedgerState = 'sending' | 'sent' | 'refused';

/** Answers now (the server's SQLite file) or later (a Firestore collection, in Cloud Functions). */
type Answer<T> = T | Promise<T>;

export interface MailLedger {
  state(key: string): Answer<LedgerState | undefined>;
  /** True when this call took the claim; false when the invitation was already claimed or done. */
  claim(key: string, at: Date): Answer<boolean>;
  markSent(key: string, at: Date): Answer<void>;
  /** Records an invitation that will never be mailed (a bad address or token). */
  refuse(key: string, at: Date): Answer<void>;
  /** Gives a claim back after a send that certainly failed, so a later sweep may try again. */
  release(key: string): Answer<void>;
  close(): Answer<void>;
}

export function openMailLedger(file: string): MailLedger {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS invite_mail (
    invite_path TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`);
  const select = db.prepare<[string], { state: LedgerState }>(
    'SELECT state FROM invite_mail WHERE invite_path = ?',
  );
  const insert = db.prepare<[string, string, string]>(
    'INSERT OR IGNORE INTO invite_mail (invite_path, state, updated_at) VALUES (?, ?, ?)',
  );
  const update = db.prepare<[string, string]>(
    "UPDATE invite_mail SET state = 'sent', updated_at = ? WHERE invite_path = ?",
  );
  const remove = db.prepare<[string]>(
    "DELETE FROM invite_mail WHERE invite_path = ? AND state = 'sending'",
  );
  return {
    state: (key) => select.get(key)?.state,
    claim: (key, at) => insert.run(key, 'sending', at.toISOString()).changes === 1,
    markSent: (key, at) => void update.run(at.toISOString(), key),
    refuse: (key, at) => void insert.run(key, 'refused', at.toISOString()),
    release: (key) => void remove.run(key),
    close: () => void db.close(),
  };
}
