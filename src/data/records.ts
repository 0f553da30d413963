// The stored records. In memory a Group and an Invite also carry `id`, their document id, which is
// never stored.
import type { MysterySet } from '../rules/mysteries';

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

export type AdminAction = 'swap' | 'invite_member' | 'remove_member';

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

/** One invitation lasts seven days. */
export const INVITE_LIFETIME_MS = 604800000;
