// Builds the web bundle into dist/ when it is missing or older than its sources, so `npm start` on a
// fresh clone serves the current app without a manual build step.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
export const distDir = join(root, 'dist');
const stampFile = join(distDir, '.source-stamp');

const sourceRoots = [
  'src',
  'index.ts',
  'app.config.ts',
  'scripts/phoneSettings.js',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

function listFiles(path: string, out: string[]): void {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isDirectory()) {
    for (const name of readdirSync(path)) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
        continue;
      listFiles(join(path, name), out);
    }
  } else {
    out.push(path);
  }
}

/** A hash of every source file's path, size and content: a rebuild follows any change. */
export function sourceStamp(env: Record<string, string | undefined> = process.env): string {
  const files: string[] = [];
  for (const entry of sourceRoots) listFiles(join(root, entry), files);
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(relative(root, file));
    hash.update(readFileSync(file));
  }
  // Build-time settings are part of the bundle.
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${env[key]}`);
  }
  return hash.digest('hex');
}

export function webBuildIsCurrent(): boolean {
  return (
    existsSync(join(distDir, 'index.html')) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === sourceStamp()
  );
}

/** Runs `expo export` for the web, streaming its progress, and stamps the result. */
export async function buildWeb(log: (line: string) => void = console.log): Promise<void> {
  const stamp = sourceStamp();
  log('Building the web app (this takes about a minute the first time)...');
  const started = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      // --clear: Metro's cache does not notice a changed EXPO_PUBLIC_ setting.
      ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited with code ${code}`)),
    );
  });
  writeFileSync(stampFile, `${stamp}\n`);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

export async function ensureWebBuild(log: (line: string) => void = console.log): Promise<void> {
  if (webBuildIsCurrent()) {
    log('Web app is up to date.');
    return;
  }
  await buildWeb(log);
}
