// `npm run server`: the embedded backend on its own. Settings come from the environment:
// VESPERLYN_PORT (8787), VESPERLYN_HOST (127.0.0.1), VESPERLYN_DB (./data/vesperlyn.db),
// VESPERLYN_STATIC_DIR (a web build to serve, optional), VESPERLYN_TLS_CERT + VESPERLYN_TLS_KEY
// (PEM files: https and wss on the same port), app-link settings as in server/wellKnown.ts, mail
// settings as in server/services/settings.ts; limits and allowed origins as in docs/self-hosting.md.
import { startServer } from './createServer';
import { serverOptionsFromEnv } from './serverSettings';

const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

async function main(): Promise<void> {
  const server = await startServer(
    serverOptionsFromEnv(process.env, { host: '127.0.0.1', dbPath: './data/vesperlyn.db', log }),
  );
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
