// `npm start`: the local backend and the web app at one address. Builds the web bundle first when it
// is missing or stale. The server's settings are those of `npm run server` (TLS included).
import { join } from 'node:path';

import { startServer } from '../server/createServer';
import { serverOptionsFromEnv } from '../server/serverSettings';
import { distDir, ensureWebBuild } from './webBuild';

type Env = Record<string, string | undefined>;

/** What `npm start` gives the server: the web build, and the data folder of the checkout. */
export function startOptions(env: Env, log: (line: string) => void = console.log) {
  const options = serverOptionsFromEnv(env, {
    host: '127.0.0.1',
    dbPath: join(__dirname, '..', 'data', 'vesperlyn.db'),
    log: (line) => log(`${new Date().toISOString()} ${line}`),
  });
  // The build this command has just made, whatever VESPERLYN_STATIC_DIR says.
  return { ...options, staticDir: distDir };
}

async function main(): Promise<void> {
  await ensureWebBuild();
  const server = await startServer(startOptions(process.env));
  console.log(`\nVesperlyn is running at ${server.url}\n(press Ctrl+C to stop)`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
