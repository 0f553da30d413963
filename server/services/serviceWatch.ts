// What the keeper and the mail report for /healthz and /metrics: their finished runs and lag.
import type { ServiceMonitor } from '../operations';

/**
 * Each function is called after a finished run of its service.
 */
export interface ServiceWatch {
  keeperRan(): void;
  mailRan(): void;
}

/**
 * The gauges receive callbacks, not values, so `readings` is consulted whenever the monitor
 * evaluates one.
 */
export function watchServices(
  monitor: ServiceMonitor | undefined,
  periods: { keeperMs: number; mailMs: number },
  readings: {
    keeperStalledMs(): number;
    heldMail(): { count: number; oldestSince?: Date };
    now(): Date;
  },
): ServiceWatch {
  // Without a monitor the caller still gets both functions, so it can report runs without
  // checking.
  if (!monitor) return { keeperRan: () => undefined, mailRan: () => undefined };
  monitor.gauge(
    'vesperlyn_keeper_lag_seconds',
    'How long the schedule keeper has had groups waiting without finishing one (0 when none wait).',
    () => Math.round(readings.keeperStalledMs() / 1000),
  );
  monitor.gauge(
    'vesperlyn_mail_held',
    'Invitation mails held back by a mail limit.',
    () => readings.heldMail().count,
  );
  monitor.gauge(
    'vesperlyn_mail_oldest_held_seconds',
    'How long the oldest held invitation mail has waited (0 when none is held).',
    () => {
      const since = readings.heldMail().oldestSince;
      if (!since) return 0;
      // Held since 10:00:00 and read at 10:01:30 gives 90. A start later than `now` counts as 0,
      // never as a negative wait.
      return Math.max(0, Math.round((readings.now().getTime() - since.getTime()) / 1000));
    },
  );
  return {
    keeperRan: monitor.every('keeper', periods.keeperMs),
    mailRan: monitor.every('mail', periods.mailMs),
  };
}
