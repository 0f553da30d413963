import { storeError } from './documentStore';

// Every document path of the app is built here. An id that reaches a path from outside (a link's
// token, a route parameter) must stay one segment: no slash, no "." or "..", not empty.
export function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) {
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

/** The group id of a document path below `groups/{groupId}/...`, or undefined. */
export function groupIdOfPath(path: string): string | undefined {
  const parts = path.split('/');
  return parts[0] === 'groups' && parts.length >= 2 ? parts[1] : undefined;
}
