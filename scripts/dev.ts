// `npm run dev`: the local backend beside Expo's dev server, for phones (Expo Go) and hot reload.
// Extra arguments go to `expo start` (for example `npm run dev -- --web`).
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';

import { startServer } from '../server/createServer';
import { allowedOriginsFromEnv } from '../server/origins';
import { mailSettingsFromEnv, serverServices } from '../server/services';
import { createDevInvitePage } from '../server/devInvitePage';
import { appLinkSettingsFromEnv } from '../server/wellKnown';
import { devLanAddress, devUrls } from './phoneDev';

/** The port `expo start` is given (`--port N`), else Metro's own default. */
function metroPort(): number {
  const args = process.argv.slice(2);
  const i = args.findIndex((arg) => arg === '--port' || arg === '-p');
  const port = Number(i >= 0 ? args[i + 1] : (process.env.RCT_METRO_PORT ?? 8081));
  return Number.isInteger(port) && port > 0 ? port : 8081;
}

async function main(): Promise<void> {
  const port = Number(process.env.VESPERLYN_PORT ?? 8787);
  // A phone on the same network must reach the backend, so development listens on every interface.
  const host = process.env.VESPERLYN_HOST ?? '0.0.0.0';
  const dbPath = resolve(process.env.VESPERLYN_DB ?? join(__dirname, '..', 'data', 'vesperlyn.db'));
  const lan = await devLanAddress();
  const urls = devUrls(lan, port, metroPort());
  const server = await startServer({
    port,
    host,
    dbPath,
    // The web app from Expo's dev server is a page of another origin.
    allowedOrigins: [...allowedOriginsFromEnv(), 'http://localhost:8081', 'http://127.0.0.1:8081'],
    log: (line) => console.log(`[backend] ${line}`),
    appLinks: appLinkSettingsFromEnv(),
    pages: [createDevInvitePage(urls.expoGo)],
    services: [
      serverServices({
        dataDir: dirname(dbPath),
        inviteWebBaseUrl: urls.web,
        ...mailSettingsFromEnv(),
      }),
    ],
  });
  console.log(`[backend] ready at ${urls.backend} (phones on this network use this address)`);
  console.log(`[backend] invite links: ${urls.web}/invite/...; starting Expo's dev server...`);

  // Expo Go is handed the same address, and the app is told where the backend is.
  const env = {
    ...process.env,
    REACT_NATIVE_PACKAGER_HOSTNAME: lan,
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || urls.backend,
  };
  const expo = spawn(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'start', ...process.argv.slice(2)],
    { stdio: 'inherit', cwd: join(__dirname, '..'), env },
  );
  const stop = () => {
    expo.kill('SIGINT');
    server.close().finally(() => process.exit(0));
  };
  expo.on('exit', (code) => server.close().finally(() => process.exit(code ?? 0)));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
