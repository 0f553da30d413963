// Invitations. Each invitation also has inviteTokens/{token} = { groupId, inviteId }, so that a link
// finds its invitation by one document read, without listing any group's invitations. The two are
// written and removed together, in one batch: an invitation is never listed without a token that
// finds it.
import { logEntries, logEntryWrite } from './adminRepository';
import { getDocumentStore } from './backend';
import { isStoreError, type BatchWrite, type DocumentStore, type Fields } from './documentStore';
import { readGroup, readInvite, textField } from './fieldReaders';
import { newInviteToken } from './inviteToken';
import { isSegment, paths } from './paths';
import { INVITE_LIFETIME_MS, type Group, type Invite, type InviteTokenRecord } from './records';

/** A new invitation and the writes that make it with its token record. */
export function newInviteWrites(
  store: DocumentStore,
  groupId: string,
  email: string,
  now: Date,
): { invite: Invite; writes: BatchWrite[] } {
  const token = newInviteToken();
  const id = store.newDocumentId(paths.invites(groupId));
  const fields: Omit<Invite, 'id'> = {
    groupId,
    email,
    token,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString(),
    accepted: false,
    expired: false,
  };
  const record: InviteTokenRecord = { groupId, inviteId: id };
  return {
    invite: { id, ...fields },
    writes: [
      { kind: 'set', path: paths.invite(groupId, id), fields: { ...fields } },
      { kind: 'set', path: paths.inviteToken(token), fields: { ...record } },
    ],
  };
}

/** A new invitation; given the inviting admin, its "invite_member" log entry lands with it. */
export async function createInvite(
  groupId: string,
  email: string,
  now: Date,
  loggedBy?: string,
): Promise<Invite> {
  const store = getDocumentStore();
  const { invite, writes } = newInviteWrites(store, groupId, email, now);
  if (loggedBy !== undefined) {
    writes.push(logEntryWrite(groupId, logEntries.invite(email, loggedBy), now));
  }
  await store.commitBatch(writes);
  return invite;
}

/** A new invitation to the same address; the earlier one stays as it is. */
export function resendInvite(
  groupId: string,
  invite: Pick<Invite, 'email'>,
  now: Date,
): Promise<Invite> {
  return createInvite(groupId, invite.email, now);
}

// A link's token that cannot name a document names no invitation.
async function readTokenRecord(token: string): Promise<Fields | null> {
  if (!isSegment(token)) return null;
  try {
    const doc = await getDocumentStore().getDocument(paths.inviteToken(token));
    return doc.exists ? doc.fields : null;
  } catch (error) {
    if (isStoreError(error) && error.code === 'invalid-argument') return null;
    throw error;
  }
}

export async function findInvite(token: string): Promise<{ invite: Invite; group: Group } | null> {
  const record = await readTokenRecord(token);
  if (!record) return null;
  const groupId = textField(record.groupId);
  const inviteId = textField(record.inviteId);
  if (!isSegment(groupId) || !isSegment(inviteId)) return null;

  const store = getDocumentStore();
  const inviteDoc = await store.getDocument(paths.invite(groupId, inviteId));
  if (!inviteDoc.exists) return null;
  const invite = readInvite(inviteId, inviteDoc.fields);
  if (invite.token !== token) return null;

  const groupDoc = await store.getDocument(paths.group(groupId));
  if (!groupDoc.exists) return null;
  return { invite, group: readGroup(groupId, groupDoc.fields) };
}

export async function cancelInvite(
  groupId: string,
  invite: Pick<Invite, 'id' | 'token'>,
): Promise<void> {
  const writes: BatchWrite[] = [{ kind: 'delete', path: paths.invite(groupId, invite.id) }];
  // An invitation read with no token names no token record.
  if (isSegment(invite.token))
    writes.push({ kind: 'delete', path: paths.inviteToken(invite.token) });
  await getDocumentStore().commitBatch(writes);
}

/** The writes that mark an invitation taken, for the batch a join is. */
export function acceptInviteWrite(groupId: string, inviteId: string): BatchWrite {
  return { kind: 'update', path: paths.invite(groupId, inviteId), fields: { accepted: true } };
}
