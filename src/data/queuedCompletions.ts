// Completions waiting in the offline queue, shown in the lists of the group's completions they
// match until they are sent: the device cache lays them over what it delivers.
import type { QueryOverlay } from './device/offlineReads';
import type { DocumentQuery, StoredDocument } from './documentStore';
import { inQuery, sortResults } from './engine/queries';
import { onOfflineQueueChanged, readOfflineQueue } from './offlineQueue';
import { isSegment, matchCollectionPath, paths } from './paths';
import { completionFields, holdsLaterAction } from './records';

async function withQueuedCompletions(
  query: DocumentQuery,
  docs: StoredDocument[],
): Promise<StoredDocument[]> {
  const collection = matchCollectionPath(query.collection);
  if (collection?.collection !== 'completions') return docs;
  const queued = (await readOfflineQueue()).filter((item) => item.groupId === collection.groupId);
  if (queued.length === 0) return docs;
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  for (const { completion } of queued) {
    // A queued record that names no document can never be sent, and is not shown either.
    if (!isSegment(completion.id)) continue;
    const fields = completionFields(completion);
    // The member acted on the document after queueing this one: what is stored stands.
    if (holdsLaterAction(byId.get(completion.id)?.fields, completion.completedAt)) continue;
    if (!inQuery(fields, query)) continue;
    byId.set(completion.id, {
      id: completion.id,
      path: paths.completion(collection.groupId, completion.id),
      exists: true,
      fields,
    });
  }
  return sortResults([...byId.values()], query);
}

export const queuedCompletionsOverlay: QueryOverlay = {
  apply: withQueuedCompletions,
  onChange: onOfflineQueueChanged,
};
