// Invitations. Each invitation also has inviteTokens/{token} = { groupId, inviteId }, so that a link
// finds its invitation by one document read, without listing any group's invitations. The two are
// written and removed together, in one batch: an invitation is never listed without a token that
// finds it. An open invitation also holds one of the group's five places, its key in the group's
// `openInviteKeys`, taken and given up in the same batches.
import { normalizeAddress } from '../rules/emailAddress';
import { logEntries, logEntryWrite } from './adminRepository';
import { getDocumentStore } from './backend';
import { isStoreError, type BatchWrite, type DocumentStore, type Fields } from './documentStore';
import { domainError } from './errors';
import { readGroup, readInvite, textField } from './fieldReaders';
import { newInviteToken } from './inviteToken';
import { isSegment, paths } from './paths';
import { TOKEN_FORM } from './recordLimits';
import {
  INVITE_LIFETIME_MS,
  inviteKeyOf,
  placesLeft,
  type Group,
  type Invite,
  type InviteTokenRecord,
} from './records';

/** A typed address as stored (trimmed, lower case); refused with its text when it is none. */
export function checkedAddress(typed: string): string {
  const address = normalizeAddress(typed);
  if (address === undefined) throw domainError('invalid-email', { email: typed.trim() });
  return address;
}

/** An invitation's place in the group, taken or given up. */
export function placeWrite(
  groupId: string,
  inviteId: string,
  kind: 'addToArray' | 'removeFromArray',
): BatchWrite {
  return {
    kind,
    path: paths.group(groupId),
    field: 'openInviteKeys',
    value: inviteKeyOf(inviteId),
  };
}

/** A new invitation and the writes that make it with its token record (not its place). */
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

async function readPlaces(groupId: string): Promise<Pick<Group, 'memberUids' | 'openInviteKeys'>> {
  const doc = await getDocumentStore().getDocument(paths.group(groupId));
  return readGroup(groupId, doc.exists ? doc.fields : {});
}

/**
 * A new invitation with its place; given the inviting admin, its "invite_member" log entry lands
 * with it. The address is stored trimmed and in lower case; one that is not an address, or a
 * group whose places are all taken, is refused with nothing written.
 */
export async function createInvite(
  groupId: string,
  email: string,
  now: Date,
  loggedBy?: string,
): Promise<Invite> {
  const address = checkedAddress(email);
  if (placesLeft(await readPlaces(groupId)) === 0) throw domainError('no-place-left');
  const store = getDocumentStore();
  const { invite, writes } = newInviteWrites(store, groupId, address, now);
  writes.push(placeWrite(groupId, invite.id, 'addToArray'));
  if (loggedBy !== undefined) {
    writes.push(logEntryWrite(groupId, logEntries.invite(address, loggedBy), now));
  }
  await store.commitBatch(writes);
  return invite;
}

function withdrawalWrites(groupId: string, invite: Pick<Invite, 'id' | 'token'>): BatchWrite[] {
  const writes: BatchWrite[] = [
    { kind: 'delete', path: paths.invite(groupId, invite.id) },
    placeWrite(groupId, invite.id, 'removeFromArray'),
  ];
  // An invitation read with no token names no token record.
  if (isSegment(invite.token))
    writes.push({ kind: 'delete', path: paths.inviteToken(invite.token) });
  return writes;
}

/**
 * A fresh invitation to the same address in place of the listed one, whose link stops working:
 * the address keeps one place, not two. An invitation whose place has gone (expired) needs a
 * free one.
 */
export async function resendInvite(
  groupId: string,
  invite: Pick<Invite, 'id' | 'token' | 'email'>,
  now: Date,
): Promise<Invite> {
  const group = await readPlaces(groupId);
  const own = group.openInviteKeys?.includes(inviteKeyOf(invite.id)) ? 1 : 0;
  if (placesLeft(group) + own === 0) throw domainError('no-place-left');
  const store = getDocumentStore();
  const fresh = newInviteWrites(store, groupId, invite.email, now);
  await store.commitBatch([
    ...withdrawalWrites(groupId, invite),
    ...fresh.writes,
    placeWrite(groupId, fresh.invite.id, 'addToArray'),
  ]);
  return fresh.invite;
}

// A token that cannot be one names no invitation; letter case does not count (a link retyped or
// changed by a mail program).
async function readTokenRecord(token: string): Promise<Fields | null> {
  if (!TOKEN_FORM.test(token)) return null;
  try {
    const doc = await getDocumentStore().getDocument(paths.inviteToken(token));
    return doc.exists ? doc.fields : null;
  } catch (error) {
    if (isStoreError(error) && error.code === 'invalid-argument') return null;
    throw error;
  }
}

export async function findInvite(typed: string): Promise<{ invite: Invite; group: Group } | null> {
  const token = typed.toLowerCase();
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

/** The invitation, its token record and its place go together. */
export async function cancelInvite(
  groupId: string,
  invite: Pick<Invite, 'id' | 'token'>,
): Promise<void> {
  await getDocumentStore().commitBatch(withdrawalWrites(groupId, invite));
}

/** The writes that mark an invitation taken, for the batch a join is. */
export function acceptInviteWrite(groupId: string, inviteId: string): BatchWrite {
  return { kind: 'update', path: paths.invite(groupId, inviteId), fields: { accepted: true } };
}
