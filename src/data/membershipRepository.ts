// Which group an identity belongs to: the first group, in ascending group-id order, that holds a
// member document for it.
import { getDocumentStore } from './backend';
import type { CollectionGroupQuery } from './documentStore';
import { readGroup, readMember } from './fieldReaders';
import { matchDocumentPath, paths } from './paths';
import type { Group, Member } from './records';

// groups/{groupId}/members/{uid}: other collections named "members" are not memberships.
function groupIdOfMemberPath(path: string, uid: string): string | undefined {
  const m = matchDocumentPath(path);
  return m?.kind === 'members' && m.id === uid ? m.groupId : undefined;
}

/** Every member document of `uid`, in whichever group: the lookup the device cache keeps too. */
export function membershipQuery(uid: string): CollectionGroupQuery {
  return { collectionId: 'members', filters: [{ field: 'uid', op: '==', value: uid }] };
}

export async function findMembership(
  uid: string,
): Promise<{ member: Member; group: Group } | null> {
  const store = getDocumentStore();
  const hits = await store.getCollectionGroup(membershipQuery(uid));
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

/** The member document of `uid` in a group, or null. */
export async function getOwnMember(groupId: string, uid: string): Promise<Member | null> {
  const doc = await getDocumentStore().getDocument(paths.member(groupId, uid));
  return doc.exists ? readMember(doc.fields) : null;
}
