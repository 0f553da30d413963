// Makes an exported web build installable and able to open with the server down: a service worker
// that keeps this build's own files (HTML, script chunks, fonts, paintings), a web app manifest, and
// its icons drawn from the app's own art. Run after `expo export` on the output folder.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const SERVICE_WORKER_FILE = 'service-worker.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

const root = join(__dirname, '..');
// The painting of the first glorious mystery is the app's face on a home screen.
const ICON_ART = join(root, 'src', 'assets', 'mysteries', 'glorious_1.jpg');
const NAVY = '#1A2744';
const CREAM = '#FDF8EE';

// Never kept: build bookkeeping, source maps, precompressed twins (the server picks those), and
// the worker itself, which the browser fetches afresh to find a new build.
const SKIPPED = [
  /^\.source-stamp$/,
  /^metadata\.json$/,
  /\.map$/,
  /\.(br|gz)$/,
  /^service-worker\.js$/,
];

function listFiles(dir: string, base = dir, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) listFiles(path, base, out);
    else out.push(relative(base, path).split(sep).join('/'));
  }
  return out;
}

export interface ShellOptions {
  /** The build talks to Firebase (its settings are built in); otherwise to the local server. */
  firebase: boolean;
}

// Metro names an async chunk after the file it starts from: the Firebase SDK's is sdk-<hash>.js.
const FIREBASE_CHUNK = /^_expo\/static\/js\/web\/sdk-[0-9a-f]+\.js$/;
const SCREEN_CHUNK = /^_expo\/static\/js\/web\/[A-Za-z]+Screen-[0-9a-f]+\.js$/;

export interface ShellFiles {
  /** Fetched when the worker installs: what opens the app and every screen with the server down. */
  precache: string[];
  /** Kept once a page has used them: catalogues, paintings, fonts of other scripts, rare chunks. */
  onDemand: string[];
}

/**
 * The build's files as the worker keeps them. The page, its scripts, the screens' chunks, the fonts
 * the page preloads, the icons and the manifest install with the worker; every other file of the
 * build is kept when first used, so a device holds one language's catalogue and the paintings it
 * has shown. A local-server build never keeps the Firebase SDK's chunk, which it never runs.
 */
export function shellFiles(distDir: string, options: ShellOptions): ShellFiles {
  const html = existsSync(join(distDir, 'index.html'))
    ? readFileSync(join(distDir, 'index.html'), 'utf8')
    : '';
  const named = new Set(
    [...html.matchAll(/<(?:script|link)[^>]*(?:src|href)="\/([^"?#]+)"/g)].map((m) =>
      decodeURI(m[1]),
    ),
  );
  const files = listFiles(distDir).filter(
    (file) =>
      !SKIPPED.some((pattern) => pattern.test(file)) &&
      (options.firebase || !FIREBASE_CHUNK.test(file)),
  );
  const first = (file: string) =>
    file === 'index.html' ||
    file === MANIFEST_FILE ||
    file.startsWith('icons/') ||
    named.has(file) ||
    SCREEN_CHUNK.test(file);
  return { precache: files.filter(first), onDemand: files.filter((file) => !first(file)) };
}

async function writeIcons(
  distDir: string,
): Promise<{ src: string; sizes: string; type: string; purpose: string }[]> {
  // Loaded here: `npm start` reads this module on every start, and needs the image library only
  // when it builds.
  const { default: sharp } = await import('sharp');
  const dir = join(distDir, 'icons');
  mkdirSync(dir, { recursive: true });
  const icons = [];
  for (const size of [192, 512]) {
    const file = `icons/icon-${size}.png`;
    await sharp(ICON_ART)
      .resize(size, size, { fit: 'cover', position: 'attention' })
      .png()
      .toFile(join(distDir, file));
    icons.push({ src: `/${file}`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' });
  }
  // A maskable icon keeps the painting inside the safe circle, on the app's navy.
  const inner = Math.round(512 * 0.72);
  const painting = await sharp(ICON_ART)
    .resize(inner, inner, { fit: 'cover', position: 'attention' })
    .png()
    .toBuffer();
  await sharp({ create: { width: 512, height: 512, channels: 4, background: NAVY } })
    .composite([{ input: painting, gravity: 'center' }])
    .png()
    .toFile(join(distDir, 'icons/maskable-512.png'));
  icons.push({
    src: '/icons/maskable-512.png',
    sizes: '512x512',
    type: 'image/png',
    purpose: 'maskable',
  });
  return icons;
}

export function manifestFor(icons: object[]): object {
  return {
    name: 'Vesperlyn',
    short_name: 'Vesperlyn',
    description: 'Pray the rosary together, one decade each.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: CREAM,
    theme_color: NAVY,
    icons,
  };
}

/** The worker's source for one build: `version` names its cache, `files` are what it keeps. */
export function serviceWorkerSource(version: string, files: ShellFiles): string {
  const url = (file: string) => (file === 'index.html' ? '/index.html' : `/${file}`);
  return `// Generated by scripts/webAppShell.ts for one build; do not edit.
'use strict';
const CACHE = 'vesperlyn-shell-${version}';
const PRECACHE = ${JSON.stringify(files.precache.map(url), null, 2)};
const ON_DEMAND = ${JSON.stringify(files.onDemand.map(url), null, 2)};
const KEPT = new Set([...PRECACHE, ...ON_DEMAND]);
// A file whose name carries its content's hash cannot be stale: the copy the page has just loaded
// into the HTTP cache serves. The page, the manifest and the icons are asked of the server.
const HASHED = /[.-][0-9a-f]{16,}\\.[a-z0-9]+$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(
          PRECACHE.map((url) => new Request(url, { cache: HASHED.test(url) ? 'default' : 'reload' })),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

// Earlier builds' caches go as soon as this one takes over, so no old version stays behind.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('vesperlyn-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function keep(cache, path, response) {
  if (response.ok && response.status === 200) return cache.put(path, response);
  return undefined;
}

// The page names the build's files it fetched before this worker answered for it (its
// catalogue, the painting it shows): they are kept as if they had come through here.
self.addEventListener('message', (event) => {
  const urls = event.data && event.data.type === 'keep' ? event.data.urls : null;
  if (!Array.isArray(urls)) return;
  const paths = urls
    .map((url) => new URL(url, self.location.origin))
    .filter((url) => url.origin === self.location.origin && url.search === '')
    .map((url) => url.pathname)
    .filter((path) => KEPT.has(path));
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(
        paths.map((path) =>
          cache.match(path).then((kept) =>
            kept ? undefined : fetch(path).then((response) => keep(cache, path, response)),
          ),
        ),
      ).catch(() => undefined),
    ),
  );
});

// Only this build's own files are ever answered from the cache, and one not kept yet is kept as
// it passes. Pages are asked of the network first, so a new build shows on the next load; the
// kept page answers only when that fails. Every other request (the WebSocket, any API answer) is
// left to the network and never stored.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(
      fetch(request).catch(() =>
        caches.open(CACHE).then((cache) => cache.match('/index.html')).then((kept) => kept || Response.error()),
      ),
    );
    return;
  }
  if (!KEPT.has(url.pathname) || url.search !== '') return;
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(url.pathname).then(
        (kept) =>
          kept ||
          fetch(request).then((response) => {
            const copy = response.clone();
            event.waitUntil(Promise.resolve(keep(cache, url.pathname, copy)).catch(() => undefined));
            return response;
          }),
      ),
    ),
  );
});
`;
}

const HEAD_TAGS = [
  { test: /rel="manifest"/, tag: `<link rel="manifest" href="/${MANIFEST_FILE}" />` },
  { test: /name="theme-color"/, tag: `<meta name="theme-color" content="${NAVY}" />` },
  {
    test: /rel="apple-touch-icon"/,
    tag: '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  },
];

/** Adds the manifest, theme colour and touch icon to the page's head where they are missing. */
export function withShellTags(html: string): string {
  const missing = HEAD_TAGS.filter(({ test }) => !test.test(html)).map(({ tag }) => tag);
  if (missing.length === 0) return html;
  return html.replace('</head>', `${missing.join('')}</head>`);
}

export async function writeAppShell(
  distDir: string,
  log: (line: string) => void = console.log,
  options: ShellOptions = { firebase: false },
): Promise<{ files: number; bytes: number; version: string }> {
  const indexPath = join(distDir, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`No web build in ${distDir}`);
  writeFileSync(indexPath, withShellTags(readFileSync(indexPath, 'utf8')));
  const icons = await writeIcons(distDir);
  writeFileSync(join(distDir, MANIFEST_FILE), `${JSON.stringify(manifestFor(icons), null, 2)}\n`);

  const files = shellFiles(distDir, options);
  const hash = createHash('sha256');
  let bytes = 0;
  for (const file of [...files.precache, ...files.onDemand]) {
    const content = readFileSync(join(distDir, file));
    if (files.precache.includes(file)) bytes += content.length;
    hash.update(file);
    hash.update(content);
  }
  const version = hash.digest('hex').slice(0, 16);
  writeFileSync(join(distDir, SERVICE_WORKER_FILE), serviceWorkerSource(version, files));
  log(
    `App shell: ${files.precache.length} files, ${(bytes / 1024 / 1024).toFixed(1)} MB kept ` +
      `when the service worker installs; ${files.onDemand.length} more kept once used.`,
  );
  return { files: files.precache.length, bytes, version };
}

if (require.main === module) {
  writeAppShell(process.argv[2] ?? join(root, 'dist')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
