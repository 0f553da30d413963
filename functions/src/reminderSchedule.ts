// When each group's next reminder sweep is due, kept in a server-only collection (one document per
// group) so that the 15-minute function reads only the groups whose time has come, by an indexed
// query, instead of every group.
import type { DocumentStore, Fields } from '../../src/data/documentStore';
import { paths } from '../../src/data/paths';
import { currentReminderWindow, nextReminderAt } from '../../src/rules/reminderTime';
import type { ReminderSender } from '../../server/services/reminders';
import { errorText, type Logger } from '../../server/services/serviceLog';
import { SERVER_COLLECTIONS } from './firestoreLedgers';

export interface ReminderSchedule {
  /** The group's next reminder time from `at`, by its notification time and zone. */
  write(groupId: string, group: Fields, at: Date): Promise<void>;
  remove(groupId: string): Promise<void>;
  has(groupId: string): Promise<boolean>;
  /** Reminds every group that is due, then sets each one's next time. */
  sendDue(): Promise<void>;
}

const optionalText = (value: unknown) =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function createReminderSchedule(options: {
  store: DocumentStore;
  reminders: ReminderSender;
  log: Logger;
  now: () => Date;
}): ReminderSchedule {
  const { store, reminders, log, now } = options;
  const pathOf = (groupId: string) => `${SERVER_COLLECTIONS.schedule}/${groupId}`;

  const write = async (groupId: string, group: Fields, at: Date) => {
    const next = nextReminderAt(at, group.notificationTime, optionalText(group.timeZone));
    await store.setDocument(pathOf(groupId), { groupId, nextReminderAt: next.toISOString() });
  };
  const remove = (groupId: string) => store.deleteDocument(pathOf(groupId));

  const remindDue = async (groupId: string, at: Date) => {
    const group = await store.getDocument(paths.group(groupId));
    if (!group.exists) return remove(groupId);
    const result = await reminders.remindGroup(groupId);
    const timeZone = optionalText(group.fields.timeZone);
    const window = currentReminderWindow(at, group.fields.notificationTime, timeZone);
    // A failed push keeps the group due, so the next run tries again while the window is open.
    if (result.failed > 0 && result.weekId !== undefined) return;
    const from = result.weekId !== undefined && window ? window.closesAt : at;
    await write(groupId, group.fields, from);
  };

  return {
    write,
    remove,
    has: async (groupId) => (await store.getDocument(pathOf(groupId))).exists,
    async sendDue() {
      const at = now();
      const due = await store.getDocuments({
        collection: SERVER_COLLECTIONS.schedule,
        filters: [{ field: 'nextReminderAt', op: '<=', value: at.toISOString() }],
        orderBy: { field: 'nextReminderAt', direction: 'asc' },
      });
      for (const entry of due) {
        try {
          await remindDue(entry.id, at);
        } catch (error) {
          log.error(`Reminders failed for group ${entry.id}: ${errorText(error)}`);
        }
      }
      await reminders.checkReceipts();
    },
  };
}
