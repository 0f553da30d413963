// What /healthz answers: the database takes a write and reads it back, and every background
// service has finished a run within its period (twice its interval and a minute, so one slow run
// is not a failure).

export interface HealthReport {
  healthy: boolean;
  body: {
    status: 'ok' | 'failing';
    reasons: string[];
    database: string;
    services: Record<string, { everySeconds: number; lastRunSecondsAgo: number }>;
  };
}

export interface ServiceClock {
  /** The service runs every `everyMs`; call the result after each finished run. */
  every(service: string, everyMs: number): () => void;
  /** Milliseconds since the service last finished a run (since it started, before the first). */
  sinceLastRun(service: string): number | undefined;
}

export interface Health extends ServiceClock {
  report(): HealthReport;
}

const seconds = (ms: number) => Math.round(ms / 1000);
// Not `instanceof Error`: the driver's errors may come from another realm (a worker, a test VM).
const errorText = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

export function createHealth(options: { probe(): void; clock?: () => number }): Health {
  const clock = options.clock ?? Date.now;
  const services = new Map<string, { everyMs: number; last: number }>();
  const sinceLastRun = (service: string) => {
    const entry = services.get(service);
    return entry && clock() - entry.last;
  };
  return {
    every(service, everyMs) {
      const entry = { everyMs, last: clock() };
      services.set(service, entry);
      return () => {
        entry.last = clock();
      };
    },
    sinceLastRun,
    report() {
      const reasons: string[] = [];
      let database = 'ok';
      try {
        options.probe();
      } catch (error) {
        database = errorText(error);
        reasons.push(`database: the write-and-read probe failed: ${database}`);
      }
      const report: HealthReport['body']['services'] = {};
      for (const [name, { everyMs }] of services) {
        const ago = sinceLastRun(name) ?? 0;
        report[name] = { everySeconds: seconds(everyMs), lastRunSecondsAgo: seconds(ago) };
        if (ago > 2 * everyMs + 60_000) {
          reasons.push(
            `${name}: no finished run for ${seconds(ago)} s (it runs every ${seconds(everyMs)} s)`,
          );
        }
      }
      const healthy = reasons.length === 0;
      return {
        healthy,
        body: { status: healthy ? 'ok' : 'failing', reasons, database, services: report },
      };
    },
  };
}
