// The weekly reminder: on each Saturday at the group's notification time, in the group's time
// zone, one push to every member with a push token and no completion for the week. At most once
// per member and week (the ledger), also across restarts; a sweep after downtime still sends while
// the week's window is open, never after it closed.
import type { DocumentStore, Fields, StoredDocument } from '../../src/data/documentStore';
import { paths } from '../../src/data/paths';
import { groupLanguage } from '../../src/rules/i18n';
import { dynamicKey } from '../../src/rules/i18n/keys';
import { mysteryRows } from '../../src/rules/mysteryCatalogue';
import { currentReminderWindow, isReminderDue } from '../../src/rules/reminderTime';
import type { PushClient, PushMessage, PushResult } from './pushClient';
import type { ReminderKey, ReminderLedger } from './reminderLedger';
import { errorText, type Logger } from './serviceLog';
import { translator } from './translator';

export const NOTIFICATION_CHANNEL = 'default';
/** Receipts are ready some minutes after the ticket and kept for a day. */
export const RECEIPT_DELAY_MS = 15 * 60 * 1000;
export const RECEIPT_GIVE_UP_MS = 24 * 60 * 60 * 1000;

export interface ReminderOptions {
  store: DocumentStore;
  ledger: ReminderLedger;
  push: PushClient;
  log: Logger;
  now: () => Date;
}

export interface GroupReminders {
  groupId: string;
  /** The group's current week, when its reminder is due now. */
  weekId?: string;
  sent: number;
  failed: number;
}

export interface ReminderSender {
  /** Sends the group's due reminders; nothing when the week's reminder is not due. */
  remindGroup(groupId: string): Promise<GroupReminders>;
  /** Every group in turn; one group's failure is logged and does not stop the others. */
  sweep(groupIds?: string[]): Promise<GroupReminders[]>;
  /** Reads the receipts of tickets sent at least RECEIPT_DELAY_MS ago. */
  checkReceipts(): Promise<void>;
}

/** The push for a member's decade of the week, or undefined for a set or decade outside the catalogue. */
export function composeReminder(
  to: string,
  groupName: unknown,
  weekId: string,
  mysterySet: unknown,
  decadeNumber: number,
  /** The group document's `language`; absent or unknown reads as English. */
  language?: unknown,
): PushMessage | undefined {
  const mystery = mysteryRows.find((m) => m.set === mysterySet && m.decadeNumber === decadeNumber);
  if (!mystery) return undefined;
  const { t } = translator(groupLanguage(language));
  const setName = t(`sets.${mystery.set}`);
  const decadeName = t(dynamicKey(`decades.${decadeNumber}`));
  return {
    to,
    title:
      typeof groupName === 'string' && groupName.trim() !== '' ? groupName.trim() : 'Vesperlyn',
    body: t('reminder.body', {
      set: setName,
      decade: decadeName,
      mystery: t(dynamicKey(`mysteries.${mystery.id}.name`)),
    }),
    data: { weekId, mysteryId: mystery.id, decadeNumber },
    sound: 'default',
    channelId: NOTIFICATION_CHANNEL,
  };
}

const keyText = (key: ReminderKey) => `${key.groupId}/${key.weekId}/${key.uid}`;
const optionalText = (value: unknown) =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Takes the token off the member, unless the device has registered a new one meanwhile. */
async function clearToken({ store, log }: ReminderOptions, key: ReminderKey, token: string) {
  const path = paths.member(key.groupId, key.uid);
  const member = await store.getDocument(path);
  if (!member.exists || member.fields.pushToken !== token) return;
  const fields: Fields = { ...member.fields };
  delete fields.pushToken;
  await store.setDocument(path, fields);
  log.info(
    `Push token of member ${key.uid} in group ${key.groupId} cleared: device not registered`,
  );
}

interface Outgoing {
  key: ReminderKey;
  message: PushMessage;
}

/** The week's pushes not yet claimed in the ledger, each claimed now; bad tokens are dropped. */
async function claimOutgoing(
  { store, ledger, push, log }: ReminderOptions,
  group: StoredDocument,
  week: StoredDocument,
  at: Date,
): Promise<Outgoing[]> {
  const groupId = group.id;
  const weekId = week.id;
  const assignments = week.fields.assignments;
  const decades =
    assignments && typeof assignments === 'object' && !Array.isArray(assignments)
      ? assignments
      : {};
  const memberUids = Array.isArray(group.fields.memberUids) ? group.fields.memberUids : [];
  const [members, completions] = await Promise.all([
    store.getDocuments({ collection: paths.members(groupId) }),
    store.getDocuments({
      collection: paths.completions(groupId),
      filters: [{ field: 'weekId', op: '==', value: weekId }],
    }),
  ]);
  const completed = new Set(
    completions
      .filter((c) => c.fields.undoneAt === undefined || c.fields.undoneAt === null)
      .map((c) => c.fields.uid),
  );

  const outgoing: Outgoing[] = [];
  for (const member of members) {
    const uid = member.id;
    const token = optionalText(member.fields.pushToken);
    const decade = decades[uid];
    if (!token || !memberUids.includes(uid) || completed.has(uid)) continue;
    if (typeof decade !== 'number') continue;
    const key = { groupId, weekId, uid };
    if ((await ledger.state(key)) !== undefined) continue;
    if (!push.isPushToken(token)) {
      await ledger.claim(key, token, at);
      await ledger.markDone(key, 'dropped', at);
      log.error(`Reminder not sent (${keyText(key)}): the member's token is no push token`);
      continue;
    }
    const message = composeReminder(
      token,
      group.fields.name,
      weekId,
      week.fields.mysterySet,
      decade,
      group.fields.language,
    );
    if (!message) continue;
    if (await ledger.claim(key, token, at)) outgoing.push({ key, message });
  }
  return outgoing;
}

/** Sends the claimed pushes and records each ticket; a failed one is released for the next sweep. */
async function sendOutgoing(
  options: ReminderOptions,
  outgoing: Outgoing[],
  result: GroupReminders,
) {
  const { ledger, push, log, now } = options;
  let results: PushResult[];
  try {
    results = await push.send(outgoing.map((o) => o.message));
  } catch (error) {
    results = outgoing.map((): PushResult => ({ status: 'error', message: errorText(error) }));
  }
  for (const [index, { key, message }] of outgoing.entries()) {
    const ticket: PushResult = results[index] ?? { status: 'error', message: 'no ticket' };
    if (ticket.status === 'ok') {
      await ledger.markSent(key, ticket.id, now());
      result.sent += 1;
    } else if (ticket.error === 'DeviceNotRegistered') {
      await ledger.markDone(key, 'dropped', now());
      await clearToken(options, key, message.to);
      result.failed += 1;
    } else {
      await ledger.release(key);
      log.error(`Reminder push failed (${keyText(key)}), retried next sweep: ${ticket.message}`);
      result.failed += 1;
    }
  }
}

async function checkReceipts(options: ReminderOptions) {
  const { ledger, push, log, now } = options;
  const at = now();
  const pending = await ledger.pendingReceipts(new Date(at.getTime() - RECEIPT_DELAY_MS));
  if (pending.length === 0) return;
  const receipts = await push.receipts(pending.map((p) => p.ticketId));
  for (const ticket of pending) {
    const receipt = receipts[ticket.ticketId];
    if (!receipt) {
      if (at.getTime() - ticket.sentAt.getTime() >= RECEIPT_GIVE_UP_MS) {
        await ledger.markDone(ticket, 'delivered', at);
      }
    } else if (receipt.status === 'ok') {
      await ledger.markDone(ticket, 'delivered', at);
    } else if (receipt.error === 'DeviceNotRegistered') {
      await ledger.markDone(ticket, 'dropped', at);
      await clearToken(options, ticket, ticket.pushToken);
    } else {
      // Not delivered: a later sweep sends again while the week's window is open.
      await ledger.release(ticket);
      log.error(
        `Reminder not delivered (${keyText(ticket)}), retried next sweep: ${receipt.message}`,
      );
    }
  }
}

export function createReminderSender(options: ReminderOptions): ReminderSender {
  const { store, log, now } = options;

  const remindGroup = async (groupId: string): Promise<GroupReminders> => {
    const result: GroupReminders = { groupId, sent: 0, failed: 0 };
    const group = await store.getDocument(paths.group(groupId));
    if (!group.exists) return result;
    const at = now();
    const timeZone = optionalText(group.fields.timeZone);
    const window = currentReminderWindow(at, group.fields.notificationTime, timeZone);
    if (!window || !isReminderDue(window, at)) return result;
    const weekId = window.weekId;
    result.weekId = weekId;

    const week = await store.getDocument(paths.scheduleWeek(groupId, weekId));
    if (!week.exists) return result;
    const outgoing = await claimOutgoing(options, group, week, at);
    if (outgoing.length === 0) return result;
    await sendOutgoing(options, outgoing, result);
    if (result.sent > 0)
      log.info(`Sent ${result.sent} reminder(s) for group ${groupId}, week ${weekId}`);
    return result;
  };

  const sweep = async (groupIds?: string[]) => {
    const ids =
      groupIds ?? (await store.getDocuments({ collection: paths.groups() })).map((g) => g.id);
    const results: GroupReminders[] = [];
    for (const groupId of ids) {
      try {
        results.push(await remindGroup(groupId));
      } catch (error) {
        log.error(`Reminders failed for group ${groupId}: ${errorText(error)}`);
      }
    }
    return results;
  };

  return { remindGroup, sweep, checkReceipts: () => checkReceipts(options) };
}
