// `npm start`: the local backend and the web app at one address. Builds the web bundle first when it
// is missing or stale.
import { join } from 'node:path';

import { startServer } from '../server/createServer';
import { distDir, ensureWebBuild } from './webBuild';

async function main(): Promise<void> {
  await ensureWebBuild();
  const port = Number(process.env.VESPERLYN_PORT ?? 8787);
  const host = process.env.VESPERLYN_HOST ?? '127.0.0.1';
  const server = await startServer({
    port,
    host,
    dbPath: process.env.VESPERLYN_DB ?? join(__dirname, '..', 'data', 'vesperlyn.db'),
    staticDir: distDir,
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
