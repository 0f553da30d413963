// The server as `npm run server` runs it, in a child process: for tests that kill it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ChildServer {
  child: ChildProcess;
  wsUrl: string;
  output: string[];
  exited: Promise<NodeJS.Signals | number | null>;
}

/**
 * Resolves at the line that announces the listening address, with the port the system chose unless
 * `env` sets another. An exit before that line rejects with the output so far.
 */
export function startChildServer(env: Record<string, string>): Promise<ChildServer> {
  const root = join(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, VESPERLYN_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // A child ended by a signal has no exit code, so the signal's name is given instead.
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code)),
  );
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk may end in the middle of a line. The last piece waits for the next chunk, so the
      // address is not matched half read.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        output.push(line);
        const match = /listening on http:\/\/([^\s]+)/.exec(line);
        if (match) resolve({ child, wsUrl: `ws://${match[1]}`, output, exited });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    // Once the promise has resolved this rejection has no effect, so a test may kill the child
    // later.
    void exited.then((code) => reject(new Error(`Server exited (${code}): ${output.join('\n')}`)));
  });
}
