// The server half as Cloud Functions run it: each handler is what one function does, over the
// same services as the local server (DocumentStore through firebase-admin), with the ledgers and
// the reminder schedule in server-only Firestore collections. functions/src/index.ts only wires
// these to their triggers and secrets.
import type { Firestore } from 'firebase-admin/firestore';
import type { DocumentStore, Fields } from '../../src/data/documentStore';
import { deepEqual } from '../../src/data/engine/values';
import { currentReminderWindow, nextReminderAt } from '../../src/rules/reminderTime';
import { createAdminStore } from './adminStore';
import {
  createFirestoreMailLedger,
  createFirestoreReminderLedger,
  SERVER_COLLECTIONS,
} from './firestoreLedgers';
import { expireInvites } from './inviteExpiry';
import { defaultSender } from './inviteMail';
import { createInviteMailer, type InviteMailer } from './inviteMailer';
import type { MailTransport } from './mailTransport';
import type { PushClient } from './pushClient';
import { createReminderSender, type ReminderSender } from './reminders';
import { runKeeperForAllGroups, runScheduleKeeper } from './scheduleKeeper';
import { errorText, type Logger } from './serviceLog';

export interface CloudOptions {
  db: Firestore;
  log: Logger;
  now?: () => Date;
  push: PushClient;
  /** Without it, invitations are left unmailed and each is logged once per try. */
  mail?: { transport: MailTransport; inviteWebBaseUrl: string; from?: string };
}

export interface CloudHandlers {
  store: DocumentStore;
  /** A group document was created, changed or deleted. */
  groupWritten(
    groupId: string,
    before: Fields | undefined,
    after: Fields | undefined,
  ): Promise<void>;
  inviteCreated(path: string, fields: Fields): Promise<void>;
  /** Every 15 minutes: the groups whose next reminder time has come, found by an indexed query. */
  sendDueReminders(): Promise<void>;
  /** Hourly: expiry, and mail for any invitation whose send failed. */
  expireInvitesAndRetryMail(): Promise<void>;
  /** Daily: the keeper for every group, and each group's reminder time made fresh. */
  keepAllGroups(): Promise<void>;
}

const optionalText = (value: unknown) =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function createCloudHandlers(options: CloudOptions): CloudHandlers {
  const { db, log } = options;
  const now = options.now ?? (() => new Date());
  const store = createAdminStore(db);
  const reminders: ReminderSender = createReminderSender({
    store,
    ledger: createFirestoreReminderLedger(db),
    push: options.push,
    log,
    now,
  });
  const mailer: InviteMailer | undefined = options.mail
    ? createInviteMailer({
        store,
        ledger: createFirestoreMailLedger(db),
        transport: options.mail.transport,
        inviteWebBaseUrl: options.mail.inviteWebBaseUrl,
        from: options.mail.from ?? defaultSender(options.mail.inviteWebBaseUrl),
        log,
        now,
      })
    : undefined;
  const schedulePath = (groupId: string) => `${SERVER_COLLECTIONS.schedule}/${groupId}`;

  const writeSchedule = async (groupId: string, fields: Fields, at: Date) => {
    const next = nextReminderAt(at, fields.notificationTime, optionalText(fields.timeZone));
    await store.setDocument(schedulePath(groupId), {
      groupId,
      nextReminderAt: next.toISOString(),
    });
  };

  const groupWritten = async (groupId: string, before?: Fields, after?: Fields) => {
    if (!after) {
      await store.deleteDocument(schedulePath(groupId));
      return;
    }
    if (!before || !deepEqual(before.memberUids, after.memberUids)) {
      const { written } = await runScheduleKeeper(store, groupId, now());
      if (written > 0) log.info(`Schedule keeper wrote ${written} week(s) of group ${groupId}`);
    }
    const timeChanged =
      !before ||
      before.notificationTime !== after.notificationTime ||
      before.timeZone !== after.timeZone;
    // A group stored before the functions were deployed gets its reminder time at its next write.
    if (timeChanged || !(await store.getDocument(schedulePath(groupId))).exists) {
      await writeSchedule(groupId, after, now());
    }
  };

  const inviteCreated = async (path: string, fields: Fields) => {
    if (!mailer) {
      log.error(`Invitation not mailed (${path}): SMTP_URL is not set`);
      return;
    }
    await mailer.mailInvite(path, fields);
  };

  const sendDueReminders = async () => {
    const at = now();
    const due = await store.getDocuments({
      collection: SERVER_COLLECTIONS.schedule,
      filters: [{ field: 'nextReminderAt', op: '<=', value: at.toISOString() }],
      orderBy: { field: 'nextReminderAt', direction: 'asc' },
    });
    for (const entry of due) {
      const groupId = entry.id;
      try {
        const group = await store.getDocument(`groups/${groupId}`);
        if (!group.exists) {
          await store.deleteDocument(schedulePath(groupId));
          continue;
        }
        const result = await reminders.remindGroup(groupId);
        const timeZone = optionalText(group.fields.timeZone);
        const window = currentReminderWindow(at, group.fields.notificationTime, timeZone);
        // A failed push keeps the group due, so the next run tries again while the window is open.
        if (result.failed > 0 && result.weekId !== undefined) continue;
        const from = result.weekId !== undefined && window ? window.closesAt : at;
        await writeSchedule(groupId, group.fields, from);
      } catch (error) {
        log.error(`Reminders failed for group ${groupId}: ${errorText(error)}`);
      }
    }
    await reminders.checkReceipts();
  };

  const expireInvitesAndRetryMail = async () => {
    const marked = await expireInvites(store, now());
    if (marked.length > 0) log.info(`Marked ${marked.length} invitation(s) expired`);
    await mailer?.sweep();
  };

  const keepAllGroups = async () => {
    const { results, failures } = await runKeeperForAllGroups(store, now());
    const written = results.reduce((sum, r) => sum + r.written, 0);
    log.info(`Schedule keeper: ${results.length} group(s), ${written} week(s) written`);
    for (const { groupId, error } of failures) {
      log.error(`Schedule keeper failed for group ${groupId}: ${errorText(error)}`);
    }
    // Groups stored before the functions were deployed get their reminder time here.
    for (const group of await store.getDocuments({ collection: 'groups' })) {
      const existing = await store.getDocument(schedulePath(group.id));
      if (!existing.exists) await writeSchedule(group.id, group.fields, now());
    }
  };

  return {
    store,
    groupWritten,
    inviteCreated,
    sendDueReminders,
    expireInvitesAndRetryMail,
    keepAllGroups,
  };
}
