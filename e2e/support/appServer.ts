import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../server/createServer';
import { startServices } from '../../server/services';
import { distDir } from '../../scripts/webBuild';

export interface AppServer {
  url: string;
  dataDir: string;
  /** Stops the server but keeps its database, so it can start again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The whole backend as `npm start` runs it, on a free loopback port with a fresh database. */
export async function startAppServer(): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperlyn-e2e-'));
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  let port = 0;
  let running: { close(): Promise<void> } | undefined;
  let url = '';

  const start = async () => {
    const server = await startServer({
      port,
      host: '127.0.0.1',
      dbPath: join(dataDir, 'vesperlyn.db'),
      staticDir: distDir,
      log,
    });
    port = server.port;
    url = server.url.replace(/\/$/, '');
    const services = startServices(server.engine, { dataDir, inviteWebBaseUrl: url, log });
    running = {
      close: async () => {
        await services.stop();
        await server.close();
      },
    };
  };
  await start();

  return {
    get url() {
      return url;
    },
    dataDir,
    start,
    stop: async () => {
      await running?.close();
      running = undefined;
    },
    close: async () => {
      await running?.close();
      running = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
