// Who may read and write what. Every request and every listener delivery passes through here; a
// path that no rule names is closed to everyone.
import type {
  CollectionGroupQuery,
  DocumentQuery,
  FieldValue,
  Fields,
} from '../src/data/documentStore';
import type { WritePreview } from '../src/data/engine/documentEngine';
import { deepEqual } from '../src/data/engine/values';
import { isSegment, matchCollectionPath, matchDocumentPath } from '../src/data/paths';
import { GROUP_PLACES, inviteKeyOf } from '../src/data/records';
import { isValidRecord } from './recordChecks';

export interface RuleContext {
  uid: string;
  /** The stored fields of a document path, or undefined. */
  peek(path: string): Fields | undefined;
  /**
   * A document as the write or batch being judged would leave it (the hosted rules' getAfter);
   * for a read, the same as `peek`.
   */
  peekAfter(path: string): Fields | undefined;
  now(): Date;
}

const strings = (value: FieldValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** Every field other than `allowed` is the same before and after. */
function onlyChanged(before: Fields, after: Fields, allowed: string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((k) => allowed.includes(k) || deepEqual(before[k], after[k]));
}

function facts(ctx: RuleContext) {
  const safely = (read: (path: string) => Fields | undefined) => (path: string) => {
    try {
      return read(path);
    } catch {
      return undefined;
    }
  };
  const peek = safely(ctx.peek);
  const peekAfter = safely(ctx.peekAfter);
  // Membership and the admin are judged on the state a write leaves: a group, its admin and its
  // invitations are created in one batch. The admin never changes once the group exists.
  const isMember = (g: string) =>
    isSegment(g) && peekAfter(`groups/${g}/members/${ctx.uid}`) !== undefined;
  const isAdmin = (g: unknown) => isSegment(g) && peekAfter(`groups/${g}`)?.adminUid === ctx.uid;
  /** An invitation still open before this write, which the same write marks accepted. */
  const inviteTaken = (g: string, inviteId: FieldValue | undefined) => {
    if (!isSegment(inviteId)) return false;
    const path = `groups/${g}/invites/${inviteId}`;
    const invite = peek(path);
    if (!invite || invite.accepted !== false || invite.expired === true) return false;
    const expiresAt = typeof invite.expiresAt === 'string' ? Date.parse(invite.expiresAt) : NaN;
    return expiresAt > ctx.now().getTime() && peekAfter(path)?.accepted === true;
  };
  /** The caller's member record, as this write leaves it, came with this invitation. */
  const joinedWith = (g: string, inviteId: string) =>
    peekAfter(`groups/${g}/members/${ctx.uid}`)?.inviteId === inviteId;
  return { isMember, isAdmin, inviteTaken, joinedWith, peekAfter };
}

export function canGet(ctx: RuleContext, path: string): boolean {
  const m = matchDocumentPath(path);
  if (!m) return false;
  const { isMember, isAdmin } = facts(ctx);
  switch (m.kind) {
    case 'group':
    case 'inviteToken':
    case 'invites':
      return true;
    case 'members':
      return m.id === ctx.uid || isMember(m.groupId);
    case 'schedule':
    case 'completions':
      return isMember(m.groupId);
    case 'adminLog':
      return isAdmin(m.groupId);
  }
}

export function canList(ctx: RuleContext, query: DocumentQuery): boolean {
  const c = matchCollectionPath(query.collection);
  if (!c) return false;
  const { isMember, isAdmin } = facts(ctx);
  switch (c.collection) {
    case 'members':
    case 'schedule':
    case 'completions':
      return isMember(c.groupId);
    case 'invites':
    case 'adminLog':
      return isAdmin(c.groupId);
  }
}

/** Only the membership lookup: members whose `uid` is the caller's own. */
export function canListGroup(ctx: RuleContext, query: CollectionGroupQuery): boolean {
  return (
    query.collectionId === 'members' &&
    (query.filters ?? []).some((f) => f.field === 'uid' && f.op === '==' && f.value === ctx.uid)
  );
}

/**
 * A group holds at most five people, counting its open invitations: a write that lists a new
 * member or a new invitation must leave the group within its places. A group that is over them
 * already (stored before they were counted) may still change anything else, and shrink.
 */
function withinPlaces(before: Fields | undefined, after: Fields): boolean {
  const members = strings(after.memberUids);
  const keys = strings(after.openInviteKeys);
  const wasMembers = strings(before?.memberUids);
  const wasKeys = strings(before?.openInviteKeys);
  const grew =
    members.some((uid) => !wasMembers.includes(uid)) || keys.some((key) => !wasKeys.includes(key));
  return !grew || members.length + keys.length <= GROUP_PLACES;
}

/** The open invitations' keys after a join: the joiner's own invitation no longer holds a place. */
function keysAfterJoin(ctx: RuleContext, g: string, before: Fields): FieldValue | undefined {
  if (before.openInviteKeys === undefined) return undefined;
  const inviteId = ctx.peekAfter(`groups/${g}/members/${ctx.uid}`)?.inviteId;
  const own = typeof inviteId === 'string' ? inviteKeyOf(inviteId) : undefined;
  return strings(before.openInviteKeys).filter((key) => key !== own);
}

function canWriteGroup(ctx: RuleContext, g: string, before?: Fields, after?: Fields): boolean {
  const { isMember, peekAfter } = facts(ctx);
  const self = ctx.uid;
  if (!after) return false;
  if (!before) {
    return (
      after.adminUid === self && deepEqual(after.memberUids, [self]) && withinPlaces(before, after)
    );
  }
  if (!withinPlaces(before, after)) return false;
  const was = strings(before.memberUids);
  const now = after.memberUids;
  if (!Array.isArray(now) || new Set(now).size !== now.length) return false;
  const adminFields = ['notificationTime', 'timeZone', 'language', 'memberUids', 'openInviteKeys'];
  if (before.adminUid === self && onlyChanged(before, after, adminFields)) {
    // The admin may only take uids out, never put any in or reorder them.
    if (
      deepEqual(
        now,
        was.filter((uid) => now.includes(uid)),
      )
    )
      return true;
  }
  if (
    onlyChanged(before, after, ['memberUids']) &&
    deepEqual(
      now,
      was.filter((uid) => uid !== self),
    )
  )
    return true;
  if (!onlyChanged(before, after, ['memberUids', 'openInviteKeys'])) return false;
  if (was.includes(self)) {
    return (
      isMember(g) && deepEqual(now, was) && deepEqual(after.openInviteKeys, before.openInviteKeys)
    );
  }
  // A joiner adds itself, at the end, in the batch that makes its member record, and takes its
  // invitation's place: the key goes with the same write that lists the uid.
  const recordMadeNow =
    ctx.peek(`groups/${g}/members/${self}`) === undefined &&
    peekAfter(`groups/${g}/members/${self}`) !== undefined;
  return (
    recordMadeNow &&
    deepEqual(now, [...was, self]) &&
    deepEqual(after.openInviteKeys, keysAfterJoin(ctx, g, before))
  );
}

export function canWrite(ctx: RuleContext, change: WritePreview): boolean {
  const m = matchDocumentPath(change.path);
  if (!m) return false;
  const { before, after } = change;
  if (after && !isValidRecord(m, after, before)) return false;
  const { isMember, isAdmin, inviteTaken, joinedWith, peekAfter } = facts(ctx);
  const self = ctx.uid;
  switch (m.kind) {
    case 'group':
      return canWriteGroup(ctx, m.groupId, before, after);
    case 'members':
      if (!after) return m.id === self || isAdmin(m.groupId);
      if (m.id !== self) return false;
      if (before) return onlyChanged(before, after, ['pushToken']);
      // A joiner's record comes in the batch that takes its invitation (one invitation, one
      // identity) and lists the joiner in the group, which is bounded to five places.
      return (
        after.uid === self &&
        (isAdmin(m.groupId) ||
          (inviteTaken(m.groupId, after.inviteId) &&
            strings(peekAfter(`groups/${m.groupId}`)?.memberUids).includes(self)))
      );
    case 'invites':
      if (!after) return isAdmin(m.groupId);
      // A new invitation holds a place: its key is on the group as the batch leaves it. What
      // the mailer records is the server's to write.
      if (!before) {
        return (
          isAdmin(m.groupId) &&
          after.mailStatus === undefined &&
          after.mailReason === undefined &&
          strings(peekAfter(`groups/${m.groupId}`)?.openInviteKeys).includes(inviteKeyOf(m.id))
        );
      }
      return (
        (isAdmin(m.groupId) || joinedWith(m.groupId, m.id)) &&
        before.accepted === false &&
        after.accepted === true &&
        onlyChanged(before, after, ['accepted'])
      );
    case 'inviteToken':
      if (before && after) return false;
      // Deleting a record that is not there changes nothing: an invitation left without its token
      // record can still be cancelled.
      if (!after) return before === undefined || isAdmin(before.groupId);
      // A token record is made with its invitation, or for one that already carries the token.
      return (
        isAdmin(after.groupId) &&
        isSegment(after.inviteId) &&
        peekAfter(`groups/${after.groupId}/invites/${after.inviteId}`)?.token === m.id
      );
    case 'schedule':
      return isAdmin(m.groupId);
    case 'completions':
      return (
        after !== undefined &&
        isMember(m.groupId) &&
        after.uid === self &&
        typeof after.weekId === 'string' &&
        m.id === `${after.weekId}_${self}`
      );
    case 'adminLog':
      return !before && after !== undefined && isAdmin(m.groupId);
  }
}
