// Every operation on a group as the one call a screen makes. Each writes through the data layer
// (one batch where records must agree, the admin log entry inside it) and then publishes what
// changed in the session, or leaves that to the group watch, which follows the group's document.
// Screens keep their checks, dialogs and texts.
import {
  createGroup,
  joinGroup,
  leaveGroup as leaveGroupRecords,
  removeMember as removeMemberRecords,
  type NewGroup,
} from '../data/groupLifecycle';
import { saveGroupLanguage, saveNotificationTime } from '../data/groupRepository';
import { createInvite } from '../data/inviteRepository';
import type { Group, Invite, Member } from '../data/records';
import { applyAdminOverride } from '../data/scheduleRepository';
import type { Language } from '../rules/i18n/languages';
import { loadMemberData, setGroup, setMember } from './authStore';

/** Makes the group and enters it: the session publishes the membership as a lookup finds it. */
export async function createAndEnterGroup(input: NewGroup): Promise<void> {
  await createGroup(input);
  await loadMemberData(input.uid);
}

/** Joins with the invitation (one batch) and publishes the new member and the group. */
export async function joinByInvite(group: Group, invite: Invite, uid: string): Promise<void> {
  const joined = await joinGroup(group, invite, uid, new Date());
  setMember(joined.member);
  setGroup(joined.group);
}

/** A member who opened an invitation to their own group: the session takes the membership up. */
export function reenterGroup(group: Group, stored: Member): void {
  setMember({
    uid: stored.uid,
    displayName: stored.displayName,
    email: stored.email,
    groupId: group.id,
    rotationPosition: stored.rotationPosition,
    joinedAt: stored.joinedAt,
  });
  setGroup(group);
}

/** The session lets the group go only once its records are gone. */
export async function leaveGroup(groupId: string, uid: string): Promise<void> {
  await leaveGroupRecords(groupId, uid);
  setMember(null);
  setGroup(null);
}

// The operations below change the group's document or what hangs under it; the group watch and
// the screens' listeners bring the change to the session and the stores.

/** The member's record, their uid in the group and the "remove_member" log entry, in one batch. */
export function removeMember(groupId: string, member: Member, adminUid: string): Promise<void> {
  return removeMemberRecords(groupId, member, adminUid, new Date());
}

/** The invitation, its token record and the "invite_member" log entry, in one batch. */
export function inviteMember(groupId: string, email: string, adminUid: string): Promise<Invite> {
  return createInvite(groupId, email, new Date(), adminUid);
}

/** The week's two decades exchanged and the "swap" log entry, in one batch. */
export function swapDecades(
  groupId: string,
  weekId: string,
  firstUid: string,
  secondUid: string,
  adminUid: string,
): Promise<void> {
  return applyAdminOverride(groupId, weekId, firstUid, secondUid, { adminUid, now: new Date() });
}

export function setGroupLanguage(groupId: string, language: Language): Promise<void> {
  return saveGroupLanguage(groupId, language);
}

export function setNotificationTime(groupId: string, time: string): Promise<void> {
  return saveNotificationTime(groupId, time);
}
