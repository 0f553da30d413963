// Completion records: one document per member and week, withdrawn by adding `undoneAt`. Readers
// never hand on a withdrawn record.
import { isCompletionWindowOpen } from '../rules/weekCalendar';
import { getDocumentStore } from './backend';
import type { DocumentQuery, StoredDocument, Unsubscribe } from './documentStore';
import { readCompletion } from './fieldReaders';
import { queueOfflineCompletion } from './offlineQueue';
import { paths } from './paths';
import { completionFields, type Completion } from './records';

function buildCompletion(
  uid: string,
  weekId: string,
  decadeNumber: number,
  mysteryId: string,
): Completion {
  return {
    id: paths.completionId(weekId, uid),
    weekId,
    uid,
    decadeNumber,
    mysteryId,
    completedAt: new Date().toISOString(),
  };
}

function liveCompletions(docs: StoredDocument[]): Completion[] {
  return docs.map((doc) => readCompletion(doc.fields)).filter((c) => !c.undoneAt);
}

function withdrawRecord(groupId: string, uid: string, weekId: string): Promise<void> {
  return getDocumentStore().updateDocument(
    paths.completion(groupId, paths.completionId(weekId, uid)),
    { undoneAt: new Date().toISOString() },
  );
}

/** Gives the record whether it was written or queued; fails only when queueing fails. */
export async function markComplete(
  groupId: string,
  uid: string,
  weekId: string,
  decadeNumber: number,
  mysteryId: string,
): Promise<Completion> {
  const completion = buildCompletion(uid, weekId, decadeNumber, mysteryId);
  const path = paths.completion(groupId, completion.id);
  try {
    await getDocumentStore().setDocument(path, completionFields(completion));
  } catch {
    await queueOfflineCompletion(groupId, completion);
  }
  return completion;
}

/** Only while the completion window is open; a failed update is logged, never thrown. */
export async function undoCompletion(groupId: string, uid: string, weekId: string): Promise<void> {
  if (!isCompletionWindowOpen()) return;
  try {
    await withdrawRecord(groupId, uid, weekId);
  } catch (error) {
    console.error('Failed to undo completion:', error);
  }
}

/** Unrestricted: no window, no queue; failures reach the caller. */
export async function adminCorrectCompletion(
  groupId: string,
  uid: string,
  weekId: string,
  decadeNumber: number,
  mysteryId: string,
  withdraw: boolean,
): Promise<void> {
  if (withdraw) {
    await withdrawRecord(groupId, uid, weekId);
    return;
  }
  const completion = buildCompletion(uid, weekId, decadeNumber, mysteryId);
  await getDocumentStore().setDocument(
    paths.completion(groupId, completion.id),
    completionFields(completion),
  );
}

function subscribe(query: DocumentQuery, receiver: (list: Completion[]) => void): Unsubscribe {
  return getDocumentStore().subscribeToQuery(query, (docs) => receiver(liveCompletions(docs)));
}

/**
 * Every week of every year, members who have left included: the tracker's listener, and what the
 * device cache brings along.
 */
export function allCompletionsQuery(groupId: string): DocumentQuery {
  return { collection: paths.completions(groupId) };
}

function weekCompletionsQuery(groupId: string, weekId: string): DocumentQuery {
  return {
    collection: paths.completions(groupId),
    filters: [{ field: 'weekId', op: '==', value: weekId }],
  };
}

export function subscribeToCompletions(
  groupId: string,
  weekId: string,
  receiver: (list: Completion[]) => void,
): Unsubscribe {
  return subscribe(weekCompletionsQuery(groupId, weekId), receiver);
}

export function subscribeToAllCompletions(
  groupId: string,
  receiver: (list: Completion[]) => void,
): Unsubscribe {
  return subscribe(allCompletionsQuery(groupId), receiver);
}

export async function getCompletionsForYear(groupId: string, year: number): Promise<Completion[]> {
  const docs = await getDocumentStore().getDocuments({
    collection: paths.completions(groupId),
    filters: [
      { field: 'weekId', op: '>=', value: `${year}-01-01` },
      { field: 'weekId', op: '<=', value: `${year}-12-31` },
    ],
  });
  return liveCompletions(docs);
}

/** Ascending document id, which for one member is ascending week id. */
export async function getUserCompletions(groupId: string, uid: string): Promise<Completion[]> {
  const docs = await getDocumentStore().getDocuments({
    collection: paths.completions(groupId),
    filters: [{ field: 'uid', op: '==', value: uid }],
  });
  return liveCompletions(docs);
}
