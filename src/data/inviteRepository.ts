// Invitations. Each invitation also has inviteTokens/{token} = { groupId, inviteId }, so that a link
// finds its invitation by one document read, without listing any group's invitations.
import { getDocumentStore } from './backend';
import { isStoreError, type Fields } from './documentStore';
import { readGroup, readInvite, textField } from './fieldReaders';
import { newInviteToken } from './inviteToken';
import { paths, segment } from './paths';
import { INVITE_LIFETIME_MS, type Group, type Invite } from './records';

export async function createInvite(groupId: string, email: string, now: Date): Promise<Invite> {
  const store = getDocumentStore();
  const token = newInviteToken();
  const fields = {
    groupId,
    email,
    token,
    createdAt: now.toISOString(),
    expiresAt: new Date(now.getTime() + INVITE_LIFETIME_MS).toISOString(),
    accepted: false,
    expired: false,
  };
  const id = await store.addDocument(paths.invites(groupId), fields);
  await store.setDocument(paths.inviteToken(token), { groupId, inviteId: id });
  return { id, ...fields };
}

function isSegment(id: string): boolean {
  try {
    segment(id);
    return true;
  } catch {
    return false;
  }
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
  const store = getDocumentStore();
  await store.deleteDocument(paths.invite(groupId, invite.id));
  await store.deleteDocument(paths.inviteToken(invite.token));
}
