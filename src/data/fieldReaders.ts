// Records built from stored fields. Another device, an older build or a hand edit may leave a field
// of the wrong type; a reader then falls back to that type's empty value instead of crashing a view.
import { mysterySets, type MysterySet } from '../rules/mysterySets';
import type { Fields, FieldValue } from './documentStore';
import {
  MAIL_REASONS,
  MAIL_STATES,
  type AdminLogEntry,
  type Completion,
  type Group,
  type Invite,
  type Member,
} from './records';

export function textField(value: FieldValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

export function numberField(value: FieldValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function booleanField(value: FieldValue | undefined): boolean {
  return typeof value === 'boolean' ? value : false;
}

export function textListField(value: FieldValue | undefined): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/** A stored map or record: an object that is neither a list nor null. */
export function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A map of numbers. An entry of another type is kept as 0, which names no decade: its member
 * stays visible (as "?") instead of vanishing from the week.
 */
export function numberMapField(value: FieldValue | undefined): Record<string, number> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, numberField(entry)]));
}

/** The entries of a stored list that are records; anything else in it is skipped. */
export function recordListField(value: FieldValue | undefined): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** Empty is absent, null, the empty text, list or map; any other value, of whatever type, is present. */
export function isPresent(value: FieldValue | undefined): boolean {
  if (value === undefined || value === null || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  return typeof value !== 'object' || Object.keys(value).length > 0;
}

function optionalText(value: FieldValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// A group always starts on one of the four sets; "joyful" is the creation default.
function mysterySetField(value: FieldValue | undefined): MysterySet {
  return mysterySets.find((set) => set === value) ?? 'joyful';
}

export function readGroup(id: string, fields: Fields): Group {
  const group: Group = {
    id,
    name: textField(fields.name),
    adminUid: textField(fields.adminUid),
    memberUids: textListField(fields.memberUids),
    notificationTime: textField(fields.notificationTime),
    createdAt: textField(fields.createdAt),
    cycleStartDate: textField(fields.cycleStartDate),
    startingMystery: mysterySetField(fields.startingMystery),
  };
  const timeZone = optionalText(fields.timeZone);
  if (timeZone !== undefined) group.timeZone = timeZone;
  const language = optionalText(fields.language);
  if (language !== undefined) group.language = language;
  if (Array.isArray(fields.openInviteKeys)) {
    group.openInviteKeys = textListField(fields.openInviteKeys);
  }
  return group;
}

export function readMember(fields: Fields): Member {
  const member: Member = {
    uid: textField(fields.uid),
    displayName: textField(fields.displayName),
    email: textField(fields.email),
    groupId: textField(fields.groupId),
    rotationPosition: numberField(fields.rotationPosition),
    joinedAt: textField(fields.joinedAt),
  };
  const pushToken = optionalText(fields.pushToken);
  if (pushToken !== undefined) member.pushToken = pushToken;
  const inviteId = optionalText(fields.inviteId);
  if (inviteId !== undefined) member.inviteId = inviteId;
  return member;
}

export function readInvite(id: string, fields: Fields): Invite {
  const invite: Invite = {
    id,
    groupId: textField(fields.groupId),
    email: textField(fields.email),
    token: textField(fields.token),
    createdAt: textField(fields.createdAt),
    expiresAt: textField(fields.expiresAt),
    accepted: booleanField(fields.accepted),
    expired: booleanField(fields.expired),
  };
  const mailStatus = MAIL_STATES.find((state) => state === fields.mailStatus);
  if (mailStatus) invite.mailStatus = mailStatus;
  const mailReason = MAIL_REASONS.find((reason) => reason === fields.mailReason);
  if (mailReason) invite.mailReason = mailReason;
  return invite;
}

export function readCompletion(fields: Fields): Completion {
  const completion: Completion = {
    id: textField(fields.id),
    weekId: textField(fields.weekId),
    uid: textField(fields.uid),
    decadeNumber: numberField(fields.decadeNumber),
    mysteryId: textField(fields.mysteryId),
    completedAt: textField(fields.completedAt),
  };
  // A withdrawal counts whatever the type of its mark: a wrongly typed one must not revive it.
  const undoneAt = fields.undoneAt;
  if (isPresent(undoneAt)) {
    completion.undoneAt = typeof undoneAt === 'string' ? undoneAt : JSON.stringify(undoneAt);
  }
  return completion;
}

export function readLogEntry(fields: Fields): AdminLogEntry {
  return {
    weekId: textField(fields.weekId),
    action: textField(fields.action),
    details: textField(fields.details),
    adminUid: textField(fields.adminUid),
    timestamp: textField(fields.timestamp),
  };
}
