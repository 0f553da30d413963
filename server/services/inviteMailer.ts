// Mails each open invitation once: on creation, and in a sweep for any the server has not mailed
// yet (created while it was down, or whose send failed).
import type { DocumentStore, Fields } from '../../src/data/documentStore';
import { groupIdOfPath, paths } from '../../src/data/paths';
import { composeInviteMail, inviteLink, isInviteToken, plausibleAddress } from './inviteMail';
import type { MailLedger } from './mailLedger';
import type { MailTransport } from './mailTransport';
import { errorText, type Logger } from './serviceLog';

export interface InviteMailerOptions {
  store: DocumentStore;
  ledger: MailLedger;
  transport: MailTransport;
  inviteWebBaseUrl: string;
  from: string;
  log: Logger;
  now: () => Date;
}

export interface InviteMailer {
  /** Mails the invitation at `path` unless it was mailed, refused, used up or is past its date. */
  mailInvite(path: string, fields: Fields): Promise<void>;
  sweep(): Promise<void>;
}

function isOpen(fields: Fields, now: Date): boolean {
  if (fields.accepted === true || fields.expired === true) return false;
  const deadline = typeof fields.expiresAt === 'string' ? Date.parse(fields.expiresAt) : NaN;
  return !(deadline < now.getTime());
}

export function createInviteMailer(options: InviteMailerOptions): InviteMailer {
  const { store, ledger, transport, log, now } = options;

  const mailInvite = async (path: string, fields: Fields) => {
    const groupId = groupIdOfPath(path);
    if (groupId === undefined || !isOpen(fields, now())) return;
    if ((await ledger.state(path)) !== undefined) return;

    const address = plausibleAddress(fields.email);
    if (address === undefined || !isInviteToken(fields.token)) {
      await ledger.refuse(path, now());
      const what =
        address === undefined
          ? `${JSON.stringify(fields.email)} is not a plausible e-mail address`
          : 'its token is malformed';
      log.error(`Invitation not mailed (${path}): ${what}`);
      return;
    }

    const group = await store.getDocument(paths.group(groupId));
    const link = inviteLink(options.inviteWebBaseUrl, fields.token);
    const mail = composeInviteMail({
      from: options.from,
      to: address,
      groupName: group.fields.name,
      link,
      language: group.fields.language,
    });

    if (!(await ledger.claim(path, now()))) return;
    try {
      const delivery = await transport.deliver(mail);
      await ledger.markSent(path, now());
      // Without SMTP the log and the outbox are the delivery; a sent mail's link is not logged.
      log.info(
        delivery.outboxFile === undefined
          ? `Invitation mailed to ${address}`
          : `Invitation for ${address}: ${link} (${delivery.outboxFile})`,
      );
    } catch (error) {
      await ledger.release(path);
      log.error(`Invitation mail to ${address} failed: ${errorText(error)}`);
    }
  };

  const sweep = async () => {
    const open = await store.getCollectionGroup({
      collectionId: 'invites',
      filters: [{ field: 'expired', op: '==', value: false }],
    });
    for (const invite of open) await mailInvite(invite.path, invite.fields);
  };

  return { mailInvite, sweep };
}
