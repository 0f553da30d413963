// Mails each open invitation once: on creation, and in a sweep for any the server has not mailed
// yet (created while it was down, or whose send failed).
import type { DocumentStore, Fields } from '../../src/data/documentStore';
import { groupIdOfPath, paths } from '../../src/data/paths';
import { composeInviteMail, inviteLink, isInviteToken, plausibleAddress } from './inviteMail';
import type { MailLedger } from './mailLedger';
import type { MailTransport } from './mailTransport';
import { createWindowLimiter } from '../limits';
import { errorText, type Logger } from './serviceLog';

export interface InviteMailerOptions {
  store: DocumentStore;
  ledger: MailLedger;
  transport: MailTransport;
  inviteWebBaseUrl: string;
  from: string;
  log: Logger;
  now: () => Date;
  /** Mail per group and per server in any hour; a mail past either waits, it is never forced. */
  limits?: MailLimits;
  /** Told when a held mail may go: the next sweep from then sends it. */
  onHeld?: (at: Date) => void;
}

export interface MailLimits {
  perGroupPerHour: number;
  perHour: number;
}

export const DEFAULT_MAIL_LIMITS: MailLimits = { perGroupPerHour: 10, perHour: 100 };
const HOUR = 60 * 60 * 1000;

export interface InviteMailer {
  /** Mails the invitation at `path` unless it was mailed, refused, used up or is past its date. */
  mailInvite(path: string, fields: Fields): Promise<void>;
  sweep(): Promise<void>;
  /** Mails held back by a limit now, and since when the oldest of them waits. */
  held(): { count: number; oldestSince?: Date };
}

function isOpen(fields: Fields, now: Date): boolean {
  if (fields.accepted === true || fields.expired === true) return false;
  const deadline = typeof fields.expiresAt === 'string' ? Date.parse(fields.expiresAt) : NaN;
  return !(deadline < now.getTime());
}

export function createInviteMailer(options: InviteMailerOptions): InviteMailer {
  const { store, ledger, transport, log, now } = options;
  const limits = options.limits ?? DEFAULT_MAIL_LIMITS;
  const clock = () => now().getTime();
  const perGroup = createWindowLimiter(limits.perGroupPerHour, HOUR, clock);
  const perServer = createWindowLimiter(limits.perHour, HOUR, clock);
  // Each held invitation is logged once, not at every sweep that finds it still waiting; with when
  // it was first held.
  const held = new Map<string, number>();
  const hold = (path: string, groupId: string): boolean => {
    const groupFull = !perGroup.allows(groupId);
    if (!groupFull && perServer.allows('server')) return false;
    const at = new Date(Math.max(perGroup.freeAt(groupId), perServer.freeAt('server')));
    if (!held.has(path)) {
      held.set(path, clock());
      const which = groupFull
        ? `group ${groupId} reached ${limits.perGroupPerHour} mails an hour`
        : `the server reached ${limits.perHour} mails an hour`;
      log.error(`Invitation mail held (${path}): ${which}; it goes out from ${at.toISOString()}`);
    }
    options.onHeld?.(at);
    return true;
  };

  const mailInvite = async (path: string, fields: Fields) => {
    const groupId = groupIdOfPath(path);
    if (
      groupId === undefined ||
      !isOpen(fields, now()) ||
      (await ledger.state(path)) !== undefined
    ) {
      held.delete(path);
      return;
    }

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

    if (hold(path, groupId)) return;
    const group = await store.getDocument(paths.group(groupId));
    const link = inviteLink(options.inviteWebBaseUrl, fields.token);
    const mail = composeInviteMail({
      from: options.from,
      to: address,
      groupName: group.fields.name,
      link,
      language: group.fields.language,
    });

    // The budget is checked again: another send may have taken it while the group was read.
    if (hold(path, groupId) || !(await ledger.claim(path, now()))) return;
    held.delete(path);
    perGroup.take(groupId);
    perServer.take('server');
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
    for (const [i, invite] of open.entries()) {
      // Most are mailed or held already and cost nothing, but there may be very many.
      if (i % 50 === 49) await new Promise((resolve) => setImmediate(resolve));
      await mailInvite(invite.path, invite.fields);
    }
    // A held invitation that has expired meanwhile is not waiting any more.
    const seen = new Set(open.map((invite) => invite.path));
    for (const path of [...held.keys()]) if (!seen.has(path)) held.delete(path);
  };

  const heldNow = () => {
    let oldest: number | undefined;
    for (const since of held.values()) if (oldest === undefined || since < oldest) oldest = since;
    return { count: held.size, oldestSince: oldest === undefined ? undefined : new Date(oldest) };
  };

  return { mailInvite, sweep, held: heldNow };
}
