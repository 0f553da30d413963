// The stored records and their shapes: each record's fields are named here once. In memory a Group
// and an Invite also carry `id`, their document id, which is never stored.
import type { MysterySet } from '../rules/mysteries';
import type { Fields } from './documentStore';

export interface Group {
  id: string;
  name: string;
  adminUid: string;
  memberUids: string[];
  notificationTime: string;
  createdAt: string;
  cycleStartDate: string;
  startingMystery: MysterySet;
  /** IANA zone name of the admin's device when the group was made or its time last saved. */
  timeZone?: string;
  /** The group's language code ("en", "es", …), chosen at creation and by the admin. */
  language?: string;
}

export interface Member {
  uid: string;
  displayName: string;
  email: string;
  groupId: string;
  rotationPosition: number;
  joinedAt: string;
  pushToken?: string;
  /** The invitation a joiner came with; the access rules check it when the member is created. */
  inviteId?: string;
}

export interface Invite {
  id: string;
  groupId: string;
  email: string;
  token: string;
  createdAt: string;
  expiresAt: string;
  accepted: boolean;
  expired: boolean;
}

/** `inviteTokens/{token}`: the one document a link's token may look up. */
export interface InviteTokenRecord {
  groupId: string;
  inviteId: string;
}

export interface Completion {
  id: string;
  weekId: string;
  uid: string;
  decadeNumber: number;
  mysteryId: string;
  completedAt: string;
  undoneAt?: string;
}

/** A completion's stored fields, in their stored order. `undoneAt` is added only by a withdrawal. */
export const COMPLETION_FIELDS = [
  'id',
  'weekId',
  'uid',
  'decadeNumber',
  'mysteryId',
  'completedAt',
] as const satisfies readonly (keyof Completion)[];

/** The fields a completion is written (and queued) with; never `undoneAt`. */
export function completionFields(completion: Completion): Fields {
  const fields: Fields = {};
  for (const key of COMPLETION_FIELDS) {
    // A queued item an older build wrote may lack a field: it is sent without it.
    if (completion[key] !== undefined) fields[key] = completion[key];
  }
  return fields;
}

/**
 * A stored record that holds a later completion or a later withdrawal than `completedAt`: the
 * member acted after the completion was queued, and that action wins.
 */
export function holdsLaterAction(stored: Fields | undefined, completedAt: string): boolean {
  const queuedAt = Date.parse(completedAt);
  const later = (value: unknown) => typeof value === 'string' && Date.parse(value) > queuedAt;
  return stored !== undefined && (later(stored.completedAt) || later(stored.undoneAt));
}

export const ADMIN_ACTIONS = ['swap', 'invite_member', 'remove_member'] as const;

export type AdminAction = (typeof ADMIN_ACTIONS)[number];

export interface AdminLogEntry {
  weekId: string;
  action: AdminAction | string;
  details: string;
  adminUid: string;
  timestamp: string;
}

/** The stored form of a week: `mysteries` is never written. */
export interface StoredWeekSchedule {
  weekId: string;
  mysterySet: MysterySet | string;
  assignments: Record<string, number>;
  isManualOverride: boolean;
}

/** Two records with the same fields, each of the same value, whatever their order. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  const other = b as Record<string, unknown>;
  return (
    keys.length === Object.keys(b).length &&
    keys.every(
      (key) => Object.hasOwn(b, key) && sameRecord((a as Record<string, unknown>)[key], other[key]),
    )
  );
}

/** One invitation lasts seven days. */
export const INVITE_LIFETIME_MS = 604800000;
