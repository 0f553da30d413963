// Runs the Expo CLI on the project for the phone checks: bundle exports and native prebuilds.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const projectRoot = join(__dirname, '..', '..');
const expoCli = join(projectRoot, 'node_modules', 'expo', 'bin', 'cli');

export interface CliResult {
  code: number;
  output: string;
  seconds: number;
}

/** The Expo CLI in `cwd` with only the given EXPO_PUBLIC_ settings (none inherited). */
export function runExpo(args: string[], settings: Record<string, string>, cwd = projectRoot) {
  // Offline: the CLI would otherwise ask Expo's servers about versions, which no test may reach.
  const env: Record<string, string | undefined> = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'EAS_BUILD_PROFILE') delete env[name];
  }
  Object.assign(env, settings);
  const started = Date.now();
  return new Promise<CliResult>((resolve, reject) => {
    const child = spawn(process.execPath, [expoCli, ...args], {
      cwd,
      env: env as NodeJS.ProcessEnv,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({ code: code ?? 1, output, seconds: (Date.now() - started) / 1000 }),
    );
  });
}

/** A plain-JS (not bytecode) release bundle for one phone platform, in a new temp folder. */
export async function exportPhoneBundle(
  platform: 'android' | 'ios',
  settings: Record<string, string>,
): Promise<CliResult & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), `vesperlyn-${platform}-`));
  const result = await runExpo(
    ['export', '--platform', platform, '--no-bytecode', '--output-dir', dir],
    settings,
  );
  return { ...result, dir };
}

/** A copy of what prebuild reads, with the project's node_modules linked in. */
export function prebuildCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-prebuild-'));
  for (const file of ['package.json', 'app.config.ts', 'index.ts']) {
    cpSync(join(projectRoot, file), join(dir, file));
  }
  mkdirSync(join(dir, 'scripts'));
  cpSync(
    join(projectRoot, 'scripts', 'phoneSettings.js'),
    join(dir, 'scripts', 'phoneSettings.js'),
  );
  cpSync(join(projectRoot, 'src', 'assets', 'app'), join(dir, 'src', 'assets', 'app'), {
    recursive: true,
  });
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}
