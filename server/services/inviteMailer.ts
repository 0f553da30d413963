// Mails each open invitation once: on creation, and in a sweep for any the server has not mailed
// yet (created while it was down, or whose send failed). Mail past the hourly limits waits in a
// queue that serves groups in turn, oldest first within one (mailQueue.ts).
import type { DocumentStore, Fields } from '../../src/data/documentStore';
import type { MailReason, MailStatus } from '../../src/data/records';
import { groupIdOfPath, paths } from '../../src/data/paths';
import { composeInviteMail, inviteLink, isInviteToken, plausibleAddress } from './inviteMail';
import type { MailLedger } from './mailLedger';
import {
  createMailQueue,
  createMemoryMailBudget,
  type MailBudget,
  type MailLimits,
  type WaitingMail,
} from './mailQueue';
import type { MailTransport } from './mailTransport';
import { errorText, type Logger } from './serviceLog';

export type { MailLimits } from './mailQueue';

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
  /** Where the limits are counted: in memory unless given (Cloud Functions count in Firestore). */
  budget?: MailBudget;
  /** Told in how many milliseconds a held mail may go: the next sweep from then sends it. */
  onHeld?: (inMs: number) => void;
}

export const DEFAULT_MAIL_LIMITS: MailLimits = { perGroupPerHour: 10, perHour: 100 };

export interface InviteMailer {
  /** Mails the invitation at `path` unless it was mailed, refused, used up or is past its date. */
  mailInvite(path: string, fields: Fields): Promise<void>;
  sweep(): Promise<void>;
  /** Invitations waiting for room in an hour. */
  waiting(): number;
  /** Mails held back by a limit now, and since when the oldest of them waits. */
  held(): { count: number; oldestSince?: Date };
}

/**
 * What became of an invitation's mail, on the invitation, for the admin's screen: written past
 * the access rules (clients may not write these fields), and only when it changes.
 */
export async function recordMail(
  store: DocumentStore,
  path: string,
  fields: Fields,
  status: MailStatus,
  reason?: MailReason,
  log?: Logger,
): Promise<void> {
  if (fields.mailStatus === status && (reason === undefined || fields.mailReason === reason))
    return;
  try {
    await store.updateDocument(path, {
      mailStatus: status,
      ...(reason ? { mailReason: reason } : {}),
    });
  } catch (error) {
    // Cancelled meanwhile: nothing to record it on.
    log?.error(`Could not record the mail of ${path}: ${errorText(error)}`);
  }
}

/** An invitation that will never be mailed (a bad address or token): kept so, recorded, logged. */
async function refuse(
  { store, ledger, log, now }: InviteMailerOptions,
  path: string,
  fields: Fields,
): Promise<void> {
  const badAddress = plausibleAddress(fields.email) === undefined;
  await ledger.refuse(path, now());
  await recordMail(store, path, fields, 'failed', badAddress ? 'address' : 'token', log);
  const what = badAddress
    ? `${JSON.stringify(fields.email)} is not a plausible e-mail address`
    : 'its token is malformed';
  log.error(`Invitation not mailed (${path}): ${what}`);
}

function isOpen(fields: Fields, now: Date): boolean {
  if (fields.accepted === true || fields.expired === true) return false;
  const deadline = typeof fields.expiresAt === 'string' ? Date.parse(fields.expiresAt) : NaN;
  return !(deadline < now.getTime());
}

/**
 * Logs each held invitation once, not at every turn that finds it still waiting, and keeps when
 * it was first held.
 */
function heldLogger(options: InviteMailerOptions, limits: MailLimits) {
  const logged = new Map<string, number>();
  const held = (mail: WaitingMail, groupFull: boolean, inMs: number) => {
    if (!logged.has(mail.path)) {
      logged.set(mail.path, options.now().getTime());
      const which = groupFull
        ? `group ${mail.groupId} reached ${limits.perGroupPerHour} mails an hour`
        : `the server reached ${limits.perHour} mails an hour`;
      const at = new Date(options.now().getTime() + inMs).toISOString();
      options.log.error(`Invitation mail held (${mail.path}): ${which}; it goes out from ${at}`);
    }
    options.onHeld?.(inMs);
  };
  const now = () => {
    let oldest: number | undefined;
    for (const since of logged.values()) if (oldest === undefined || since < oldest) oldest = since;
    return { count: logged.size, oldestSince: oldest === undefined ? undefined : new Date(oldest) };
  };
  return Object.assign(held, {
    /** Not waiting any more: sent, or no longer open. */
    sent: (path: string) => logged.delete(path),
    now,
    paths: () => [...logged.keys()],
  });
}

export function createInviteMailer(options: InviteMailerOptions): InviteMailer {
  const { store, ledger, transport, log, now } = options;
  const limits = options.limits ?? DEFAULT_MAIL_LIMITS;
  const budget = options.budget ?? createMemoryMailBudget(limits);
  const queue = createMailQueue();
  const held = heldLogger(options, limits);

  /** Sends one waiting mail; says which hour was full when it could not. */
  const send = async (mail: WaitingMail): Promise<'sent' | 'group' | 'server'> => {
    const { path, groupId, fields } = mail;
    if (!isOpen(fields, now()) || !(await ledger.claim(path, now()))) {
      queue.remove(path);
      held.sent(path);
      return 'sent';
    }
    const charged = await budget.take(groupId);
    if (!charged.ok) {
      await ledger.release(path);
      held(mail, charged.groupFull, charged.inMs);
      await recordMail(store, path, fields, 'held', undefined, log);
      return charged.groupFull ? 'group' : 'server';
    }
    queue.remove(path);
    held.sent(path);
    const address = plausibleAddress(fields.email)!;
    const group = await store.getDocument(paths.group(groupId));
    const link = inviteLink(options.inviteWebBaseUrl, fields.token as string);
    const composed = composeInviteMail({
      from: options.from,
      to: address,
      groupName: group.fields.name,
      link,
      language: group.fields.language,
    });
    try {
      const delivery = await transport.deliver(composed);
      await ledger.markSent(path, now());
      await recordMail(store, path, fields, 'sent', undefined, log);
      // Without SMTP the log and the outbox are the delivery; a sent mail's link is not logged.
      log.info(
        delivery.outboxFile === undefined
          ? `Invitation mailed to ${address}`
          : `Invitation for ${address}: ${link} (${delivery.outboxFile})`,
      );
    } catch (error) {
      await ledger.release(path);
      log.error(`Invitation mail to ${address} failed: ${errorText(error)}`);
      await recordMail(store, path, fields, 'failed', 'delivery', log);
    }
    return 'sent';
  };

  // Turns until the queue is empty or every group still waiting has a full hour.
  const drainOnce = async () => {
    const full = new Set<string>();
    for (;;) {
      const turn = queue.nextTurn((g) => full.has(g));
      if (turn.length === 0) return;
      for (const mail of turn) {
        const outcome = await send(mail);
        if (outcome === 'server') return;
        if (outcome === 'group') full.add(mail.groupId);
      }
    }
  };
  let draining: Promise<void> = Promise.resolve();
  const drain = () => (draining = draining.then(drainOnce, drainOnce));

  /** Queues an open, unmailed, well-formed invitation; refuses a malformed one for good. */
  const enqueue = async (path: string, fields: Fields): Promise<boolean> => {
    const groupId = groupIdOfPath(path);
    if (groupId === undefined || !isOpen(fields, now()) || queue.has(path)) return false;
    if ((await ledger.state(path)) !== undefined) return false;
    if (plausibleAddress(fields.email) === undefined || !isInviteToken(fields.token)) {
      await refuse(options, path, fields);
      return false;
    }
    return queue.add({ path, groupId, fields });
  };

  const mailInvite = async (path: string, fields: Fields) => {
    if (await enqueue(path, fields)) await drain();
  };

  const sweep = async () => {
    const open = await store.getCollectionGroup({
      collectionId: 'invites',
      filters: [{ field: 'expired', op: '==', value: false }],
    });
    for (const [i, invite] of open.entries()) {
      // Most are mailed or waiting already and cost nothing, but there may be very many.
      if (i % 50 === 49) await new Promise((resolve) => setImmediate(resolve));
      await enqueue(invite.path, invite.fields);
    }
    // A held invitation that has expired or been cancelled meanwhile is not waiting any more.
    const seen = new Set(open.map((invite) => invite.path));
    for (const path of held.paths()) {
      if (!seen.has(path)) {
        queue.remove(path);
        held.sent(path);
      }
    }
    await drain();
  };

  return { mailInvite, sweep, waiting: () => queue.size(), held: held.now };
}
