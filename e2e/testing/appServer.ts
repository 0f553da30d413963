/*
 * Starts the backend for end-to-end tests and lets them stop and restart it. The port and
 * temporary data directory are chosen once and shared by each start, so the URL and database path
 * survive a restart, and log lines keep collecting in one array.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../server/createServer';
import { serverServices } from '../../server/services';
import { distDir } from '../../scripts/webBuild';

export interface AppServer {
  url: string;
  dataDir: string;
  log: string[];
  /** Stops the server but keeps its database, so it can start again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The port must be read while the probe still listens, because `address()` gives null once
      // it is closed. Resolving from the close callback means the port is released before the real
      // server binds it.
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The whole backend as `npm start` runs it, on a free loopback port with a fresh database. */
export async function startAppServer(): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperlyn-e2e-'));
  const log: string[] = [];
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let running: { close(): Promise<void> } | undefined;

  const start = async () => {
    running = await startServer({
      port,
      host: '127.0.0.1',
      dbPath: join(dataDir, 'vesperlyn.db'),
      staticDir: distDir,
      log: (line) => log.push(line),
      services: [serverServices({ dataDir, inviteWebBaseUrl: url })],
    });
  };
  await start();

  const stop = async () => {
    await running?.close();
    // Clearing this makes a repeated stop do nothing, so `close()` also works after `stop()`.
    running = undefined;
  };
  return {
    url,
    dataDir,
    log,
    start,
    stop,
    close: async () => {
      // The server is stopped first so that it no longer uses the directory being deleted.
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
