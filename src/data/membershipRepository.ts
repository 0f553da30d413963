// Which group an identity belongs to: the first group, in ascending group-id order, that holds a
// member document for it; asked of the backend, or of what the device kept from the last answer.
import { getBackend, getDocumentStore, type SavedReads } from './backend';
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

export type Membership = { member: Member; group: Group };

interface MembershipReads {
  getCollectionGroup: SavedReads['getCollectionGroup'];
  getDocument: SavedReads['getDocument'];
}

export function findMembership(uid: string): Promise<Membership | null> {
  return membershipFrom(getDocumentStore(), uid);
}

/**
 * The membership as the device kept it, without a word to the backend: null when nothing of it is
 * kept (or the backend keeps nothing on the device).
 */
export async function findSavedMembership(uid: string): Promise<Membership | null> {
  const saved = getBackend().saved;
  if (!saved) return null;
  try {
    return await membershipFrom(saved, uid);
  } catch {
    return null;
  }
}

async function membershipFrom(store: MembershipReads, uid: string): Promise<Membership | null> {
  const hits = await store.getCollectionGroup(membershipQuery(uid));
  if (!hits) return null;
  const found = hits
    .map((doc) => ({ doc, groupId: groupIdOfMemberPath(doc.path, uid) }))
    .filter(
      (hit): hit is { doc: (typeof hits)[number]; groupId: string } => hit.groupId !== undefined,
    )
    .sort((a, b) => (a.groupId < b.groupId ? -1 : a.groupId > b.groupId ? 1 : 0));

  for (const { doc, groupId } of found) {
    const groupDoc = await store.getDocument(paths.group(groupId));
    // Nothing kept of the group: the device cannot say which group it is.
    if (!groupDoc) return null;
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
