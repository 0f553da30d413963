// `npm run server`: the embedded backend on its own. Settings come from the environment:
// VESPERLYN_PORT (8787), VESPERLYN_HOST (127.0.0.1), VESPERLYN_DB (./data/vesperlyn.db),
// VESPERLYN_STATIC_DIR (a web build to serve, optional), VESPERLYN_TLS_CERT + VESPERLYN_TLS_KEY
// (PEM files: https and wss on the same port), app-link settings as in server/wellKnown.ts, mail
// settings as in server/services/settings.ts; limits and allowed origins as in docs/self-hosting.md.
import { dirname, resolve } from 'node:path';

import { startServer } from './createServer';
import { mailSettingsFromEnv, serverServices } from './services';
import { tlsSettingsFromEnv } from './tls';
import { appLinkSettingsFromEnv } from './wellKnown';

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

function portSetting(text: string | undefined): number {
  const port = Number(text ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VESPERLYN_PORT must be a port number, not ${JSON.stringify(text)}`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = portSetting(process.env.VESPERLYN_PORT);
  const host = process.env.VESPERLYN_HOST || '127.0.0.1';
  const dbPath = resolve(process.env.VESPERLYN_DB || './data/vesperlyn.db');
  const tls = tlsSettingsFromEnv();
  const mail = mailSettingsFromEnv();
  const server = await startServer({
    port,
    host,
    dbPath,
    staticDir: process.env.VESPERLYN_STATIC_DIR || undefined,
    log,
    tls,
    appLinks: appLinkSettingsFromEnv(),
    publicUrl: mail.inviteWebBaseUrl,
    services: [
      serverServices({
        dataDir: dirname(dbPath),
        inviteWebBaseUrl: `http${tls ? 's' : ''}://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`,
        ...mail,
      }),
    ],
  });
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  log(`Server failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
