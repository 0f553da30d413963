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

export interface RuleContext {
  uid: string;
  /** The stored fields of a document path, or undefined. */
  peek(path: string): Fields | undefined;
  now(): Date;
}

type Match =
  | { kind: 'group'; g: string }
  | { kind: 'members' | 'invites' | 'schedule' | 'completions' | 'adminLog'; g: string; id: string }
  | { kind: 'inviteToken'; id: string };

const SUB_COLLECTIONS = new Set(['members', 'invites', 'schedule', 'completions', 'adminLog']);

function matchDocument(path: string): Match | undefined {
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'groups') return { kind: 'group', g: s[1] };
  if (s.length === 2 && s[0] === 'inviteTokens') return { kind: 'inviteToken', id: s[1] };
  if (s.length === 4 && s[0] === 'groups' && SUB_COLLECTIONS.has(s[2])) {
    return { kind: s[2] as 'members', g: s[1], id: s[3] };
  }
  return undefined;
}

const isSegment = (id: unknown): id is string =>
  typeof id === 'string' && id !== '' && id !== '.' && id !== '..' && !id.includes('/');

const strings = (value: FieldValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];

/** Every field other than `allowed` is the same before and after. */
function onlyChanged(before: Fields, after: Fields, allowed: string[]): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((k) => allowed.includes(k) || deepEqual(before[k], after[k]));
}

function facts(ctx: RuleContext) {
  const peek = (path: string) => {
    try {
      return ctx.peek(path);
    } catch {
      return undefined;
    }
  };
  const isMember = (g: string) =>
    isSegment(g) && peek(`groups/${g}/members/${ctx.uid}`) !== undefined;
  const isAdmin = (g: unknown) => isSegment(g) && peek(`groups/${g}`)?.adminUid === ctx.uid;
  const inviteOpen = (g: string, inviteId: FieldValue | undefined) => {
    if (!isSegment(inviteId)) return false;
    const invite = peek(`groups/${g}/invites/${inviteId}`);
    if (!invite || invite.accepted === true || invite.expired === true) return false;
    const expiresAt = typeof invite.expiresAt === 'string' ? Date.parse(invite.expiresAt) : NaN;
    return expiresAt > ctx.now().getTime();
  };
  return { isMember, isAdmin, inviteOpen };
}

export function canGet(ctx: RuleContext, path: string): boolean {
  const m = matchDocument(path);
  if (!m) return false;
  const { isMember, isAdmin } = facts(ctx);
  switch (m.kind) {
    case 'group':
    case 'inviteToken':
    case 'invites':
      return true;
    case 'members':
      return m.id === ctx.uid || isMember(m.g);
    case 'schedule':
    case 'completions':
      return isMember(m.g);
    case 'adminLog':
      return isAdmin(m.g);
  }
}

export function canList(ctx: RuleContext, query: DocumentQuery): boolean {
  const s = query.collection.split('/');
  if (s.length !== 3 || s[0] !== 'groups') return false;
  const { isMember, isAdmin } = facts(ctx);
  switch (s[2]) {
    case 'members':
    case 'schedule':
    case 'completions':
      return isMember(s[1]);
    case 'invites':
    case 'adminLog':
      return isAdmin(s[1]);
    default:
      return false;
  }
}

/** Only the membership lookup: members whose `uid` is the caller's own. */
export function canListGroup(ctx: RuleContext, query: CollectionGroupQuery): boolean {
  return (
    query.collectionId === 'members' &&
    (query.filters ?? []).some((f) => f.field === 'uid' && f.op === '==' && f.value === ctx.uid)
  );
}

function canWriteGroup(ctx: RuleContext, g: string, before?: Fields, after?: Fields): boolean {
  const { isMember } = facts(ctx);
  const self = ctx.uid;
  if (!after) return false;
  if (!before) return after.adminUid === self && deepEqual(after.memberUids, [self]);
  const was = strings(before.memberUids);
  const now = after.memberUids;
  if (!Array.isArray(now)) return false;
  if (before.adminUid === self && onlyChanged(before, after, ['notificationTime', 'memberUids'])) {
    // The admin may only take uids out, never put any in or reorder them.
    if (
      deepEqual(
        now,
        was.filter((uid) => now.includes(uid)),
      )
    )
      return true;
  }
  if (!onlyChanged(before, after, ['memberUids'])) return false;
  if (
    deepEqual(
      now,
      was.filter((uid) => uid !== self),
    )
  )
    return true;
  const joined = was.includes(self) ? was : [...was, self];
  return isMember(g) && deepEqual(now, joined);
}

export function canWrite(ctx: RuleContext, change: WritePreview): boolean {
  const m = matchDocument(change.path);
  if (!m) return false;
  const { before, after } = change;
  const { isMember, isAdmin, inviteOpen } = facts(ctx);
  const self = ctx.uid;
  switch (m.kind) {
    case 'group':
      return canWriteGroup(ctx, m.g, before, after);
    case 'members':
      if (!after) return m.id === self || isAdmin(m.g);
      if (m.id !== self) return false;
      if (before) return onlyChanged(before, after, ['pushToken']);
      return after.uid === self && (isAdmin(m.g) || inviteOpen(m.g, after.inviteId));
    case 'invites':
      if (!before || !after) return isAdmin(m.g);
      return (
        isMember(m.g) &&
        before.accepted !== true &&
        after.accepted === true &&
        onlyChanged(before, after, ['accepted'])
      );
    case 'inviteToken':
      if (before && after) return false;
      return isAdmin((after ?? before)?.groupId);
    case 'schedule':
      return isAdmin(m.g);
    case 'completions':
      return (
        after !== undefined &&
        isMember(m.g) &&
        after.uid === self &&
        typeof after.weekId === 'string' &&
        m.id === `${after.weekId}_${self}`
      );
    case 'adminLog':
      return !before && after !== undefined && isAdmin(m.g);
  }
}
