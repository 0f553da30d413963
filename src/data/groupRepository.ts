import { getDocumentStore } from './backend';
import type { Unsubscribe } from './documentStore';
import { readGroup } from './fieldReaders';
import { paths } from './paths';
import type { Group } from './records';

/** The group document as it changes on any device; none once it is gone. */
export function subscribeToGroup(
  groupId: string,
  receiver: (group: Group | null) => void,
): Unsubscribe {
  return getDocumentStore().subscribeToDocument(paths.group(groupId), (doc) =>
    receiver(doc.exists ? readGroup(groupId, doc.fields) : null),
  );
}
