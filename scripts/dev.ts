// `npm run dev`: the local backend beside Expo's dev server, for phones (Expo Go) and hot reload.
// Extra arguments go to `expo start` (for example `npm run dev -- --web` or `-- --port 19000`).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';

import { startServer } from '../server/createServer';
import { allowedOriginsFromEnv } from '../server/origins';
import { mailSettingsFromEnv, serverServices } from '../server/services';
import { createDevInvitePage } from '../server/devInvitePage';
import { serverOptionsFromEnv } from '../server/serverSettings';
import { devLanAddress, devServerOrigins, devUrls, metroPort } from './phoneDev';

type Env = Record<string, string | undefined>;

/** The backend as `npm run dev` starts it, for Expo's dev server on the port `args` give it. */
export function devServerOptions(args: string[], env: Env, lan: string) {
  // A phone on the same network must reach the backend, so development listens on every interface.
  const options = serverOptionsFromEnv(env, {
    host: '0.0.0.0',
    dbPath: join(__dirname, '..', 'data', 'vesperlyn.db'),
    log: (line) => console.log(`[backend] ${line}`),
  });
  const metro = metroPort(args, env);
  const urls = devUrls(lan, options.port, metro);
  return {
    urls,
    options: {
      ...options,
      // Phones with Expo Go speak plain ws:// to the machine's LAN address.
      tls: undefined,
      // The web app from Expo's dev server is a page of another origin.
      allowedOrigins: [...allowedOriginsFromEnv(env), ...devServerOrigins(lan, metro)],
      pages: [createDevInvitePage(urls.expoGo)],
      services: [
        serverServices({
          dataDir: dirname(options.dbPath),
          inviteWebBaseUrl: urls.web,
          ...mailSettingsFromEnv(env),
        }),
      ],
    },
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const lan = await devLanAddress();
  const { urls, options } = devServerOptions(args, process.env, lan);
  const server = await startServer(options);
  console.log(`[backend] ready at ${urls.backend} (phones on this network use this address)`);
  console.log(`[backend] invite links: ${urls.web}/invite/...; starting Expo's dev server...`);
  // expo-dev-client is installed, so the QR code opens a development build until `s` is pressed.
  console.log("[backend] Expo Go: press s in Expo's terminal before scanning the QR code.");

  // Expo Go is handed the same address, and the app is told where the backend is.
  const env = {
    ...process.env,
    REACT_NATIVE_PACKAGER_HOSTNAME: lan,
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || urls.backend,
  };
  const expo = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['expo', 'start', ...args], {
    stdio: 'inherit',
    cwd: join(__dirname, '..'),
    env,
  });
  const stop = () => {
    expo.kill('SIGINT');
    server.close().finally(() => process.exit(0));
  };
  expo.on('exit', (code) => server.close().finally(() => process.exit(code ?? 0)));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
