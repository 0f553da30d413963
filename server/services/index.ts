// The local server's background services: the schedule keeper (after every change of a group's
// members, and daily), invitation expiry (hourly), invitation mail (on every new invitation) and
// the weekly reminder pushes (swept every minute).
// They use the engine directly, below the access rules.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deepEqual } from '../../src/data/engine/values';
import { paths } from '../../src/data/paths';
import { expireInvites } from './inviteExpiry';
import { defaultSender } from './inviteMail';
import { createInviteMailer, type MailLimits } from './inviteMailer';
import { openMailLedger } from './mailLedger';
import { createOutboxTransport, createSmtpTransport } from './mailTransport';
import { createFairQueue } from './fairQueue';
import { startReminderService } from './reminderService';
import { runScheduleKeeper } from './scheduleKeeper';
import { errorText, toLogger, type ServiceLog } from './serviceLog';
import type { ServiceContext, ServicesEngine } from './settings';
import type { ServiceMonitor } from '../operations';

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

export const KEEPER_DEBOUNCE_MS = 200;
export const KEEPER_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const EXPIRY_INTERVAL_MS = 60 * 60 * 1000;
export const HELD_MAIL_SWEEP_MS = 60 * 1000;

const GROUP_PATH = /^groups\/([^/]+)$/;
const INVITE_PATH = /^groups\/[^/]+\/invites\/[^/]+$/;

/** The keeper's and the mail's runs and readings, for /healthz and /metrics. */
function watchServices(
  monitor: ServiceMonitor | undefined,
  now: () => Date,
  keeperWaiting: () => number,
  mailer: { held(): { count: number; oldestSince?: Date } },
) {
  const noop = () => undefined;
  if (!monitor) return { keeperRan: noop, keeperProgress: noop, mailRan: noop };
  const seconds = (since: number) => Math.max(0, Math.round((now().getTime() - since) / 1000));
  let keeperMoved = now().getTime();
  monitor.gauge(
    'vesperlyn_keeper_lag_seconds',
    'How long the schedule keeper has had groups waiting without finishing one (0 when none wait).',
    () => (keeperWaiting() > 0 ? seconds(keeperMoved) : 0),
  );
  monitor.gauge(
    'vesperlyn_mail_held',
    'Invitation mails held back by a mail limit.',
    () => mailer.held().count,
  );
  monitor.gauge(
    'vesperlyn_mail_oldest_held_seconds',
    'How long the oldest held invitation mail has waited (0 when none is held).',
    () => {
      const since = mailer.held().oldestSince;
      return since ? seconds(since.getTime()) : 0;
    },
  );
  return {
    keeperRan: monitor.every('keeper', KEEPER_INTERVAL_MS),
    keeperProgress: () => {
      keeperMoved = now().getTime();
    },
    mailRan: monitor.every('mail', EXPIRY_INTERVAL_MS),
  };
}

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
    onHeld: (at) => sweepMailAt(at),
  });

  let stopped = false;
  // One timer for held mail: the earliest moment one may go, but at most one sweep a minute, since
  // under a flood a slot frees every few seconds and each sweep reads every open invitation.
  let heldTimer: { at: number; timer: ReturnType<typeof setTimeout> } | undefined;
  let lastHeldSweep = -Infinity;
  const sweepMailAt = (free: Date) => {
    const at = new Date(Math.max(free.getTime(), lastHeldSweep + HELD_MAIL_SWEEP_MS));
    if (stopped || (heldTimer && heldTimer.at <= at.getTime())) return;
    if (heldTimer) clearTimeout(heldTimer.timer);
    const timer = setTimeout(
      () => {
        heldTimer = undefined;
        lastHeldSweep = now().getTime();
        sweepMail();
      },
      Math.max(0, at.getTime() - now().getTime()),
    );
    timer.unref();
    heldTimer = { at: at.getTime(), timer };
  };
  const inFlight = new Set<Promise<void>>();
  // One lane per concern (and per group for the keeper): runs in a lane never overlap, so a late
  // run cannot write a plan made from a group read before an earlier run's.
  const lanes = new Map<string, Promise<void>>();
  const enqueue = (lane: string, failure: string, job: () => Promise<void>) => {
    if (stopped) return;
    const next = (lanes.get(lane) ?? Promise.resolve())
      .then(job)
      .catch((error) => log.error(`${failure}: ${errorText(error)}`));
    lanes.set(lane, next);
    inFlight.add(next);
    void next.finally(() => {
      inFlight.delete(next);
      if (lanes.get(lane) === next) lanes.delete(lane);
    });
  };

  // The keeper's work is the one that grows with what clients do (each new group is two years of
  // weeks): it runs a group at a time, groups in turn, each group's weeks in one commit.
  const keeperQueue = createFairQueue((groupId, error) =>
    log.error(`Schedule keeper failed for group ${groupId}: ${errorText(error)}`),
  );
  const watch = watchServices(options.monitor, now, () => keeperQueue.size(), mailer);
  const keepGroup = (groupId: string) => {
    if (stopped) return;
    if (keeperQueue.size() === 0) watch.keeperProgress();
    keeperQueue.push(
      groupId,
      async () => {
        const { written } = await runScheduleKeeper(engine, groupId, now());
        watch.keeperProgress();
        if (written > 0) log.info(`Schedule keeper wrote ${written} week(s) of group ${groupId}`);
      },
      { coalesce: true },
    );
  };
  const keepAll = () =>
    enqueue('keeper', 'Schedule keeper failed', async () => {
      const groups = await engine.getDocuments({ collection: paths.groups() });
      for (const group of groups) keepGroup(group.id);
      watch.keeperRan();
    });
  const expire = () =>
    enqueue('expiry', 'Invite expiry failed', async () => {
      const marked = await expireInvites(engine, now());
      if (marked.length > 0) log.info(`Marked ${marked.length} invitation(s) expired`);
    });
  const sweepMail = () =>
    enqueue('mail', 'Invitation mail sweep failed', async () => {
      await mailer.sweep();
      watch.mailRan();
    });

  const debounces = new Map<string, ReturnType<typeof setTimeout>>();
  const keepGroupSoon = (groupId: string) => {
    clearTimeout(debounces.get(groupId));
    debounces.set(
      groupId,
      setTimeout(() => {
        debounces.delete(groupId);
        keepGroup(groupId);
      }, KEEPER_DEBOUNCE_MS),
    );
  };

  const unobserve = engine.observe(({ path, before, after }) => {
    if (stopped || after === undefined) return;
    const group = GROUP_PATH.exec(path);
    if (group) {
      if (before === undefined || !deepEqual(before.memberUids, after.memberUids)) {
        keepGroupSoon(group[1]);
      }
    } else if (before === undefined && INVITE_PATH.test(path)) {
      enqueue('mail', 'Invitation mail failed', () => mailer.mailInvite(path, after));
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
    while (inFlight.size > 0 || keeperQueue.size() > 0) {
      await Promise.allSettled([...inFlight]);
      await keeperQueue.idle();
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
      unobserve();
      for (const timer of timers) clearInterval(timer);
      if (heldTimer) clearTimeout(heldTimer.timer);
      for (const timer of debounces.values()) clearTimeout(timer);
      debounces.clear();
      keeperQueue.clear();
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
