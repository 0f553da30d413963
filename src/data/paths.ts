import { storeError } from './documentStore';

// Every document path of the app is built here. An id that reaches a path from outside (a link's
// token, a route parameter) must stay one segment: no slash, no "." or "..", not empty.
export function isSegment(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');
}

export function segment(id: string): string {
  if (!isSegment(id)) {
    throw storeError('invalid-argument', `Invalid document id: ${JSON.stringify(id)}`);
  }
  return id;
}

export const paths = {
  groups: () => 'groups',
  group: (groupId: string) => `groups/${segment(groupId)}`,
  members: (groupId: string) => `groups/${segment(groupId)}/members`,
  member: (groupId: string, uid: string) => `groups/${segment(groupId)}/members/${segment(uid)}`,
  invites: (groupId: string) => `groups/${segment(groupId)}/invites`,
  invite: (groupId: string, inviteId: string) =>
    `groups/${segment(groupId)}/invites/${segment(inviteId)}`,
  inviteTokens: () => 'inviteTokens',
  inviteToken: (token: string) => `inviteTokens/${segment(token)}`,
  completions: (groupId: string) => `groups/${segment(groupId)}/completions`,
  completionId: (weekId: string, uid: string) => `${segment(weekId)}_${segment(uid)}`,
  completion: (groupId: string, completionId: string) =>
    `groups/${segment(groupId)}/completions/${segment(completionId)}`,
  schedule: (groupId: string) => `groups/${segment(groupId)}/schedule`,
  scheduleWeek: (groupId: string, weekId: string) =>
    `groups/${segment(groupId)}/schedule/${segment(weekId)}`,
  adminLog: (groupId: string) => `groups/${segment(groupId)}/adminLog`,
  adminLogEntry: (groupId: string, entryId: string) =>
    `groups/${segment(groupId)}/adminLog/${segment(entryId)}`,
};

const GROUP_COLLECTIONS = ['members', 'invites', 'schedule', 'completions', 'adminLog'] as const;
export type GroupCollection = (typeof GROUP_COLLECTIONS)[number];

/** Which of the app's documents a path names. */
export type DocumentMatch =
  | { kind: 'group'; groupId: string; id: string }
  | { kind: GroupCollection; groupId: string; id: string }
  | { kind: 'inviteToken'; id: string };

/** The one reading of document paths: what `paths` builds, parsed back; anything else is undefined. */
export function matchDocumentPath(path: string): DocumentMatch | undefined {
  const s = path.split('/');
  if (s.some((part) => part === '')) return undefined;
  if (s.length === 2 && s[0] === 'groups') return { kind: 'group', groupId: s[1], id: s[1] };
  if (s.length === 2 && s[0] === 'inviteTokens') return { kind: 'inviteToken', id: s[1] };
  const sub = GROUP_COLLECTIONS.find((c) => c === s[2]);
  if (s.length === 4 && s[0] === 'groups' && sub) return { kind: sub, groupId: s[1], id: s[3] };
  return undefined;
}

/** The group of a collection path `groups/{groupId}/{collection}`, or undefined. */
export function matchCollectionPath(
  path: string,
): { groupId: string; collection: GroupCollection } | undefined {
  const s = path.split('/');
  const collection = GROUP_COLLECTIONS.find((c) => c === s[2]);
  return s.length === 3 && s[0] === 'groups' && s[1] !== '' && collection
    ? { groupId: s[1], collection }
    : undefined;
}

/** The group id of a document path below `groups/{groupId}/...`, or undefined. */
export function groupIdOfPath(path: string): string | undefined {
  const parts = path.split('/');
  return parts[0] === 'groups' && parts.length >= 2 ? parts[1] : undefined;
}
