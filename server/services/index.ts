// The local server's background services: the schedule keeper (after every change of a group's
// members, and daily), invitation expiry (hourly), invitation mail (on every new invitation) and
// the weekly reminder pushes (swept every minute).
// They use the engine directly, below the access rules.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deepEqual } from '../../src/data/engine/values';
import { matchDocumentPath, paths } from '../../src/data/paths';
import { expireInvites } from './inviteExpiry';
import { defaultSender } from './inviteMail';
import { createInviteMailer, type MailLimits } from './inviteMailer';
import { openMailLedger } from './mailLedger';
import { createOutboxTransport, createSmtpTransport } from './mailTransport';
import { createHeldMailTimer } from './heldMail';
import { createKeeperRuns } from './keeperRuns';
import { createLanes } from './lanes';
import { startReminderService } from './reminderService';
import { toLogger, type ServiceLog } from './serviceLog';
import type { ServiceContext, ServicesEngine } from './settings';
import type { ServiceMonitor } from '../operations';
import { watchServices } from './serviceWatch';

export type { ServiceLog } from './serviceLog';
export { runScheduleKeeper, runKeeperForAllGroups } from './scheduleKeeper';
export { expireInvites } from './inviteExpiry';
export { mailSettingsFromEnv, type MailSettings, type ServiceContext } from './settings';

export interface ServicesOptions {
  /** The server's data folder: the mail ledger and the outbox live here. */
  dataDir: string;
  inviteWebBaseUrl: string;
  /** Without it, invitations go to `${dataDir}/outbox/` and the log. */
  smtpUrl?: string;
  /** The From of invitation mail; a no-reply address at the invite host by default. */
  mailFrom?: string;
  /** 10 per group and 100 per server in any hour by default. */
  mailLimits?: MailLimits;
  log: ServiceLog;
  now?: () => Date;
  /** The push service's access token for reminders; EXPO_ACCESS_TOKEN by default. */
  expoAccessToken?: string;
  /** Where each service reports its runs and readings (for /healthz and /metrics). */
  monitor?: ServiceMonitor;
}

export interface Services {
  /** Stops the timers and the observer, then waits for work under way. */
  stop(): Promise<void>;
  /** Resolves once no run is under way (a pending debounce does not count). */
  idle(): Promise<void>;
}

export { KEEPER_DEBOUNCE_MS } from './keeperRuns';
export { HELD_MAIL_SWEEP_MS } from './heldMail';
export const KEEPER_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const EXPIRY_INTERVAL_MS = 60 * 60 * 1000;

export function startServices(engine: ServicesEngine, options: ServicesOptions): Services {
  const log = toLogger(options.log);
  const now = options.now ?? (() => new Date());
  mkdirSync(options.dataDir, { recursive: true });
  const ledger = openMailLedger(join(options.dataDir, 'mail-ledger.sqlite'));
  const transport = options.smtpUrl
    ? createSmtpTransport(options.smtpUrl)
    : createOutboxTransport(join(options.dataDir, 'outbox'), now);
  const mailer = createInviteMailer({
    store: engine,
    ledger,
    transport,
    inviteWebBaseUrl: options.inviteWebBaseUrl,
    from: options.mailFrom ?? defaultSender(options.inviteWebBaseUrl),
    log,
    now,
    limits: options.mailLimits,
    onHeld: (inMs) => heldMail.sweepIn(inMs),
  });

  let stopped = false;
  const lanes = createLanes(log);
  const keeper = createKeeperRuns(engine, now, log);
  const watch = watchServices(
    options.monitor,
    { keeperMs: KEEPER_INTERVAL_MS, mailMs: EXPIRY_INTERVAL_MS },
    { keeperStalledMs: keeper.stalledMs, heldMail: mailer.held, now },
  );
  const keepAll = () =>
    lanes.enqueue('keeper', 'Schedule keeper failed', async () => {
      const groups = await engine.getDocuments({ collection: paths.groups() });
      for (const group of groups) keeper.keepGroup(group.id);
      watch.keeperRan();
    });
  const expire = () =>
    lanes.enqueue('expiry', 'Invite expiry failed', async () => {
      const marked = await expireInvites(engine, now());
      if (marked.length > 0) log.info(`Marked ${marked.length} invitation(s) expired`);
    });
  const sweepMail = () =>
    lanes.enqueue('mail', 'Invitation mail sweep failed', async () => {
      await mailer.sweep();
      watch.mailRan();
    });
  const heldMail = createHeldMailTimer(sweepMail);

  const unobserve = engine.observe(({ path, before, after }) => {
    if (stopped || after === undefined) return;
    const match = matchDocumentPath(path);
    if (match?.kind === 'group') {
      if (before === undefined || !deepEqual(before.memberUids, after.memberUids)) {
        keeper.keepGroupSoon(match.groupId);
      }
    } else if (before === undefined && match?.kind === 'invites') {
      lanes.enqueue('mail', 'Invitation mail failed', () => mailer.mailInvite(path, after));
    }
  });

  keepAll();
  expire();
  sweepMail();
  const reminders = startReminderService({
    store: engine,
    dataDir: options.dataDir,
    log,
    now,
    accessToken: options.expoAccessToken,
    sweepAtStart: false,
    monitor: options.monitor,
  });
  const timers = [
    setInterval(keepAll, KEEPER_INTERVAL_MS),
    setInterval(() => {
      expire();
      // Also picks up invitations whose send failed earlier.
      sweepMail();
    }, EXPIRY_INTERVAL_MS),
  ];
  for (const timer of timers) timer.unref();

  const idle = async () => {
    while (lanes.busy() || keeper.waiting() > 0) {
      await lanes.settled();
      await keeper.idle();
    }
    await reminders.idle();
  };
  // After the keeper's first pass, so that a week it has just written is reminded of at once.
  void idle().then(() => reminders.sweepNow());

  return {
    idle,
    stop: async () => {
      if (stopped) return idle();
      stopped = true;
      lanes.stop();
      unobserve();
      for (const timer of timers) clearInterval(timer);
      heldMail.stop();
      keeper.stop();
      await idle();
      await reminders.stop();
      transport.close();
      ledger.close();
    },
  };
}

/**
 * The services in the form the local server's `services` option takes, so that closing the
 * server stops them first. The log defaults to the server's.
 */
export function serverServices(
  options: Omit<ServicesOptions, 'log'> & { log?: ServiceLog },
): (context: ServiceContext) => Services {
  return ({ engine, log, monitor }) =>
    startServices(engine, { monitor, ...options, log: options.log ?? log });
}
