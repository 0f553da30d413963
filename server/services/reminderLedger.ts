// Which weekly reminders have gone out, kept by the server beside its data (next to the mail
// ledger) and never in the app's documents. One row per group, week and member; a claim is taken
// before sending, so a crash mid-send can never lead to a second push for that week.
import Database from 'better-sqlite3';

/**
 * sending: claimed, the push service's answer not yet read; sent: a ticket came back, its receipt
 * is awaited; delivered: the receipt said ok (or never came within a day); dropped: never to be
 * sent (the device is gone, or the token is no push token).
 */
export type ReminderState = 'sending' | 'sent' | 'delivered' | 'dropped';

export interface ReminderKey {
  groupId: string;
  weekId: string;
  uid: string;
}

export interface PendingReceipt extends ReminderKey {
  ticketId: string;
  pushToken: string;
  sentAt: Date;
}

/** Async, so that a Firestore collection can stand behind it in Cloud Functions. */
export interface ReminderLedger {
  state(key: ReminderKey): Promise<ReminderState | undefined>;
  /** True when this call took the claim; false when the reminder was already claimed or done. */
  claim(key: ReminderKey, pushToken: string, at: Date): Promise<boolean>;
  markSent(key: ReminderKey, ticketId: string, at: Date): Promise<void>;
  markDone(key: ReminderKey, state: 'delivered' | 'dropped', at: Date): Promise<void>;
  /** Gives a claim back after a failed send, so a later sweep may try again. */
  release(key: ReminderKey): Promise<void>;
  /** Tickets whose receipts have not been read, oldest first. */
  pendingReceipts(sentBefore: Date): Promise<PendingReceipt[]>;
  close(): Promise<void>;
}

interface Row {
  group_id: string;
  week_id: string;
  uid: string;
  ticket_id: string;
  push_token: string;
  updated_at: string;
}

export function openReminderLedger(file: string): ReminderLedger {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS reminder_push (
    group_id TEXT NOT NULL,
    week_id TEXT NOT NULL,
    uid TEXT NOT NULL,
    state TEXT NOT NULL,
    push_token TEXT NOT NULL,
    ticket_id TEXT,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (group_id, week_id, uid)
  )`);
  const keyOf = (k: ReminderKey): [string, string, string] => [k.groupId, k.weekId, k.uid];
  const select = db.prepare<[string, string, string], { state: ReminderState }>(
    'SELECT state FROM reminder_push WHERE group_id = ? AND week_id = ? AND uid = ?',
  );
  const insert = db.prepare<[string, string, string, string, string]>(
    `INSERT OR IGNORE INTO reminder_push (group_id, week_id, uid, state, push_token, updated_at)
     VALUES (?, ?, ?, 'sending', ?, ?)`,
  );
  const sent = db.prepare<[string, string, string, string, string]>(
    `UPDATE reminder_push SET state = 'sent', ticket_id = ?, updated_at = ?
     WHERE group_id = ? AND week_id = ? AND uid = ?`,
  );
  const done = db.prepare<[string, string, string, string, string]>(
    `UPDATE reminder_push SET state = ?, updated_at = ?
     WHERE group_id = ? AND week_id = ? AND uid = ?`,
  );
  const remove = db.prepare<[string, string, string]>(
    'DELETE FROM reminder_push WHERE group_id = ? AND week_id = ? AND uid = ?',
  );
  const pending = db.prepare<[string], Row>(
    `SELECT group_id, week_id, uid, ticket_id, push_token, updated_at FROM reminder_push
     WHERE state = 'sent' AND updated_at <= ? ORDER BY updated_at`,
  );
  return {
    state: async (key) => select.get(...keyOf(key))?.state,
    claim: async (key, token, at) =>
      insert.run(...keyOf(key), token, at.toISOString()).changes === 1,
    markSent: async (key, ticketId, at) => void sent.run(ticketId, at.toISOString(), ...keyOf(key)),
    markDone: async (key, state, at) => void done.run(state, at.toISOString(), ...keyOf(key)),
    release: async (key) => void remove.run(...keyOf(key)),
    pendingReceipts: async (before) =>
      pending.all(before.toISOString()).map((row) => ({
        groupId: row.group_id,
        weekId: row.week_id,
        uid: row.uid,
        ticketId: row.ticket_id,
        pushToken: row.push_token,
        sentAt: new Date(row.updated_at),
      })),
    close: async () => void db.close(),
  };
}
