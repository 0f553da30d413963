// The Firebase emulators the app needs (Auth, Firestore, Functions, and Pub/Sub for the scheduled
// functions) under a demo project, started through firebase-tools without internet: its Firestore
// emulator is the gcloud one on this machine, run through a `java` stand-in (javaStandIn.sh), and
// everything a run writes (config, the functions' settings, logs) lives in a folder of its own, so
// several runs can share one checkout.
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

const root = join(__dirname, '..', '..');
const HOST = '127.0.0.1';

export const DEMO_PROJECT_ID = 'demo-vesperlyn';

const GCLOUD_PLATFORM = '/usr/lib/google-cloud-sdk/platform';
const FIRESTORE_JAR = `${GCLOUD_PLATFORM}/cloud-firestore-emulator/cloud-firestore-emulator.jar`;
const PUBSUB_LAUNCHER = `${GCLOUD_PLATFORM}/pubsub-emulator/bin/cloud-pubsub-emulator`;
const FIREBASE_CLI = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const FUNCTIONS_DIR = join(root, 'functions');

/** Every port a run uses, so none is picked at random inside firebase-tools. */
export interface EmulatorPorts {
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
  auth: number;
  firestore: number;
  firestoreWebsocket: number;
  functions: number;
  pubsub: number;
}

/** What the functions are given: where mail and pushes go, and where invitation links point. */
export interface FunctionsSettings {
  inviteWebBaseUrl: string;
  smtpUrl: string;
  /** The push service's address (expo-server-sdk's EXPO_BASE_URL): a stub on loopback. */
  pushBaseUrl: string;
  /** Runs the functions that many seconds off the real clock (faketime), e.g. on a Saturday. */
  clockOffsetSeconds?: number;
}

export interface RunningEmulators {
  projectId: string;
  host: string;
  ports: EmulatorPorts;
  /** The run's folder: its firebase.json and the emulators' logs. */
  runDir: string;
  /** What firebase-tools printed so far. */
  output(): string;
  stop(): Promise<void>;
}

/** The ports in the repository's firebase.json, which `npm run start:firebase` uses. */
export function configuredPorts(): EmulatorPorts {
  const emulators = repoConfig().emulators as Record<
    string,
    { port?: number; websocketPort?: number }
  >;
  const port = (name: string) => {
    const value = emulators[name]?.port;
    if (typeof value !== 'number') throw new Error(`firebase.json names no port for ${name}`);
    return value;
  };
  return {
    hub: port('hub'),
    logging: port('logging'),
    eventarc: port('eventarc'),
    tasks: port('tasks'),
    auth: port('auth'),
    firestore: port('firestore'),
    firestoreWebsocket: emulators.firestore?.websocketPort ?? port('firestore') + 1,
    functions: port('functions'),
    pubsub: port('pubsub'),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function freeEmulatorPorts(): Promise<EmulatorPorts> {
  const names = Object.keys(configuredPorts()) as (keyof EmulatorPorts)[];
  const ports = {} as EmulatorPorts;
  for (const name of names) ports[name] = await freePort();
  return ports;
}

function repoConfig(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as Record<string, unknown>;
}

function realJava(): string | undefined {
  const found = spawnSync('bash', ['-c', 'command -v java'], { encoding: 'utf8' }).stdout.trim();
  if (!found) return undefined;
  const resolved = realpathSync(found);
  return spawnSync(resolved, ['-version'], { stdio: 'ignore' }).status === 0 ? resolved : undefined;
}

/** The faketime library, for running the functions on a chosen clock. */
export function findFaketimeLibrary(): string | undefined {
  for (const base of ['/usr/lib', '/usr/local/lib', '/usr/lib64']) {
    const candidates = [join(base, 'faketime')];
    if (existsSync(base)) {
      for (const entry of readdirSync(base)) candidates.push(join(base, entry, 'faketime'));
    }
    for (const dir of candidates) {
      const lib = join(dir, 'libfaketime.so.1');
      if (existsSync(lib)) return lib;
    }
  }
  return undefined;
}

/** Why the emulators cannot start on this machine, or undefined when they can. */
export function firebaseEmulatorsMissing(): string | undefined {
  if (!existsSync(FIREBASE_CLI)) return 'firebase-tools is not installed (npm install)';
  if (!realJava()) return 'the Firestore and Pub/Sub emulators need Java';
  if (!existsSync(FIRESTORE_JAR)) return `no gcloud Firestore emulator at ${FIRESTORE_JAR}`;
  if (!existsSync(PUBSUB_LAUNCHER)) return `no gcloud Pub/Sub emulator at ${PUBSUB_LAUNCHER}`;
  if (!existsSync(join(FUNCTIONS_DIR, functionsMain()))) {
    return 'the functions are not built (npm run build --workspace functions)';
  }
  return undefined;
}

function functionsMain(): string {
  const pkg = JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')) as {
    main: string;
  };
  return pkg.main;
}

const dotenv = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${JSON.stringify(value)}`)
    .join('\n') + '\n';

/**
 * The functions as firebase-tools loads them: a small package in the run folder that requires the
 * built functions, with this run's settings and secrets beside it (`.env.local`, `.secret.local`)
 * and the project's node_modules linked in, so the checkout's functions/ folder is never written.
 */
function writeFunctionsSource(dir: string, settings: FunctionsSettings): void {
  mkdirSync(dir);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const real = JSON.parse(readFileSync(join(FUNCTIONS_DIR, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  writeFileSync(
    join(dir, 'package.json'),
    `${JSON.stringify(
      {
        name: 'vesperlyn-functions-emulated',
        private: true,
        main: 'index.js',
        engines: real.engines,
        dependencies: real.dependencies,
      },
      null,
      2,
    )}\n`,
  );
  writeFileSync(
    join(dir, 'index.js'),
    `module.exports = require(${JSON.stringify(join(FUNCTIONS_DIR, functionsMain()))});\n`,
  );
  const env: Record<string, string> = {
    VESPERLYN_INVITE_BASE_URL: settings.inviteWebBaseUrl,
    VESPERLYN_MAIL_FROM: '',
    EXPO_BASE_URL: settings.pushBaseUrl,
  };
  if (settings.clockOffsetSeconds !== undefined) {
    const lib = findFaketimeLibrary();
    if (!lib) throw new Error('A faked clock for the functions needs faketime');
    const offset = Math.round(settings.clockOffsetSeconds);
    Object.assign(env, {
      LD_PRELOAD: lib,
      FAKETIME: `${offset >= 0 ? '+' : ''}${offset}`,
      // Timers and the event loop keep the real monotonic clock.
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    });
  }
  writeFileSync(join(dir, '.env.local'), dotenv(env));
  writeFileSync(
    join(dir, '.secret.local'),
    dotenv({ SMTP_URL: settings.smtpUrl, EXPO_ACCESS_TOKEN: 'none' }),
  );
}

function writeConfig(runDir: string, ports: EmulatorPorts): void {
  const config = repoConfig();
  const [functions] = config.functions as Record<string, unknown>[];
  const at = (port: number) => ({ host: HOST, port });
  const generated = {
    functions: [{ ...functions, source: 'functions', ignore: ['node_modules'], predeploy: [] }],
    firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
    emulators: {
      singleProjectMode: true,
      hub: at(ports.hub),
      logging: at(ports.logging),
      eventarc: at(ports.eventarc),
      tasks: at(ports.tasks),
      auth: at(ports.auth),
      firestore: { ...at(ports.firestore), websocketPort: ports.firestoreWebsocket },
      functions: at(ports.functions),
      pubsub: at(ports.pubsub),
      ui: { enabled: false },
    },
  };
  writeFileSync(join(runDir, 'firebase.json'), `${JSON.stringify(generated, null, 2)}\n`);
  // firebase-tools accepts rules only inside its project folder; linked, an edit is still seen.
  for (const file of ['firestore.rules', 'firestore.indexes.json']) {
    symlinkSync(join(root, file), join(runDir, file));
  }
}

// Leads a process group of its own and ends it when the starting process is gone, even by SIGKILL.
const WATCHDOG = [
  'parent="$1"; shift',
  '"$@" &',
  'child=$!',
  'trap \'kill -INT "$child" 2>/dev/null\' INT',
  'while kill -0 "$parent" 2>/dev/null && kill -0 "$child" 2>/dev/null; do sleep 1 & wait $!; done',
  'kill -0 "$child" 2>/dev/null && kill -TERM -- -$$ 2>/dev/null',
  'wait "$child"',
].join('\n');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

export interface StartOptions {
  ports: EmulatorPorts;
  functions: FunctionsSettings;
  /** The run's folder; a new one under the system's temp folder when not given. */
  runDir?: string;
  /** Each line firebase-tools prints, as it prints it. */
  log?: (line: string) => void;
  startTimeoutMs?: number;
}

export async function startFirebaseEmulators(options: StartOptions): Promise<RunningEmulators> {
  const missing = firebaseEmulatorsMissing();
  if (missing) throw new Error(`The Firebase emulators cannot start: ${missing}`);
  const java = realJava()!;
  const runDir = options.runDir ?? mkdtempSync(join(tmpdir(), 'vesperlyn-firebase-'));
  const ownsRunDir = options.runDir === undefined;
  mkdirSync(runDir, { recursive: true });
  const { ports } = options;

  writeConfig(runDir, ports);
  writeFunctionsSource(join(runDir, 'functions'), options.functions);
  const bin = join(runDir, 'bin');
  mkdirSync(bin);
  copyFileSync(join(__dirname, 'javaStandIn.sh'), join(bin, 'java'));
  chmodSync(join(bin, 'java'), 0o755);
  // firebase-tools changes the mode of the files it is pointed at: copies of their own.
  const jar = join(runDir, 'cloud-firestore-emulator.jar');
  copyFileSync(FIRESTORE_JAR, jar);
  const pubsub = join(runDir, 'pubsub-emulator');
  writeFileSync(pubsub, `#!/bin/sh\nexec ${JSON.stringify(PUBSUB_LAUNCHER)} "$@"\n`, {
    mode: 0o755,
  });
  // Its own settings folder: no account of the user's is ever read, and the message of the day
  // counts as fetched, so nothing is asked of the network.
  const configHome = join(runDir, 'config');
  mkdirSync(join(configHome, 'configstore'), { recursive: true });
  writeFileSync(
    join(configHome, 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() + 365 * 86400000 } }),
  );

  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [
    'JAVA_HOME',
    'GOOGLE_APPLICATION_CREDENTIALS',
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'PUBSUB_EMULATOR_HOST',
    'GCLOUD_PROJECT',
    'FIREBASE_CONFIG',
  ]) {
    delete env[name];
  }
  Object.assign(env, {
    PATH: [bin, process.env.PATH ?? ''].join(delimiter),
    // Neither firebase-tools nor the functions may look for a cloud metadata server.
    METADATA_SERVER_DETECTION: 'none',
    FIRESTORE_EMULATOR_BINARY_PATH: jar,
    PUBSUB_EMULATOR_BINARY_PATH: pubsub,
    FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
    XDG_CONFIG_HOME: configHome,
    NO_UPDATE_NOTIFIER: '1',
    VESPERLYN_REAL_JAVA: java,
    VESPERLYN_FIRESTORE_JAR: jar,
    VESPERLYN_EMULATOR_OWNER: String(process.pid),
  });

  const child = spawn(
    'bash',
    [
      '-c',
      WATCHDOG,
      'watchdog',
      String(process.pid),
      process.execPath,
      FIREBASE_CLI,
      'emulators:start',
      '--project',
      DEMO_PROJECT_ID,
      '--config',
      join(runDir, 'firebase.json'),
      '--only',
      'auth,firestore,functions,pubsub',
      ...(process.env.VESPERLYN_FIREBASE_DEBUG ? ['--debug'] : []),
    ],
    { cwd: runDir, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const pgid = child.pid!;
  let output = '';
  let pending = '';
  const onData = (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) options.log?.(line);
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const onExit = () => signalGroup(pgid, 'SIGKILL');
  process.once('exit', onExit);

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.removeListener('exit', onExit);
    // firebase-tools stops its emulators on SIGINT; the Java stand-ins end their Java with it.
    signalGroup(pgid, 'SIGINT');
    for (let i = 0; i < 150 && !exited; i++) await sleep(100);
    for (let i = 0; i < 30 && groupAlive(pgid); i++) await sleep(100);
    if (groupAlive(pgid)) signalGroup(pgid, 'SIGKILL');
    await exit;
    child.stdout!.destroy();
    child.stderr!.destroy();
    if (ownsRunDir) rmSync(runDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 120_000);
  while (!/All emulators ready/.test(output)) {
    if (exited || Date.now() > deadline) {
      const tail = output.slice(-4000);
      await stop();
      throw new Error(`The Firebase emulators did not start:\n${tail}`);
    }
    await sleep(100);
  }

  return {
    projectId: DEMO_PROJECT_ID,
    host: HOST,
    ports,
    runDir,
    output: () => output,
    stop,
  };
}

/**
 * Runs a scheduled function now, as Cloud Scheduler would: an HTTP call to it. (firebase-tools
 * registers scheduled functions only while its Pub/Sub emulator runs, but its Pub/Sub bridge cannot
 * start the HTTP kind that 2nd-gen schedules are, so the call goes to the Functions emulator.)
 */
export async function runScheduledFunction(
  emulators: Pick<RunningEmulators, 'host' | 'ports' | 'projectId'>,
  name: string,
  region = 'us-central1',
): Promise<void> {
  const base = `http://${emulators.host}:${emulators.ports.functions}/functions/projects/${emulators.projectId}/triggers`;
  const id = `${region}-${name}`;
  const call = (key: string) =>
    fetch(`${base}/${key}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-CloudScheduler-JobName': `firebase-schedule-${name}-${region}`,
        'X-CloudScheduler-ScheduleTime': new Date().toISOString(),
      },
      body: '{}',
    });
  // The emulator numbers each load of the functions; the first is 0.
  let response = await call(`${id}-0`);
  if (response.status === 404) {
    const text = await response.text();
    const generations = [...text.matchAll(new RegExp(`${id}-(\\d+)`, 'g'))].map((m) =>
      Number(m[1]),
    );
    if (generations.length === 0) throw new Error(`No scheduled function ${name}: ${text}`);
    response = await call(`${id}-${Math.max(...generations)}`);
  }
  if (!response.ok) {
    throw new Error(`Running ${name}: ${response.status} ${await response.text()}`);
  }
}

/** The build-time settings of a web app on these emulators (a demo project, never a release). */
export function emulatorBuildEnv(
  ports: Pick<EmulatorPorts, 'auth' | 'firestore'>,
  base: Record<string, string | undefined> = process.env,
): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(base)) {
    // Only this build's backend settings: none of the shell's leaks into the bundle.
    if (!key.startsWith('EXPO_PUBLIC_') && key !== 'EAS_BUILD_PROFILE') env[key] = value;
  }
  return {
    ...env,
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${DEMO_PROJECT_ID}.firebaseapp.com`,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: DEMO_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${DEMO_PROJECT_ID}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '0',
    EXPO_PUBLIC_FIREBASE_APP_ID: `1:0:web:${DEMO_PROJECT_ID}`,
    EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: HOST,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_PORT: String(ports.firestore),
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_PORT: String(ports.auth),
  };
}
