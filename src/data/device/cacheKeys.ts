// What the device cache may hold and under which key: a document ("d:" and its path), a query
// ("q:" and its collection, filters and ordering) or the membership lookup of one identity ("m:"
// and its uid). Only the member's own group is ever kept: the group document and its members,
// schedule and completions; never invitations, the admin log or anything else.
import type { CollectionGroupQuery, DocumentQuery, StoredDocument } from '../documentStore';
import { membershipQuery } from '../membershipRepository';
import { matchCollectionPath, matchDocumentPath, paths, type GroupCollection } from '../paths';

/** One entry: a document, or the documents of a query. */
export type Entry = StoredDocument | StoredDocument[];

const KEPT_COLLECTIONS: ReadonlySet<GroupCollection> = new Set([
  'members',
  'schedule',
  'completions',
]);

export const documentKey = (path: string) => `d:${path}`;

export const membershipKey = (uid: string) => `m:${uid}`;

export const isMembershipKey = (key: string) => key.startsWith('m:');

export const groupDocumentKey = (groupId: string) => documentKey(paths.group(groupId));

export function queryKey(query: DocumentQuery): string {
  return `q:${JSON.stringify([query.collection, query.filters ?? [], query.orderBy ?? null])}`;
}

/** The document path a key names, if it names a document. */
export function documentPathOf(key: string): string | undefined {
  return key.startsWith('d:') ? key.slice(2) : undefined;
}

/** The group a path or collection belongs to, if the cache may keep it. */
function groupOfPath(path: string): string | undefined {
  const doc = matchDocumentPath(path);
  if (doc?.kind === 'group') return doc.groupId;
  if (doc && doc.kind !== 'inviteToken') {
    return KEPT_COLLECTIONS.has(doc.kind) ? doc.groupId : undefined;
  }
  const collection = matchCollectionPath(path);
  return collection && KEPT_COLLECTIONS.has(collection.collection) ? collection.groupId : undefined;
}

/** The group an entry belongs to; undefined for the membership and for what is never kept. */
export function groupOfKey(key: string): string | undefined {
  const path = documentPathOf(key);
  if (path !== undefined) return groupOfPath(path);
  if (key.startsWith('q:')) {
    try {
      const [collection] = JSON.parse(key.slice(2)) as [string];
      return groupOfPath(collection);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The uid whose membership a collection-group query looks up, if it is that lookup. */
export function membershipLookupUid(query: CollectionGroupQuery): string | undefined {
  const uid = query.filters?.[0]?.value;
  if (typeof uid !== 'string') return undefined;
  const lookup = membershipQuery(uid);
  const same =
    query.collectionId === lookup.collectionId &&
    JSON.stringify(query.filters) === JSON.stringify(lookup.filters);
  return same ? uid : undefined;
}

/** The groups, in id order, that a membership lookup found a member document of `uid` in. */
export function membershipGroups(docs: StoredDocument[], uid: string): string[] {
  return docs
    .map((doc) => matchDocumentPath(doc.path))
    .flatMap((match) => (match?.kind === 'members' && match.id === uid ? [match.groupId] : []))
    .sort();
}

/** The member's own member document in the group: deleted, the group is no longer theirs. */
export function isMemberDocument(path: string, groupId: string | null, uid: unknown): boolean {
  const match = matchDocumentPath(path);
  return match?.kind === 'members' && match.groupId === groupId && match.id === uid;
}

/** The group document of a key, if that is what it names. */
export function groupOfDocumentKey(key: string): string | undefined {
  const path = documentPathOf(key);
  const match = path === undefined ? undefined : matchDocumentPath(path);
  return match?.kind === 'group' ? match.groupId : undefined;
}
