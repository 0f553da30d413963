// The reminder sweep as the local server runs it: at start (so a server that was down at the due
// time catches up while the week's window is open) and every minute after, one run at a time.
import { join } from 'node:path';
import type { DocumentStore } from '../../src/data/documentStore';
import type { ServiceMonitor } from '../operations';
import { createExpoPushClient, type PushClient } from './pushClient';
import { openReminderLedger } from './reminderLedger';
import { createReminderSender } from './reminders';
import { errorText, type Logger } from './serviceLog';

export const REMINDER_INTERVAL_MS = 60 * 1000;

export interface ReminderServiceOptions {
  store: DocumentStore;
  /** The ledger lives here, beside the mail ledger. */
  dataDir: string;
  log: Logger;
  now: () => Date;
  /** EXPO_ACCESS_TOKEN by default; the push service also accepts requests without one. */
  accessToken?: string;
  push?: PushClient;
  intervalMs?: number;
  /** False to leave the first sweep to the caller (after other start-up work). */
  sweepAtStart?: boolean;
  /** Told of every finished sweep, for /healthz and /metrics. */
  monitor?: ServiceMonitor;
}

export interface ReminderService {
  /** Runs a sweep now (after the one under way) and resolves when it is done. */
  sweepNow(): Promise<void>;
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export function startReminderService(options: ReminderServiceOptions): ReminderService {
  const { log } = options;
  const ledger = openReminderLedger(join(options.dataDir, 'reminder-ledger.sqlite'));
  const accessToken = options.accessToken ?? (process.env.EXPO_ACCESS_TOKEN?.trim() || undefined);
  const sender = createReminderSender({
    store: options.store,
    ledger,
    push: options.push ?? createExpoPushClient(accessToken),
    log,
    now: options.now,
  });
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const intervalMs = options.intervalMs ?? REMINDER_INTERVAL_MS;
  const ran = options.monitor?.every('reminders', intervalMs);
  let lastFinished = options.now().getTime();
  options.monitor?.gauge(
    'vesperlyn_reminder_lag_seconds',
    'Seconds since the reminder sweep last finished (it runs every minute).',
    () => Math.round((options.now().getTime() - lastFinished) / 1000),
  );
  const sweepNow = () => {
    if (stopped) return running;
    running = running.then(async () => {
      try {
        await sender.sweep();
        await sender.checkReceipts();
        lastFinished = options.now().getTime();
        ran?.();
      } catch (error) {
        log.error(`Reminder sweep failed: ${errorText(error)}`);
      }
    });
    return running;
  };
  if (options.sweepAtStart !== false) void sweepNow();
  const timer = setInterval(() => void sweepNow(), intervalMs);
  timer.unref();
  return {
    sweepNow,
    idle: () => running,
    stop: async () => {
      if (stopped) return running;
      stopped = true;
      clearInterval(timer);
      await running;
      await ledger.close();
    },
  };
}
