// A group's life: creation, joining, leaving and removal. This is the only place that knows which
// documents each of them writes and in what order; where records must agree they are one batch.
import { generateYearSchedule, formatDateId, getNextSaturday } from '../rules/rotation';
import type { MysterySet } from '../rules/mysteries';
import { localYear } from '../rules/weekCalendar';
import { logEntries, logEntryWrite } from './adminRepository';
import { getDocumentStore } from './backend';
import type { BatchWrite } from './documentStore';
import { groupCreationWrite, memberListedWrite, memberUnlistedWrite } from './groupRepository';
import { acceptInviteWrite, newInviteWrites } from './inviteRepository';
import { paths } from './paths';
import type { Group, Invite, Member } from './records';
import { saveScheduleToFirestore } from './scheduleRepository';
import { deviceTimeZone } from './timeZone';

export interface NewGroup {
  uid: string;
  name: string;
  startingMystery: MysterySet;
  emails: readonly string[];
  /** The group's language code: its invitations are written in it. */
  language?: string;
  now: Date;
}

interface CreationPlan {
  key: string;
  group: Group;
  writes: BatchWrite[];
}

// A creation whose outcome is not known (a deadline passed, the connection dropped) may still have
// landed. A retry of the same form reuses the first attempt's ids and records, so it finds that
// group instead of making a second one.
let unsettled: CreationPlan | undefined;

function planCreation(
  { uid, name, startingMystery, emails, language, now }: NewGroup,
  key: string,
) {
  const store = getDocumentStore();
  const createdAt = now.toISOString();
  const groupId = store.newDocumentId(paths.groups());
  const timeZone = deviceTimeZone();
  const group: Group = {
    id: groupId,
    name,
    adminUid: uid,
    memberUids: [uid],
    notificationTime: '08:00',
    createdAt,
    cycleStartDate: formatDateId(getNextSaturday(now)),
    startingMystery,
    ...(timeZone ? { timeZone } : {}),
    ...(language ? { language } : {}),
  };
  const admin: Member = {
    uid,
    displayName: 'Admin',
    email: '',
    groupId,
    rotationPosition: 1,
    joinedAt: createdAt,
  };
  const writes: BatchWrite[] = [
    groupCreationWrite(group),
    { kind: 'set', path: paths.member(groupId, uid), fields: { ...admin } },
    ...emails.flatMap((email) => newInviteWrites(store, groupId, email, now).writes),
  ];
  return { key, group, writes };
}

async function landed(plan: CreationPlan): Promise<boolean> {
  try {
    const doc = await getDocumentStore().getDocument(paths.group(plan.group.id));
    return doc.exists && doc.fields.adminUid === plan.group.adminUid;
  } catch {
    return false;
  }
}

/**
 * The group, its admin and one invitation (with its token) per address in one batch, then the
 * year's schedule. Gives the group's id.
 */
export async function createGroup(input: NewGroup): Promise<string> {
  const key = JSON.stringify([
    input.uid,
    input.name,
    input.startingMystery,
    input.emails,
    input.language,
  ]);
  const retry = unsettled?.key === key;
  const plan = retry && unsettled ? unsettled : planCreation(input, key);
  unsettled = plan;
  if (!(retry && (await landed(plan)))) {
    try {
      await getDocumentStore().commitBatch(plan.writes);
    } catch (error) {
      if (!(await landed(plan))) throw error;
    }
  }
  const weeks = generateYearSchedule(plan.group, localYear(input.now));
  await saveScheduleToFirestore(plan.group.id, weeks);
  unsettled = undefined;
  return plan.group.id;
}

/** The part of an e-mail before its first "@", or all of it. */
function displayNameOf(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * One batch: the member document, the uid in the group's list, the invitation taken. The rules
 * admit a joiner's record only together with its invitation turning accepted, so one invitation
 * admits one identity. Gives the member and the group as they now are.
 */
export async function joinGroup(
  group: Group,
  invite: Invite,
  uid: string,
  now: Date,
): Promise<{ member: Member; group: Group }> {
  const member: Member = {
    uid,
    displayName: displayNameOf(invite.email),
    email: invite.email,
    groupId: group.id,
    rotationPosition: group.memberUids.length + 1,
    joinedAt: now.toISOString(),
    inviteId: invite.id,
  };
  const listed = group.memberUids.includes(uid);
  const writes: BatchWrite[] = [
    { kind: 'set', path: paths.member(group.id, uid), fields: { ...member } },
    ...(listed ? [] : [memberListedWrite(group.id, uid)]),
    acceptInviteWrite(group.id, invite.id),
  ];
  await getDocumentStore().commitBatch(writes);
  return { member, group: listed ? group : { ...group, memberUids: [...group.memberUids, uid] } };
}

function departureWrites(groupId: string, uid: string): BatchWrite[] {
  return [{ kind: 'delete', path: paths.member(groupId, uid) }, memberUnlistedWrite(groupId, uid)];
}

/** The member document and the uid in the group's list go together. */
export async function leaveGroup(groupId: string, uid: string): Promise<void> {
  await getDocumentStore().commitBatch(departureWrites(groupId, uid));
}

/** The admin removes a member: the member document, the uid and the log entry in one batch. */
export async function removeMember(
  groupId: string,
  member: Pick<Member, 'uid' | 'displayName' | 'email'>,
  adminUid: string,
  now: Date,
): Promise<void> {
  const log = logEntryWrite(groupId, logEntries.removal(member, adminUid), now);
  await getDocumentStore().commitBatch([...departureWrites(groupId, member.uid), log]);
}
