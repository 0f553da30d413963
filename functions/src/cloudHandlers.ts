// The server half as Cloud Functions run it: each handler is what one function does, over the
// same services as the local server (server/services/, through a DocumentStore over
// firebase-admin), with the ledgers and the reminder schedule in server-only Firestore collections.
// index.ts only wires these to their triggers and secrets.
import type { Firestore } from 'firebase-admin/firestore';
import type { DocumentStore, Fields } from '../../src/data/documentStore';
import { deepEqual } from '../../src/data/engine/values';
import { paths } from '../../src/data/paths';
import { createAdminStore } from './adminStore';
import { createFirestoreMailLedger, createFirestoreReminderLedger } from './firestoreLedgers';
import { createFirestoreMailBudget, pruneMailCounters } from './mailBudget';
import { createReminderSchedule } from './reminderSchedule';
import { expireInvites } from '../../server/services/inviteExpiry';
import { defaultSender } from '../../server/services/inviteMail';
import {
  createInviteMailer,
  DEFAULT_MAIL_LIMITS,
  recordMail,
  type InviteMailer,
  type MailLimits,
} from '../../server/services/inviteMailer';
import type { MailTransport } from '../../server/services/mailTransport';
import type { PushClient } from '../../server/services/pushClient';
import { createReminderSender, type ReminderSender } from '../../server/services/reminders';
import { runKeeperForAllGroups, runScheduleKeeper } from '../../server/services/scheduleKeeper';
import { errorText, type Logger } from '../../server/services/serviceLog';

export interface CloudOptions {
  db: Firestore;
  log: Logger;
  now?: () => Date;
  push: PushClient;
  /** Without it, invitations are left unmailed and each is logged once per try. */
  mail?: { transport: MailTransport; inviteWebBaseUrl: string; from?: string; limits?: MailLimits };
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
  const schedule = createReminderSchedule({ store, reminders, log, now });
  const mailer: InviteMailer | undefined = options.mail
    ? createInviteMailer({
        store,
        ledger: createFirestoreMailLedger(db),
        transport: options.mail.transport,
        inviteWebBaseUrl: options.mail.inviteWebBaseUrl,
        from: options.mail.from ?? defaultSender(options.mail.inviteWebBaseUrl),
        log,
        now,
        limits: options.mail.limits ?? DEFAULT_MAIL_LIMITS,
        budget: createFirestoreMailBudget(db, options.mail.limits ?? DEFAULT_MAIL_LIMITS, now),
      })
    : undefined;

  const groupWritten = async (groupId: string, before?: Fields, after?: Fields) => {
    if (!after) {
      await schedule.remove(groupId);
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
    if (timeChanged || !(await schedule.has(groupId))) {
      await schedule.write(groupId, after, now());
    }
  };

  const inviteCreated = async (path: string, fields: Fields) => {
    if (!mailer) {
      log.error(`Invitation not mailed (${path}): SMTP_URL is not set`);
      await recordMail(store, path, fields, 'failed', 'unconfigured', log);
      return;
    }
    await mailer.mailInvite(path, fields);
  };

  const expireInvitesAndRetryMail = async () => {
    const marked = await expireInvites(store, now());
    if (marked.length > 0) log.info(`Marked ${marked.length} invitation(s) expired`);
    await mailer?.sweep();
    await pruneMailCounters(db, now());
  };

  const keepAllGroups = async () => {
    const { results, failures } = await runKeeperForAllGroups(store, now());
    const written = results.reduce((sum, r) => sum + r.written, 0);
    log.info(`Schedule keeper: ${results.length} group(s), ${written} week(s) written`);
    for (const { groupId, error } of failures) {
      log.error(`Schedule keeper failed for group ${groupId}: ${errorText(error)}`);
    }
    // Groups stored before the functions were deployed get their reminder time here.
    for (const group of await store.getDocuments({ collection: paths.groups() })) {
      if (!(await schedule.has(group.id))) await schedule.write(group.id, group.fields, now());
    }
  };

  return {
    store,
    groupWritten,
    inviteCreated,
    sendDueReminders: () => schedule.sendDue(),
    expireInvitesAndRetryMail,
    keepAllGroups,
  };
}
