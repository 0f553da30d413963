// Cloud Functions (2nd gen) for a Firebase deployment: thin wrappers that hand each trigger to its
// handler in cloudHandlers.ts, over the same services the local server runs (server/services/).
// Secrets come from the Functions secret store, never from code: SMTP_URL for invitation mail,
// EXPO_ACCESS_TOKEN for the push service ("none" when the project does not require one).
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { defineSecret, defineString } from 'firebase-functions/params';
import { onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { toStored } from './adminStore';
import { createCloudHandlers, type CloudHandlers } from './cloudHandlers';
import { createSmtpTransport } from '../../server/services/mailTransport';
import { createExpoPushClient } from '../../server/services/pushClient';

const smtpUrl = defineSecret('SMTP_URL');
const expoAccessToken = defineSecret('EXPO_ACCESS_TOKEN');
const inviteWebBaseUrl = defineString('VESPERLYN_INVITE_BASE_URL', {
  description: 'The https address invitation links start with, e.g. https://pray.example.org',
});
const mailFrom = defineString('VESPERLYN_MAIL_FROM', { default: '' });

let handlers: CloudHandlers | undefined;

// firebase-functions makes an app of its own (a named one) while it reads the event, so "some app
// exists" does not mean the default one does.
const DEFAULT_APP = '[DEFAULT]';
const defaultApp = () => getApps().find((app) => app.name === DEFAULT_APP) ?? initializeApp();

/** A secret cannot be empty: "none" stands for sending without an access token. */
function accessToken(value: string): string | undefined {
  const token = value.trim();
  return token === '' || token.toLowerCase() === 'none' ? undefined : token;
}

/** One set per instance, made on first use, when the secrets can be read. */
function cloud(): CloudHandlers {
  if (!handlers) {
    const smtp = smtpUrl.value().trim();
    const base = inviteWebBaseUrl.value().trim().replace(/\/+$/, '');
    handlers = createCloudHandlers({
      db: getFirestore(defaultApp()),
      log: { info: (m) => logger.info(m), error: (m) => logger.error(m) },
      push: createExpoPushClient(accessToken(expoAccessToken.value())),
      mail:
        smtp && base
          ? {
              transport: createSmtpTransport(smtp),
              inviteWebBaseUrl: base,
              from: mailFrom.value().trim() || undefined,
            }
          : undefined,
    });
  }
  return handlers;
}

const secrets = [smtpUrl, expoAccessToken];

export const keepGroupSchedule = onDocumentWritten(
  { document: 'groups/{groupId}', secrets },
  async (event) => {
    const before = event.data?.before;
    const after = event.data?.after;
    await cloud().groupWritten(
      event.params.groupId,
      before?.exists ? toStored(before).fields : undefined,
      after?.exists ? toStored(after).fields : undefined,
    );
  },
);

export const mailInvitation = onDocumentCreated(
  { document: 'groups/{groupId}/invites/{inviteId}', secrets },
  async (event) => {
    if (!event.data) return;
    const invite = toStored(event.data);
    await cloud().inviteCreated(invite.path, invite.fields);
  },
);

export const sendReminders = onSchedule({ schedule: 'every 15 minutes', secrets }, async () => {
  await cloud().sendDueReminders();
});

export const expireInvitations = onSchedule({ schedule: 'every 1 hours', secrets }, async () => {
  await cloud().expireInvitesAndRetryMail();
});

export const keepAllSchedules = onSchedule({ schedule: 'every 24 hours', secrets }, async () => {
  await cloud().keepAllGroups();
});
