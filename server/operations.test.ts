/*
 * Checks what an operator sees of a running server: the text of a scrape, the health answer with
 * its status code, and who may read the metrics. The registry is tested directly; the other tests
 * start a real server, drive it over HTTP and WebSocket, and compare what the two pages then
 * report. A server goes into the shared variable that the fetch helper reads and the teardown
 * closes, so a test has to start one before it asks for a page. Where a database file is used, it
 * lies in a fresh temporary directory for each test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paths } from '../src/data/paths';
import { startServer, type RunningServer } from './createServer';
import { createMetricsRegistry } from './metrics';
import { serverServices } from './services';
import { nodeClient, signedInClient } from './testing/clients';

// Each test starts real servers on disk; on a machine busy with other suites that takes a while.
jest.setTimeout(30000);

const quiet = () => undefined;
const TOKEN = 'a-long-random-token-for-the-scraper';

let dir: string;
let server: RunningServer | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vesperlyn-ops-'));
});
// The server closes before its directory goes, since it may still hold the database file open. The
// registry test starts no server, hence the optional call; clearing the variable keeps a closed
// server from being closed again after a later test.
afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server!.url}${path}`, { headers });

/** The value of one sample of the scrape, undefined when the line is absent. */
function sample(text: string, line: string): number | undefined {
  // The space after the name makes the match exact: "vesperlyn_connections " does not match the
  // line of vesperlyn_connections_opened_total. For a sample with labels, the caller passes the
  // braces too, written just as the scrape prints them.
  const found = text.split('\n').find((l) => l.startsWith(`${line} `));
  return found === undefined ? undefined : Number(found.slice(line.length + 1));
}

describe('the metrics registry', () => {
  it('writes counters and gauges in the Prometheus text format, escaping label values', () => {
    const registry = createMetricsRegistry();
    const hits = registry.counter('app_hits_total', 'Hits.');
    hits.inc({ path: 'a"b\\c\nd' });
    // Equal labels in a new object reach the same sample, so 1 + 2 is expected as a single line
    // with 3.
    hits.inc({ path: 'a"b\\c\nd' }, 2);
    registry.gauge('app_queue', 'Queue length.', () => 4);
    registry.gauge('app_age_seconds', 'Ages.', () => [[{ lane: 'x' }, 1.5]]);
    expect(registry.render()).toBe(
      [
        '# HELP app_hits_total Hits.',
        '# TYPE app_hits_total counter',
        'app_hits_total{path="a\\"b\\\\c\\nd"} 3',
        '# HELP app_queue Queue length.',
        '# TYPE app_queue gauge',
        'app_queue 4',
        '# HELP app_age_seconds Ages.',
        '# TYPE app_age_seconds gauge',
        'app_age_seconds{lane="x"} 1.5',
        '',
      ].join('\n'),
    );
    expect(() => registry.gauge('app_queue', 'again', () => 0)).toThrow(/twice/);
  });
});

describe('/healthz', () => {
  it('answers 200 with the database and every service well', async () => {
    server = await startServer({
      dbPath: join(dir, 'data', 'vesperlyn.db'),
      log: quiet,
      services: [serverServices({ dataDir: join(dir, 'data'), inviteWebBaseUrl: 'http://x' })],
    });
    const res = await get('/healthz');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = await res.json();
    expect(body).toMatchObject({ status: 'ok', reasons: [], database: 'ok' });
    expect(Object.keys(body.services).sort()).toEqual(['keeper', 'mail', 'reminders']);
    expect(body.services.reminders.everySeconds).toBe(60);
  });

  it('answers 503 with the reason when a service has not run within its period', async () => {
    // The server reads the time through this variable, so the test can move it forward without
    // waiting.
    let now = Date.parse('2026-12-24T10:00:00.000Z');
    server = await startServer({
      dbPath: join(dir, 'data', 'vesperlyn.db'),
      log: quiet,
      clock: () => now,
      services: [serverServices({ dataDir: join(dir, 'data'), inviteWebBaseUrl: 'http://x' })],
    });
    expect((await get('/healthz')).status).toBe(200);
    // Ten minutes is 600 s against the reminders' period of 60 s. The exact list below also
    // requires that neither of the other two services is reported after the same gap.
    now += 10 * 60 * 1000;
    const res = await get('/healthz');
    expect(res.status).toBe(503);
    const body = await res.json();
    expect(body.status).toBe('failing');
    expect(body.reasons).toEqual([
      expect.stringMatching(/^reminders: no finished run for \d+ s \(it runs every 60 s\)$/),
    ]);
  });

  it('answers 503 while the database cannot take a write, and 200 again after', async () => {
    const dbPath = join(dir, 'data', 'vesperlyn.db');
    server = await startServer({ dbPath, log: quiet });
    // A second connection to the same file, so that its lock competes with the server's own
    // connection.
    const other = new Database(dbPath);
    try {
      // Another program holding the write lock (a shell left in a transaction, say).
      other.exec('BEGIN IMMEDIATE');
      // In WAL mode a reader is not blocked by a writer, so it is the write half of the probe that
      // fails here.
      const res = await get('/healthz');
      expect(res.status).toBe(503);
      expect((await res.json()).reasons).toEqual([
        'database: the write-and-read probe failed: database is locked',
      ]);
      other.exec('ROLLBACK');
      expect((await get('/healthz')).status).toBe(200);
    } finally {
      // Closing also ends a transaction left open by a failed assertion, so the lock does not
      // outlast the test.
      other.close();
    }
  }, 30000);
});

describe('/metrics', () => {
  it('is not served without VESPERLYN_METRICS_TOKEN', async () => {
    server = await startServer({ log: quiet });
    expect((await get('/metrics')).status).toBe(404);
    // Sending a token changes nothing: with none configured, the page answers 404 before it looks
    // at the header.
    expect((await get('/metrics', { authorization: `Bearer ${TOKEN}` })).status).toBe(404);
  });

  // The second case fails on the comparison of digests. The first and third fail earlier, as the
  // pattern for the header accepts the Bearer scheme alone and yields no token for them.
  it.each([
    ['no token', {}],
    ['another token', { authorization: 'Bearer not-the-token' }],
    ['the token in another scheme', { authorization: `Basic ${TOKEN}` }],
  ])('refuses %s with 401', async (_, headers: Record<string, string>) => {
    server = await startServer({ log: quiet, metricsToken: TOKEN });
    const res = await get('/metrics', headers);
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toMatch(/^Bearer/);
    expect(await res.text()).not.toContain('vesperlyn_');
  });

  it('counts connections, requests by operation and outcome, refusals, listeners and the database', async () => {
    server = await startServer({
      dbPath: join(dir, 'data', 'vesperlyn.db'),
      log: quiet,
      metricsToken: TOKEN,
      limits: { accountsPerMinute: 1 },
      services: [serverServices({ dataDir: join(dir, 'data'), inviteWebBaseUrl: 'http://x' })],
    });
    // This sign-in uses up the one new account a minute that the limits above allow, which is why
    // the second client is refused further down.
    const client = await signedInClient(server.wsUrl);
    await client.store.setDocument(paths.group('g1'), {
      name: 'St. Anne',
      adminUid: client.uid,
      memberUids: [client.uid],
    });
    // A refused request is still an answered one: it is counted under its error code instead of
    // "ok".
    await expect(client.store.getDocuments({ collection: 'groups' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const stop = client.store.subscribeToDocument(paths.group('g1'), () => undefined);
    const second = nodeClient(server.wsUrl);
    await expect(second.auth.signInAnonymously()).rejects.toMatchObject({
      code: 'resource-exhausted',
    });
    // The subscription above is not awaited. This read on the same client is, which gives the
    // listener time to reach the server before the scrape counts it.
    await client.store.getDocument(paths.group('g1'));

    const res = await get('/metrics', { authorization: `Bearer ${TOKEN}` });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; version=0.0.4; charset=utf-8');
    const text = await res.text();
    // Clean-up waits until the scrape is read, because the gauges show the state at that moment:
    // two open connections and one listener.
    stop();
    client.close();
    second.close();

    // The refused client counts as well; the limit rejected its sign-in, not its connection.
    expect(sample(text, 'vesperlyn_connections')).toBe(2);
    expect(sample(text, 'vesperlyn_connections_opened_total')).toBe(2);
    expect(sample(text, 'vesperlyn_listeners')).toBe(1);
    // Labels are looked up as text, so they stand in the sorted order the registry writes: op
    // before outcome.
    expect(sample(text, 'vesperlyn_requests_total{op="signIn",outcome="ok"}')).toBe(1);
    expect(sample(text, 'vesperlyn_requests_total{op="signIn",outcome="resource-exhausted"}')).toBe(
      1,
    );
    expect(sample(text, 'vesperlyn_requests_total{op="set",outcome="ok"}')).toBe(1);
    expect(sample(text, 'vesperlyn_requests_total{op="query",outcome="permission-denied"}')).toBe(
      1,
    );
    expect(sample(text, 'vesperlyn_refusals_total{limit="new accounts a minute"}')).toBe(1);
    expect(sample(text, 'vesperlyn_database_bytes')).toBeGreaterThan(4096);
    expect(sample(text, 'vesperlyn_mail_held')).toBe(0);
    expect(sample(text, 'vesperlyn_mail_oldest_held_seconds')).toBe(0);
    expect(sample(text, 'vesperlyn_keeper_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'vesperlyn_reminder_lag_seconds')).toBeGreaterThanOrEqual(0);
    // A missing line gives undefined, which fails the comparison, so this also proves that each of
    // the three services has a sample.
    for (const service of ['keeper', 'mail', 'reminders']) {
      expect(
        sample(text, `vesperlyn_service_seconds_since_run{service="${service}"}`),
      ).toBeGreaterThanOrEqual(0);
    }
    expect(text).toContain('# TYPE vesperlyn_requests_total counter');
  });
});
