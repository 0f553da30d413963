// What an operator watches: GET /healthz for a supervisor or load balancer, and GET /metrics in
// the Prometheus text format, which is off unless VESPERLYN_METRICS_TOKEN is set and then answers
// only a request that carries that token as its bearer token.
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { createHealth, type Health } from './health';
import { createMetricsRegistry, type GaugeReading, type MetricsRegistry } from './metrics';

/** What the background services get to report through. */
export interface ServiceMonitor {
  /** The service runs every `everyMs`; call the result after each finished run. */
  every(service: string, everyMs: number): () => void;
  gauge(name: string, help: string, read: () => GaugeReading): void;
}

/** What one connection reports. */
export interface ConnectionMetrics {
  /** A request answered: `outcome` is "ok" or the error code it was answered with. */
  request(op: string, outcome: string): void;
}

export interface Operations {
  monitor: ServiceMonitor;
  /** Answers /healthz and /metrics; false for every other request. */
  page(req: IncomingMessage, res: ServerResponse): boolean;
  connection(): ConnectionMetrics;
  refusal(limit: string): void;
  health: Health;
  registry: MetricsRegistry;
}

export interface OperationsOptions {
  /** Writes to the database and reads the write back; throws when it cannot. */
  probe(): void;
  dbPath?: string;
  clock?: () => number;
  /** Without it /metrics is not served. */
  metricsToken?: string;
  /** The open connections and how many listeners each holds. */
  connections(): Iterable<{ listeners(): number }>;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

function fileBytes(path: string): number {
  return existsSync(path) ? statSync(path).size : 0;
}

function answer(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
  headers: Record<string, string> = {},
): true {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}

const TEXT = 'text/plain; charset=utf-8';

/** /healthz for everyone; /metrics only with the token, and not at all without one. */
function opsPage(health: Health, registry: MetricsRegistry, metricsToken?: string) {
  const token = metricsToken ? digest(metricsToken) : undefined;
  const authorized = (req: IncomingMessage) => {
    const given = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
    return token !== undefined && given !== undefined && timingSafeEqual(digest(given), token);
  };
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/healthz' && path !== '/metrics') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return answer(req, res, 405, TEXT, 'Method not allowed\n', { Allow: 'GET, HEAD' });
    }
    if (path === '/healthz') {
      const report = health.report();
      const body = `${JSON.stringify(report.body)}\n`;
      return answer(req, res, report.healthy ? 200 : 503, 'application/json; charset=utf-8', body);
    }
    if (token === undefined) return answer(req, res, 404, TEXT, 'Not found\n');
    if (!authorized(req)) {
      return answer(req, res, 401, TEXT, 'A bearer token is needed\n', {
        'WWW-Authenticate': 'Bearer realm="metrics"',
      });
    }
    return answer(req, res, 200, 'text/plain; version=0.0.4; charset=utf-8', registry.render());
  };
}

/** The gauges read from the server itself: connections, listeners, the database, the start. */
function serverGauges(registry: MetricsRegistry, options: OperationsOptions): void {
  registry.gauge(
    'vesperlyn_connections',
    'Open WebSocket connections.',
    () => Array.from(options.connections()).length,
  );
  registry.gauge('vesperlyn_listeners', 'Real-time listeners over all connections.', () => {
    let count = 0;
    for (const connection of options.connections()) count += connection.listeners();
    return count;
  });
  if (options.dbPath) {
    const dbPath = options.dbPath;
    registry.gauge(
      'vesperlyn_database_bytes',
      'Size of the database file and its write-ahead log.',
      () => fileBytes(dbPath) + fileBytes(`${dbPath}-wal`),
    );
  }
  const started = (options.clock ?? Date.now)();
  registry.gauge('vesperlyn_start_time_seconds', 'When the server started, in Unix time.', () =>
    Math.round(started / 1000),
  );
}

export function createOperations(options: OperationsOptions): Operations {
  const registry = createMetricsRegistry();
  const health = createHealth({ probe: options.probe, clock: options.clock });
  serverGauges(registry, options);
  const opened = registry.counter(
    'vesperlyn_connections_opened_total',
    'WebSocket connections accepted since the server started.',
  );
  const requests = registry.counter(
    'vesperlyn_requests_total',
    'Requests answered, by operation and outcome ("ok" or the error code).',
  );
  const refusals = registry.counter(
    'vesperlyn_refusals_total',
    'Requests refused by a limit, by the limit (as the log names it).',
  );
  const services = new Set<string>();
  registry.gauge(
    'vesperlyn_service_seconds_since_run',
    'Seconds since each background service last finished a run.',
    () =>
      [...services].map((service) => [
        { service },
        Math.round((health.sinceLastRun(service) ?? 0) / 1000),
      ]),
  );
  return {
    health,
    registry,
    monitor: {
      every(service, everyMs) {
        services.add(service);
        return health.every(service, everyMs);
      },
      gauge: (name, help, read) => registry.gauge(name, help, read),
    },
    connection() {
      opened.inc();
      return { request: (op, outcome) => requests.inc({ op, outcome }) };
    },
    refusal: (limit) => refusals.inc({ limit }),
    page: opsPage(health, registry, options.metricsToken),
  };
}
