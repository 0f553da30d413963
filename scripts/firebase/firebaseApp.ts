// The whole app on the Firebase emulators at one address, as `npm start` is for the local server:
// the emulators with the functions, the web app built against them and served, mail to an outbox
// folder and pushes to a stand-in. Used by `npm run start:firebase` and by the browser tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createHttpHandler } from '../../server/staticFiles';
import { ensureWebBuild } from '../webBuild';
import {
  emulatorBuildEnv,
  startFirebaseEmulators,
  type EmulatorPorts,
  type RunningEmulators,
} from './emulators';
import { startMailOutbox, type MailOutbox } from './mailOutbox';
import { startPushOutbox, type PushedMessage, type PushOutbox } from './pushOutbox';

export interface FirebaseAppOptions {
  ports: EmulatorPorts;
  /** The web app's port; 0 for a free one. */
  webPort: number;
  /** Where the web build goes; rebuilt only when its sources or settings changed. */
  buildDir: string;
  /** Clear Metro's cache before building (the default; not beside other Metro runs). */
  clearCache?: boolean;
  /** Show the Expo CLI's output only when the build fails. */
  quietBuild?: boolean;
  /** The outbox folder of mail lives here. */
  dataDir: string;
  /** The emulators' run folder; a temporary one when not given. */
  runDir?: string;
  /** Runs the functions this many seconds off the real clock. */
  clockOffsetSeconds?: number;
  log?: (line: string) => void;
  /** Each line the emulators print. */
  emulatorLog?: (line: string) => void;
  onMail?: (file: string, to: string[]) => void;
  onPush?: (message: PushedMessage) => void;
}

export interface FirebaseApp {
  url: string;
  outboxDir: string;
  emulators: RunningEmulators;
  pushes: PushOutbox;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

export async function startFirebaseApp(options: FirebaseAppOptions): Promise<FirebaseApp> {
  const log = options.log ?? (() => undefined);
  const outboxDir = join(options.dataDir, 'outbox');
  const started: { close(): Promise<void> }[] = [];
  const closeAll = async () => {
    for (const part of started.reverse()) await part.close().catch(() => undefined);
  };
  try {
    // The page's address comes first: the functions put it into invitation links.
    const web = createServer();
    const webPort = await listen(web, options.webPort);
    const url = `http://127.0.0.1:${webPort}`;
    started.push({ close: () => new Promise<void>((resolve) => web.close(() => resolve())) });

    const mail: MailOutbox = await startMailOutbox(outboxDir, options.onMail);
    started.push(mail);
    const pushes = await startPushOutbox(options.onPush);
    started.push(pushes);

    const building = ensureWebBuild(log, {
      outDir: options.buildDir,
      env: emulatorBuildEnv(options.ports),
      clearCache: options.clearCache,
      quiet: options.quietBuild,
    });
    const starting = startFirebaseEmulators({
      ports: options.ports,
      runDir: options.runDir,
      log: options.emulatorLog,
      functions: {
        inviteWebBaseUrl: url,
        smtpUrl: mail.url,
        pushBaseUrl: pushes.baseUrl,
        clockOffsetSeconds: options.clockOffsetSeconds,
      },
    });
    // Both take a while: side by side. A failed one still lets the other finish before the stop.
    const [built, emulators] = await Promise.allSettled([building, starting]);
    if (emulators.status === 'fulfilled') started.push({ close: emulators.value.stop });
    if (built.status === 'rejected') throw built.reason;
    if (emulators.status === 'rejected') throw emulators.reason;

    const handler = createHttpHandler(options.buildDir);
    web.on('request', handler);
    return {
      url,
      outboxDir,
      emulators: emulators.value,
      pushes,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
