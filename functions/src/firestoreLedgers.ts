// The mail and reminder ledgers, and the reminder schedule, in Firestore for Cloud Functions. They
// live in collections that no client may read or write (firestore.rules); a claim is a create,
// which fails when the document exists, so two function instances never both send.
import type { Firestore } from 'firebase-admin/firestore';
import type { LedgerState, MailLedger } from '../../server/services/mailLedger';
import type {
  PendingReceipt,
  ReminderKey,
  ReminderLedger,
  ReminderState,
} from '../../server/services/reminderLedger';

export const SERVER_COLLECTIONS = {
  mail: 'serverMailLedger',
  reminders: 'serverReminderLedger',
  /** One document per group: `nextReminderAt`, the instant of its next reminder sweep. */
  schedule: 'serverReminderSchedule',
} as const;

// Firestore ids hold no "/": the keys' parts are encoded.
const idOf = (...parts: string[]) => parts.map(encodeURIComponent).join('~');

/**
 * The gRPC status code for a document that is already there; firebase-admin puts it on the error
 * as a number.
 */
const ALREADY_EXISTS = 6;
const isAlreadyExists = (error: unknown) =>
  (error as { code?: unknown } | null)?.code === ALREADY_EXISTS;

/**
 * Resolves to true when this call made the document and to false when one was there already. Any
 * other failure is thrown on, so an outage is not mistaken for a claim that another instance
 * holds.
 */
async function create(db: Firestore, path: string, fields: Record<string, unknown>) {
  try {
    await db.doc(path).create(fields);
    return true;
  } catch (error) {
    if (isAlreadyExists(error)) return false;
    throw error;
  }
}

/**
 * The invitation's path is the key and, encoded, the document id: groups/g1/invites/i1 becomes
 * groups%2Fg1%2Finvites%2Fi1. A claim fails on an entry in any state, so a sent or refused
 * invitation cannot be claimed again while its entry stands.
 */
export function createFirestoreMailLedger(db: Firestore): MailLedger {
  const path = (key: string) => `${SERVER_COLLECTIONS.mail}/${idOf(key)}`;
  return {
    state: async (key) => {
      const doc = await db.doc(path(key)).get();
      return doc.exists ? (doc.get('state') as LedgerState) : undefined;
    },
    claim: (key, at) =>
      create(db, path(key), { invitePath: key, state: 'sending', updatedAt: at.toISOString() }),
    markSent: async (key, at) =>
      void (await db.doc(path(key)).update({ state: 'sent', updatedAt: at.toISOString() })),
    // A create, not a set: an entry that is already sending or sent keeps its state.
    refuse: async (key, at) =>
      void (await create(db, path(key), {
        invitePath: key,
        state: 'refused',
        updatedAt: at.toISOString(),
      })),
    // Read and delete share a transaction, so an entry that turns sent in between is not deleted.
    release: async (key) => {
      const ref = db.doc(path(key));
      await db.runTransaction(async (tx) => {
        const doc = await tx.get(ref);
        if (doc.exists && doc.get('state') === 'sending') tx.delete(ref);
      });
    },
    close: () => undefined,
  };
}

export function createFirestoreReminderLedger(db: Firestore): ReminderLedger {
  const path = (k: ReminderKey) =>
    `${SERVER_COLLECTIONS.reminders}/${idOf(k.groupId, k.weekId, k.uid)}`;
  return {
    state: async (key) => {
      const doc = await db.doc(path(key)).get();
      return doc.exists ? (doc.get('state') as ReminderState) : undefined;
    },
    claim: (key, pushToken, at) =>
      create(db, path(key), { ...key, state: 'sending', pushToken, updatedAt: at.toISOString() }),
    // An update fails when there is no entry, so the claim has to come first.
    markSent: async (key, ticketId, at) =>
      void (await db
        .doc(path(key))
        .update({ state: 'sent', ticketId, updatedAt: at.toISOString() })),
    markDone: async (key, state, at) =>
      void (await db.doc(path(key)).update({ state, updatedAt: at.toISOString() })),
    release: async (key) => void (await db.doc(path(key)).delete()),
    // A sent entry's updatedAt is the time markSent was given, so it serves as the send time here.
    // Strings from toISOString sort as text in time order, which the range filter relies on.
    // Equality on one field with a range on another needs a composite index in Firestore.
    pendingReceipts: async (sentBefore) => {
      const snapshot = await db
        .collection(SERVER_COLLECTIONS.reminders)
        .where('state', '==', 'sent')
        .where('updatedAt', '<=', sentBefore.toISOString())
        .get();
      return snapshot.docs.map((doc): PendingReceipt => ({
        groupId: doc.get('groupId'),
        weekId: doc.get('weekId'),
        uid: doc.get('uid'),
        ticketId: doc.get('ticketId'),
        pushToken: doc.get('pushToken'),
        sentAt: new Date(doc.get('updatedAt')),
      }));
    },
    close: async () => undefined,
  };
}
