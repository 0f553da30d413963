// Starts the gcloud Firestore emulator for one test file or bench run, on a free loopback port,
// and makes sure it does not outlive the process that started it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, openSync, readFileSync, rmSync, closeSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEFAULT_EMULATOR_BIN =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

const HOST = '127.0.0.1';

export interface FirestoreEmulator {
  host: string;
  port: number;
  /** Replaces the security rules of one project. */
  loadRules(projectId: string, rules: string): Promise<void>;
  /** Deletes every document of one project. */
  clearData(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

/** The emulator binary to run, or the reason there is none. */
export function locateEmulator(): { bin: string } | { missing: string } {
  const bin = process.env.FIRESTORE_EMULATOR_BIN || DEFAULT_EMULATOR_BIN;
  if (!existsSync(bin)) return { missing: `no Firestore emulator at ${bin}` };
  const java = spawnSync(process.env.JAVA || 'java', ['-version'], { stdio: 'ignore' });
  if (java.error || java.status !== 0) return { missing: 'the Firestore emulator needs Java' };
  return { bin };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

function killGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch {
    // Already gone.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The emulator's launcher runs java as a child of its own, so the whole process group is what must
// end. The watchdog shell leads that group and ends it when this process dies, even by SIGKILL.
const WATCHDOG = [
  'bin="$1"; parent="$2"; shift 2',
  '"$bin" "$@" &',
  'emu=$!',
  'while kill -0 "$parent" 2>/dev/null && kill -0 "$emu" 2>/dev/null; do sleep 1; done',
  'kill -TERM -- -$$ 2>/dev/null',
].join('\n');

async function request(port: number, path: string, method: string, body?: unknown): Promise<void> {
  const response = await fetch(`http://${HOST}:${port}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`Emulator ${method} ${path}: ${response.status} ${await response.text()}`);
  }
}

export async function startFirestoreEmulator(
  options: { bin?: string; port?: number; startTimeoutMs?: number } = {},
): Promise<FirestoreEmulator> {
  const located = options.bin ? { bin: options.bin } : locateEmulator();
  if ('missing' in located) throw new Error(located.missing);
  const port = options.port ?? (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-emulator-'));
  const logPath = join(dir, 'emulator.log');
  const log = openSync(logPath, 'w');
  const child = spawn(
    'bash',
    [
      '-c',
      WATCHDOG,
      'watchdog',
      located.bin,
      String(process.pid),
      'start',
      '--host',
      HOST,
      '--port',
      String(port),
    ],
    { detached: true, stdio: ['ignore', log, log] },
  );
  closeSync(log);
  const pgid = child.pid!;
  let exited = false;
  child.once('exit', () => (exited = true));
  const onExit = () => killGroup(pgid, 'SIGKILL');
  process.once('exit', onExit);

  const stop = async () => {
    process.removeListener('exit', onExit);
    killGroup(pgid, 'SIGTERM');
    for (let i = 0; i < 50 && groupAlive(pgid); i++) await sleep(100);
    if (groupAlive(pgid)) killGroup(pgid, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    try {
      const response = await fetch(`http://${HOST}:${port}/`);
      if (response.ok) break;
    } catch {
      // Not listening yet.
    }
    if (exited || Date.now() > deadline) {
      const tail = readFileSync(logPath, 'utf8').slice(-2000);
      await stop();
      throw new Error(`The Firestore emulator did not start on port ${port}:\n${tail}`);
    }
    await sleep(100);
  }

  return {
    host: HOST,
    port,
    loadRules: (projectId, rules) =>
      request(port, `/emulator/v1/projects/${projectId}:securityRules`, 'PUT', {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    clearData: (projectId) =>
      request(port, `/emulator/v1/projects/${projectId}/databases/(default)/documents`, 'DELETE'),
    stop,
  };
}

/** Rules that let everything through: for checking the adapter itself, not the access rules. */
export const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;

/**
 * A describe block that runs only where the emulator exists. Elsewhere it prints one line saying
 * why and skips, unless VESPERLYN_REQUIRE_EMULATOR=1 makes the absence a failure. It starts one
 * emulator for the block unless `start` is false (a block that starts its own).
 */
export function describeWithEmulator(
  name: string,
  body: (emulator: () => FirestoreEmulator) => void,
  options: { start?: boolean } = {},
): void {
  const located = locateEmulator();
  if ('missing' in located) {
    if (process.env.VESPERLYN_REQUIRE_EMULATOR === '1') {
      describe(name, () => {
        it('has a Firestore emulator to run against', () => {
          throw new Error(`${located.missing} (VESPERLYN_REQUIRE_EMULATOR=1)`);
        });
      });
      return;
    }
    console.log(`Skipping "${name}": ${located.missing}; set FIRESTORE_EMULATOR_BIN to run it.`);
    describe.skip(name, () => body(() => undefined as never));
    return;
  }
  if (options.start === false) {
    describe(name, () => body(() => undefined as never));
    return;
  }
  describe(name, () => {
    let emulator: FirestoreEmulator | undefined;
    beforeAll(async () => {
      emulator = await startFirestoreEmulator({ bin: located.bin });
    }, 90_000);
    afterAll(async () => {
      await emulator?.stop();
    }, 30_000);
    body(() => {
      if (!emulator) throw new Error('The Firestore emulator is not running');
      return emulator;
    });
  });
}

/** Reads a file at the repository root (the rules under test). */
export function readRepoFile(name: string): string {
  return readFileSync(join(__dirname, '..', '..', '..', '..', name), 'utf8');
}
