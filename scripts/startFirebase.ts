// `npm run start:firebase`: the app on the Firebase emulators at one address, with no Firebase
// account and no internet. Builds the functions, starts Auth, Firestore, Functions (and Pub/Sub, which
// registers the scheduled ones) under a demo project, builds the web app against them and serves it.
// Invitation mail lands in data/firebase/outbox/, reminder pushes are printed; the scheduled
// functions run on their own schedules, as Cloud Scheduler would run them. Ctrl+C stops everything.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  configuredPorts,
  DEMO_PROJECT_ID,
  firebaseEmulatorsMissing,
  runScheduledFunction,
} from './firebase/emulators';
import { startFirebaseApp } from './firebase/firebaseApp';

const root = join(__dirname, '..');
const dataDir = join(root, 'data', 'firebase');

const SCHEDULES: [name: string, everyMinutes: number][] = [
  ['sendReminders', 15],
  ['expireInvitations', 60],
  ['keepAllSchedules', 24 * 60],
];

const stamp = (line: string) => console.log(`${new Date().toISOString()} ${line}`);

async function main(): Promise<void> {
  console.log('Building the functions...');
  const build = spawnSync('npm', ['run', 'build', '--workspace', 'functions'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The functions did not build');
  const missing = firebaseEmulatorsMissing();
  if (missing) throw new Error(`The Firebase emulators cannot start here: ${missing}`);

  // The emulators keep nothing across a restart; their run folder starts afresh too.
  const runDir = join(dataDir, 'emulators');
  rmSync(runDir, { recursive: true, force: true });
  mkdirSync(runDir, { recursive: true });
  const ports = configuredPorts();
  console.log(`Starting the Firebase emulators (project ${DEMO_PROJECT_ID})...`);
  const app = await startFirebaseApp({
    ports,
    webPort: Number(process.env.VESPERLYN_PORT ?? 8790),
    buildDir: join(root, 'dist-firebase'),
    dataDir,
    runDir,
    log: (line) => console.log(line),
    emulatorLog: (line) => {
      // The function logs and errors; the rest is in the run folder's *-debug.log files.
      if (/functions:|Error|rror:/.test(line)) console.log(`  ${line.trim()}`);
    },
    onMail: (file, to) => stamp(`Invitation mail to ${to.join(', ')}: ${relative(root, file)}`),
    onPush: (push) => stamp(`Push to ${push.to}: ${push.title ?? ''} — ${push.body ?? ''}`),
  });

  const timers = SCHEDULES.map(([name, minutes]) =>
    setInterval(
      () =>
        void runScheduledFunction(app.emulators, name).catch((error: Error) =>
          stamp(`${name} failed: ${error.message}`),
        ),
      minutes * 60_000,
    ),
  );

  console.log(
    [
      '',
      `Vesperlyn on the Firebase emulators is running at ${app.url}`,
      `  Auth 127.0.0.1:${ports.auth}, Firestore 127.0.0.1:${ports.firestore}, ` +
        `Functions 127.0.0.1:${ports.functions}`,
      `  mail: ${relative(root, app.outboxDir)}/, logs: ${relative(root, runDir)}/`,
      '(press Ctrl+C to stop)',
    ].join('\n'),
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const timer of timers) clearInterval(timer);
    console.log('Stopping the emulators...');
    app.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
