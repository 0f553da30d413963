// Builds the web bundle into dist/ when it is missing or older than its sources, so `npm start` on a
// fresh clone serves the current app without a manual build step.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { firebaseConfigured } from './phoneSettings';
import { writeAppShell } from './webAppShell';
import { preloadFirstChunks } from './webPreloads';

const root = join(__dirname, '..');
export const distDir = join(root, 'dist');

type Env = Record<string, string | undefined>;

/** Where a build goes and the settings it is made with: `npm start`'s is dist/ and this process's. */
export interface WebBuildTarget {
  outDir: string;
  env: Env;
  /**
   * Clears Metro's cache first (the default). A build beside other Metro runs keeps it: the cache
   * key holds the EXPO_PUBLIC_ settings (metro.config.js), so nothing stale is reused.
   */
  clearCache?: boolean;
  /** Keeps the Expo CLI's listing to itself, showing it only when the build fails. */
  quiet?: boolean;
}

const defaultTarget = (): WebBuildTarget => ({ outDir: distDir, env: process.env });
const stampFile = (target: WebBuildTarget) => join(target.outDir, '.source-stamp');

const sourceRoots = [
  'src',
  'index.ts',
  'app.config.ts',
  'scripts/phoneSettings.js',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/webAppShell.ts',
  'scripts/webPreloads.ts',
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

/** Bumped when the steps after `expo export` change what they leave in dist/. */
const BUILD_STEPS = 'preload-fonts-3 first-chunks-1 shell-on-demand-1 precompress-1';

/** Text-like files worth compressing; images and WOFF2 fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.webmanifest',
]);

function filesUnder(dir: string): string[] {
  const files: string[] = [];
  const walk = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(path, entry.name));
      else if (entry.isFile()) files.push(join(path, entry.name));
    }
  };
  if (existsSync(dir)) walk(dir);
  return files.sort();
}

/** The faces every first screen sets its text in (src/app/faces.web.ts awaits the same two). */
export const FIRST_SCREEN_FACES = ['CormorantGaramond_400Regular', 'CormorantGaramond_700Bold'];

/**
 * Names the WOFF2 files of the given faces in index.html as preloads, so that they download beside
 * the JavaScript instead of after it has run; the other faces, the icons and the Latin Extended
 * halves the browser fetches only for a page that shows them. Returns the preloaded fonts' paths.
 */
export function preloadFonts(dir: string, faces: readonly string[] = FIRST_SCREEN_FACES): string[] {
  const indexFile = join(dir, 'index.html');
  const fonts = filesUnder(dir)
    .filter((file) => {
      const name = /([^/\\]+)\.[0-9a-f]+\.woff2$/.exec(file)?.[1];
      return name !== undefined && faces.includes(name);
    })
    .map((file) => `/${relative(dir, file).split(sep).join('/')}`);
  const html = readFileSync(indexFile, 'utf8').replace(
    /\s*<link rel="preload" as="font"[^>]*>/g,
    '',
  );
  const links = fonts
    .map(
      (href) =>
        `    <link rel="preload" as="font" type="font/woff2" crossorigin href="${encodeURI(href)}" />`,
    )
    .join('\n');
  writeFileSync(
    indexFile,
    links ? html.replace(/\n?[ \t]*<\/head>/, `\n${links}\n  </head>`) : html,
  );
  return fonts;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so the
 * server sends them without compressing on each request. A copy that saves too little is not kept.
 */
export function precompress(dir: string): { files: number; before: number; after: number } {
  const files = filesUnder(dir);
  let count = 0;
  let before = 0;
  let after = 0;
  for (const file of files) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const data = readFileSync(file);
    if (data.length < 256) continue;
    const br = brotliCompressSync(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: zlib.Z_BEST_COMPRESSION });
    let kept = false;
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (copy.length < data.length * 0.9) {
        writeFileSync(file + suffix, copy);
        kept = true;
      }
    }
    if (kept) {
      count += 1;
      before += data.length;
      after += Math.min(br.length, gz.length);
    }
  }
  return { files: count, before, after };
}

// The files `expo export` reads build-time settings from, in the order it reads them.
const ENV_FILES = ['.env.production.local', '.env.local', '.env.production', '.env'];
const PUBLIC_SETTING = /^\s*(?:export\s+)?EXPO_PUBLIC_\w+\s*=/;

/** The EXPO_PUBLIC_ lines of the .env files in `dir`, each with its file's name. */
export function envFileSettings(dir: string): string[] {
  return ENV_FILES.flatMap((name) => {
    const file = join(dir, name);
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split(/\r?\n/)
      .filter((line) => PUBLIC_SETTING.test(line))
      .map((line) => `${name}:${line.trim()}`);
  });
}

/** The build's settings: the environment's, then those of the .env files (the first file's first). */
function buildSettings(env: Env, dir: string = root): Env {
  const settings: Env = {};
  for (const line of envFileSettings(dir)) {
    const match = /^[^:]+:\s*(?:export\s+)?(EXPO_PUBLIC_\w+)\s*=\s*(.*)$/.exec(line);
    if (match && !(match[1] in settings))
      settings[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return { ...settings, ...env };
}

/** A hash of every source file's path, size and content: a rebuild follows any change. */
export function sourceStamp(env: Env = process.env, dir: string = root): string {
  const files: string[] = [];
  for (const entry of sourceRoots) listFiles(join(dir, entry), files);
  const hash = createHash('sha256');
  // The build's own steps: a change to them rebuilds too.
  hash.update(BUILD_STEPS);
  for (const file of files.sort()) {
    hash.update(relative(dir, file));
    hash.update(readFileSync(file));
  }
  // Build-time settings are part of the bundle.
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${key}=${env[key]}`);
  }
  // Expo reads .env files itself, so a setting changed there never reaches this process's env.
  for (const line of envFileSettings(dir)) hash.update(line);
  return hash.digest('hex');
}

export function webBuildIsCurrent(target: WebBuildTarget = defaultTarget()): boolean {
  return (
    existsSync(join(target.outDir, 'index.html')) &&
    existsSync(stampFile(target)) &&
    readFileSync(stampFile(target), 'utf8').trim() === sourceStamp(target.env)
  );
}

/** Runs `expo export` for the web, streaming its progress, and stamps the result. */
export async function buildWeb(
  log: (line: string) => void = console.log,
  target: WebBuildTarget = defaultTarget(),
): Promise<void> {
  const { outDir } = target;
  const stamp = sourceStamp(target.env);
  log('Building the web app (this takes about a minute the first time)...');
  const started = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      // --clear: Metro's cache does not notice a changed EXPO_PUBLIC_ setting.
      [
        'expo',
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        ...(target.clearCache === false ? [] : ['--clear']),
      ],
      {
        cwd: root,
        stdio: target.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        env: {
          ...(target.env as NodeJS.ProcessEnv),
          EXPO_OFFLINE: '1',
          CI: target.env.CI ?? '1',
        },
      },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export exited with code ${code}\n${output.slice(-4000)}`)),
    );
  });
  const fonts = preloadFonts(outDir);
  log(`Preloading ${fonts.length} fonts from index.html.`);
  const chunks = preloadFirstChunks(outDir);
  log(`Preloading one of ${Object.keys(chunks.catalogues).length} catalogues from index.html.`);
  // After the page's own tags, before compression: the worker and manifest are served packed too.
  await writeAppShell(outDir, log, { firebase: firebaseConfigured(buildSettings(target.env)) });
  const packed = precompress(outDir);
  log(
    `Compressed ${packed.files} files: ${(packed.before / 1024).toFixed(0)} KiB to ` +
      `${(packed.after / 1024).toFixed(0)} KiB (brotli).`,
  );
  writeFileSync(stampFile(target), `${stamp}\n`);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

export async function ensureWebBuild(
  log: (line: string) => void = console.log,
  target: WebBuildTarget = defaultTarget(),
): Promise<void> {
  if (webBuildIsCurrent(target)) {
    log('Web app is up to date.');
    return;
  }
  await buildWeb(log, target);
}

/** `npm run build:web`: the web build whether or not it is current (the container image uses it). */
if (require.main === module) {
  buildWeb().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
