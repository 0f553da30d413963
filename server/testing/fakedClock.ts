// `npm run server` at a chosen wall-clock time. The `faketime` command forks the program and
// does not pass a stop signal on, so a server started through it outlives its test; here node is
// started itself with faketime's library preloaded, and a signal reaches the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

/** Where Debian (any architecture) and a source build put the library; undefined without one. */
export function findFaketimeLibrary(): string | undefined {
  const candidates = [
    '/usr/local/lib/faketime/libfaketime.so.1',
    '/usr/lib/faketime/libfaketime.so.1',
  ];
  if (existsSync('/usr/lib')) {
    for (const name of readdirSync('/usr/lib')) {
      candidates.push(join('/usr/lib', name, 'faketime', 'libfaketime.so.1'));
    }
  }
  return candidates.find((file) => existsSync(file));
}

export interface FakedClockServer {
  child: ChildProcess;
  output(): string;
  waitFor(pattern: RegExp): Promise<void>;
  /** SIGTERM, and resolves when the server process itself has exited. */
  stop(): Promise<void>;
}

const running = new Set<FakedClockServer>();

/** Starts `server/main.ts` with its clock at `clock` ("YYYY-MM-DD hh:mm:ss"), ticking from there. */
export function startServerAt(
  clock: string,
  env: Record<string, string>,
  library = findFaketimeLibrary(),
): FakedClockServer {
  if (!library) throw new Error('libfaketime not found');
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      VESPERLYN_PORT: '0',
      ...env,
      LD_PRELOAD: library,
      FAKETIME: `@${clock}`,
      // Timers and the event loop keep the real monotonic clock.
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const server: FakedClockServer = {
    child,
    output: () => output,
    waitFor: async (pattern) => {
      for (let i = 0; i < 300 && !pattern.test(output); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (!pattern.test(output)) throw new Error(`No ${pattern} in: ${output}`);
    },
    stop: async () => {
      running.delete(server);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      child.stdout!.destroy();
      child.stderr!.destroy();
    },
  };
  running.add(server);
  return server;
}

/** For an afterEach: stops whatever a failed test left running. */
export async function stopFakedClockServers(): Promise<void> {
  await Promise.all([...running].map((server) => server.stop()));
}
