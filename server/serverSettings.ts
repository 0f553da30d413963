// The settings every way of starting the server reads from the environment (`npm run server`,
// `npm start`, `npm run dev`), in one place so that none of them forgets one.
import { dirname, resolve } from 'node:path';

import type { StartServerOptions } from './createServer';
import { mailSettingsFromEnv, serverServices } from './services';
import { tlsSettingsFromEnv } from './tls';
import { appLinkSettingsFromEnv } from './wellKnown';

type Env = Record<string, string | undefined>;

export function portSetting(text: string | undefined): number {
  const port = Number(text?.trim() || 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`VESPERLYN_PORT must be a port number, not ${JSON.stringify(text)}`);
  }
  return port;
}

export interface ServerDefaults {
  host: string;
  dbPath: string;
  staticDir?: string;
  log: (line: string) => void;
}

/**
 * VESPERLYN_PORT, VESPERLYN_HOST, VESPERLYN_DB, VESPERLYN_STATIC_DIR, VESPERLYN_TLS_CERT and
 * VESPERLYN_TLS_KEY, VESPERLYN_METRICS_TOKEN, the app-link settings and the mail settings, over
 * the caller's defaults.
 */
export function serverOptionsFromEnv(
  env: Env,
  defaults: ServerDefaults,
): StartServerOptions & { port: number; host: string; dbPath: string } {
  const port = portSetting(env.VESPERLYN_PORT);
  const host = env.VESPERLYN_HOST?.trim() || defaults.host;
  const dbPath = resolve(env.VESPERLYN_DB?.trim() || defaults.dbPath);
  const tls = tlsSettingsFromEnv(env);
  const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  const mail = mailSettingsFromEnv(env);
  const published = `http${tls ? 's' : ''}://${shownHost}:${port}`;
  return {
    port,
    host,
    dbPath,
    staticDir: env.VESPERLYN_STATIC_DIR?.trim() || defaults.staticDir,
    log: defaults.log,
    tls,
    appLinks: appLinkSettingsFromEnv(env),
    metricsToken: env.VESPERLYN_METRICS_TOKEN?.trim() || undefined,
    // The pages of the published address may connect; the request's Host never decides it.
    publicUrl: mail.inviteWebBaseUrl ?? published,
    services: [
      serverServices({
        dataDir: dirname(dbPath),
        inviteWebBaseUrl: published,
        ...mail,
      }),
    ],
  };
}
