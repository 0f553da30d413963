// The admin screen's records: its three lists and the admin log. Each entry of the log rides in
// the batch of the action it records.
import { getCurrentWeekId } from '../rules/weekCalendar';
import { getDocumentStore } from './backend';
import type { BatchWrite } from './documentStore';
import { readInvite, readLogEntry, readMember } from './fieldReaders';
import { paths } from './paths';
import type { AdminAction, AdminLogEntry, Invite, Member } from './records';

export interface AdminDataSinks {
  members: (members: Member[]) => void;
  invites: (invites: Invite[]) => void;
  log: (entries: AdminLogEntry[]) => void;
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

export interface NewLogEntry {
  action: AdminAction;
  details: string;
  adminUid: string;
  /** The current week unless given. */
  weekId?: string;
}

/** The entry of each admin action; the sentences are stored as written, in English. */
export const logEntries = {
  invite: (email: string, adminUid: string): NewLogEntry => ({
    action: 'invite_member',
    details: `Invited ${email} to the group`,
    adminUid,
  }),
  removal: (member: Pick<Member, 'displayName' | 'email'>, adminUid: string): NewLogEntry => ({
    action: 'remove_member',
    details: `Removed ${member.displayName} (${member.email}) from the group`,
    adminUid,
  }),
  swap: (firstUid: string, secondUid: string, adminUid: string, weekId: string): NewLogEntry => ({
    action: 'swap',
    details: `Swapped decades between ${firstUid} and ${secondUid}`,
    adminUid,
    weekId,
  }),
};

function logRecord(entry: NewLogEntry, now: Date): AdminLogEntry {
  return {
    weekId: entry.weekId ?? getCurrentWeekId(now),
    action: entry.action,
    details: entry.details,
    adminUid: entry.adminUid,
    timestamp: now.toISOString(),
  };
}

/** The write that adds a log entry, for a batch of which it is one part. */
export function logEntryWrite(groupId: string, entry: NewLogEntry, now: Date): BatchWrite {
  const id = getDocumentStore().newDocumentId(paths.adminLog(groupId));
  const fields = { ...logRecord(entry, now) };
  return { kind: 'set', path: paths.adminLogEntry(groupId, id), fields };
}
