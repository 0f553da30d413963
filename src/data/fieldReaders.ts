// Records built from stored fields. Another device, an older build or a hand edit may leave a field
// of the wrong type; a reader then falls back to that type's empty value instead of crashing a view.
import { mysterySets, type MysterySet } from '../rules/mysterySets';
import type { Fields, FieldValue } from './documentStore';
import { isLanguage } from '../rules/i18n/languages';
import type { Completion, Group, Invite, Member } from './records';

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
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A map of whole numbers; entries of any other type are left out. */
export function numberMapField(value: FieldValue | undefined): Record<string, number> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, number] =>
        typeof entry[1] === 'number' && Number.isFinite(entry[1]),
    ),
  );
}

function optionalText(value: FieldValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// A group always starts on one of the four sets; "joyful" is the creation default.
function mysterySetField(value: FieldValue | undefined): MysterySet {
  return mysterySets.find((set) => set === value) ?? 'joyful';
}

export function readGroup(id: string, fields: Fields): Group {
  return {
    id,
    name: textField(fields.name),
    adminUid: textField(fields.adminUid),
    memberUids: textListField(fields.memberUids),
    notificationTime: textField(fields.notificationTime),
    createdAt: textField(fields.createdAt),
    cycleStartDate: textField(fields.cycleStartDate),
    startingMystery: mysterySetField(fields.startingMystery),
    ...(isLanguage(fields.language) ? { language: fields.language } : {}),
  };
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
  return {
    id,
    groupId: textField(fields.groupId),
    email: textField(fields.email),
    token: textField(fields.token),
    createdAt: textField(fields.createdAt),
    expiresAt: textField(fields.expiresAt),
    accepted: booleanField(fields.accepted),
    expired: booleanField(fields.expired),
  };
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
  const undoneAt = optionalText(fields.undoneAt);
  if (undoneAt !== undefined) completion.undoneAt = undoneAt;
  return completion;
}
