// `npm start`: the local backend and the web app at one address. Builds the web bundle first when it
// is missing or stale.
import { dirname, join, resolve } from 'node:path';

import { startServer } from '../server/createServer';
import { mailSettingsFromEnv, serverServices } from '../server/services';
import { appLinkSettingsFromEnv } from '../server/wellKnown';
import { distDir, ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  await ensureWebBuild();
  const port = Number(process.env.VESPERLYN_PORT ?? 8787);
  const host = process.env.VESPERLYN_HOST ?? '127.0.0.1';
  const dbPath = resolve(process.env.VESPERLYN_DB ?? join(__dirname, '..', 'data', 'vesperlyn.db'));
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  const server = await startServer({
    port,
    host,
    dbPath,
    staticDir: distDir,
    appLinks: appLinkSettingsFromEnv(),
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
    services: [
      serverServices({
        dataDir: dirname(dbPath),
        inviteWebBaseUrl: `http://${shownHost}:${port}`,
        ...mailSettingsFromEnv(),
      }),
    ],
  });
  console.log(`\nVesperlyn is running at ${server.url}\n(press Ctrl+C to stop)`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
