// The hourly mail limits of a Firebase deployment, kept in Firestore so that every function
// instance and every retry shares them: one counter document per group and hour, one for the whole
// project and hour, both charged in one transaction before a mail is sent. A charge is never
// given back: a send that fails after it still counts.
import type { Firestore } from 'firebase-admin/firestore';
import type { BudgetAnswer, MailBudget, MailLimits } from '../../server/services/mailQueue';

export const MAIL_COUNTERS = 'serverMailCounters';
const HOUR = 60 * 60 * 1000;
/** Counters older than this are deleted by the hourly sweep. */
const KEEP_MS = 2 * 24 * HOUR;

// Firestore ids hold no "/": the keys' parts are encoded.
const idOf = (...parts: string[]) => parts.map(encodeURIComponent).join('~');

/** "2026-05-07T12": the hour an instant falls in, in UTC. */
const hourOf = (at: Date) => at.toISOString().slice(0, 13);

export function createFirestoreMailBudget(
  db: Firestore,
  limits: MailLimits,
  now: () => Date,
): MailBudget {
  return {
    take: (groupId) =>
      db.runTransaction(async (tx): Promise<BudgetAnswer> => {
        const at = now();
        const hour = hourOf(at);
        const inMs = HOUR - (at.getTime() % HOUR);
        const groupRef = db.doc(`${MAIL_COUNTERS}/${idOf('group', groupId, hour)}`);
        const projectRef = db.doc(`${MAIL_COUNTERS}/${idOf('project', hour)}`);
        const [group, project] = await tx.getAll(groupRef, projectRef);
        const groupCount = (group.get('count') as number | undefined) ?? 0;
        const projectCount = (project.get('count') as number | undefined) ?? 0;
        if (groupCount >= limits.perGroupPerHour) return { ok: false, groupFull: true, inMs };
        if (projectCount >= limits.perHour) return { ok: false, groupFull: false, inMs };
        tx.set(groupRef, { scope: 'group', groupId, hour, count: groupCount + 1 });
        tx.set(projectRef, { scope: 'project', hour, count: projectCount + 1 });
        return { ok: true };
      }),
  };
}

/** Deletes the counters of hours long past; gives how many went. */
export async function pruneMailCounters(db: Firestore, now: Date): Promise<number> {
  const before = hourOf(new Date(now.getTime() - KEEP_MS));
  const old = await db.collection(MAIL_COUNTERS).where('hour', '<', before).limit(500).get();
  const batch = db.batch();
  for (const doc of old.docs) batch.delete(doc.ref);
  if (old.size > 0) await batch.commit();
  return old.size;
}
