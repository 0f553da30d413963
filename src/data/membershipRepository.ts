// Which group an identity belongs to: the first group, in ascending group-id order, that holds a
// member document for it.
import { getDocumentStore } from './backend';
import { readGroup, readMember } from './fieldReaders';
import { matchDocumentPath, paths } from './paths';
import type { Group, Member } from './records';

// groups/{groupId}/members/{uid}: other collections named "members" are not memberships.
function groupIdOfMemberPath(path: string, uid: string): string | undefined {
  const m = matchDocumentPath(path);
  return m?.kind === 'members' && m.id === uid ? m.groupId : undefined;
}

export async function findMembership(
  uid: string,
): Promise<{ member: Member; group: Group } | null> {
  const store = getDocumentStore();
  const hits = await store.getCollectionGroup({
    collectionId: 'members',
    filters: [{ field: 'uid', op: '==', value: uid }],
  });
  const found = hits
    .map((doc) => ({ doc, groupId: groupIdOfMemberPath(doc.path, uid) }))
    .filter(
      (hit): hit is { doc: (typeof hits)[number]; groupId: string } => hit.groupId !== undefined,
    )
    .sort((a, b) => (a.groupId < b.groupId ? -1 : a.groupId > b.groupId ? 1 : 0));

  for (const { doc, groupId } of found) {
    const groupDoc = await store.getDocument(paths.group(groupId));
    if (!groupDoc.exists) continue;
    return {
      member: { ...readMember(doc.fields), groupId },
      group: readGroup(groupId, groupDoc.fields),
    };
  }
  return null;
}
