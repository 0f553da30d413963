// The admin screen's reads and writes, apart from React: the documents go through the
// DocumentStore, every path through `paths`.
import { getDocumentStore } from '../../data/backend';
import type { Fields } from '../../data/documentStore';
import { readInvite, readMember, textField } from '../../data/fieldReaders';
import { paths } from '../../data/paths';
import type { AdminAction, AdminLogEntry, Invite, Member } from '../../data/records';
import { getCurrentWeekId } from '../../rules/weekCalendar';
import { t } from '../../shell/i18n/i18n';
import { getInviteLink } from '../../shell/inviteLinks';

export interface AdminDataSinks {
  members: (members: Member[]) => void;
  invites: (invites: Invite[]) => void;
  log: (entries: AdminLogEntry[]) => void;
}

function readLogEntry(fields: Fields): AdminLogEntry {
  return {
    weekId: textField(fields.weekId),
    action: textField(fields.action),
    details: textField(fields.details),
    adminUid: textField(fields.adminUid),
    timestamp: textField(fields.timestamp),
  };
}

/**
 * Members, then invitations, then the log, newest first. Each list is handed on as soon as its
 * read is done; a failed read skips the ones after it, which keep what they had.
 */
export async function loadAdminData(groupId: string, sinks: AdminDataSinks): Promise<void> {
  const store = getDocumentStore();
  try {
    const members = await store.getDocuments({ collection: paths.members(groupId) });
    sinks.members(members.map((doc) => readMember(doc.fields)));
    const invites = await store.getDocuments({ collection: paths.invites(groupId) });
    sinks.invites(invites.map((doc) => readInvite(doc.id, doc.fields)));
    const log = await store.getDocuments({
      collection: paths.adminLog(groupId),
      orderBy: { field: 'timestamp', direction: 'desc' },
    });
    sinks.log(log.map((doc) => readLogEntry(doc.fields)));
  } catch (error) {
    console.error('Failed to load admin data:', error);
  }
}

export async function addLogEntry(
  groupId: string,
  entry: { action: AdminAction; details: string; adminUid: string; weekId?: string },
  now: Date,
): Promise<void> {
  const record: AdminLogEntry = {
    weekId: entry.weekId ?? getCurrentWeekId(now),
    action: entry.action,
    details: entry.details,
    adminUid: entry.adminUid,
    timestamp: now.toISOString(),
  };
  await getDocumentStore().addDocument(paths.adminLog(groupId), { ...record });
}

/** The error message of the first check a new invitation fails, or null. */
export function inviteProblem(
  address: string,
  members: readonly Member[],
  invites: readonly Invite[],
): string | null {
  if (address === '' || !address.includes('@')) return t('admin.invalidEmail');
  if (members.some((m) => m.email.toLowerCase() === address)) {
    return t('admin.alreadyMember');
  }
  if (invites.some((i) => i.email.toLowerCase() === address && i.accepted !== true && !i.expired)) {
    return t('admin.pendingInvite');
  }
  if (members.length >= 5) return t('admin.maxMembers');
  return null;
}

export function inviteMessage(groupName: string | undefined, token: string): string {
  const name = groupName || t('admin.ourGroup');
  return t('admin.shareMessage', { group: name, link: getInviteLink(token) });
}

/** Deletes the member document, takes the uid out of the group, then logs it; each waited for. */
export async function removeMemberRecords(
  groupId: string,
  member: Member,
  adminUid: string,
  now: Date,
): Promise<void> {
  const store = getDocumentStore();
  await store.deleteDocument(paths.member(groupId, member.uid));
  await store.removeFromArray(paths.group(groupId), 'memberUids', member.uid);
  await addLogEntry(
    groupId,
    {
      action: 'remove_member',
      details: `Removed ${member.displayName} (${member.email}) from the group`,
      adminUid,
    },
    now,
  );
}

const NOTIFICATION_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A 24-hour "HH:MM": what a reminder sender can act on. */
export function isNotificationTime(text: string): boolean {
  return NOTIFICATION_TIME.test(text);
}

export async function saveNotificationTime(groupId: string, time: string): Promise<void> {
  await getDocumentStore().mergeDocument(paths.group(groupId), { notificationTime: time });
}
