// Loads of the web app over a link on the loopback, each beside a minimal page built by the same
// toolchain and served by the same server in the same run: a member's cold load to "Home", a
// newcomer's invite link to its first text, and a returning member's reload to the greeting; the
// JavaScript a cold load runs (gzipped) and the bytes it moves. The link (bench/throttledLink.ts)
// slows the page, its service worker and its WebSocket alike.
// Targets: throttled loads ≤ 1.5×, first-loaded JavaScript ≤ 2×, bytes on the wire ≤ 2×.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/testing/browser';
import { startServer } from '../server/createServer';
import { distDir, ensureWebBuild, precompress } from '../scripts/webBuild';
import { startThrottledLink, type LinkProfile, type ThrottledLink } from './throttledLink';

const RUNS = 5;
const PROFILES: LinkProfile[] = [
  { label: '10 Mbit/s, 40 ms', down: 10_000_000 / 8, up: 10_000_000 / 8, rttMs: 40 },
  // A weak 3G connection.
  { label: '1.6 Mbit/s, 150 ms', down: 1_600_000 / 8, up: 750_000 / 8, rttMs: 150 },
];
// Any well-formed token: the invite screen's first text comes before the server has answered
// (and turns to "invalid" once it has).
const INVITE_PATH = '/invite/benchinvite01';

/** What a load waits for: a text, or the element with a test id. */
type Target = string | { testId: string };

function locate(page: Page, target: Target): Locator {
  return typeof target === 'string'
    ? page.getByText(target, { exact: true }).first()
    : page.getByTestId(target.testId).first();
}
const root = join(__dirname, '..');

/** The smallest page the same Expo toolchain makes: one line of text. */
function buildMinimalPage(): string {
  // Inside the project so that Metro finds the project's own node_modules by walking up.
  const project = join(__dirname, '.minimal-page');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({ name: 'minimal', main: 'index.js' }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({
      expo: { name: 'Minimal', slug: 'minimal', web: { output: 'single', bundler: 'metro' } },
    }),
  );
  writeFileSync(
    join(project, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'registerRootComponent(() => <Text>Home</Text>);',
      '',
    ].join('\n'),
  );
  const out = join(project, 'dist');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      out,
      '--clear',
    ],
    { cwd: project, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.status !== 0) throw new Error('The minimal page did not build');
  // The same build steps as the app's after `expo export`.
  precompress(out);
  return out;
}

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

interface Site {
  name: 'app' | 'minimal';
  link: ThrottledLink;
  dir: string;
}

interface Load {
  ms: number;
  /** Bytes of every response the page itself received, as sent (its service worker's not). */
  pageBytes: number;
  /** Everything the link carried to the browser until the text showed. */
  linkBytes: number;
  /** …and until the link had been quiet for a second: the worker's precache, fonts, late chunks. */
  linkBytesSettled: number;
  /** The build's files of every script the page fetched, gzipped here, whatever the server sent. */
  jsGzipped: number;
}

function gzippedFile(dir: string, url: string): number {
  const path = join(dir, decodeURIComponent(new URL(url).pathname));
  return existsSync(path) ? gzipSync(readFileSync(path)).length : 0;
}

async function waitForQuiet(link: ThrottledLink, quietMs: number, capMs: number): Promise<void> {
  const deadline = performance.now() + capMs;
  while (link.quietForMs() < quietMs && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function watch(page: Page, context: BrowserContext) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let pageBytes = 0;
  cdp.on('Network.loadingFinished', (event) => (pageBytes += event.encodedDataLength));
  const scripts = new Set<string>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.add(response.url());
  });
  return { pageBytes: () => pageBytes, scripts };
}

/** A first visit: a new context (empty HTTP cache, no worker), `path` opened to `text` visible. */
async function coldLoad(
  browser: Browser,
  site: Site,
  profile: LinkProfile | null,
  path: string,
  text: Target,
  storageState?: StorageState,
): Promise<Load> {
  const context = await browser.newContext({ storageState });
  const page = await context.newPage();
  const seen = await watch(page, context);
  site.link.reset();
  site.link.setProfile(profile);
  const started = performance.now();
  await page.goto(site.link.url + path);
  await locate(page, text).waitFor({ timeout: 60000 });
  const ms = performance.now() - started;
  const linkBytes = site.link.bytesDown();
  await page.waitForLoadState('networkidle');
  await waitForQuiet(site.link, 1000, 30000);
  const jsGzipped = [...seen.scripts].reduce((sum, src) => sum + gzippedFile(site.dir, src), 0);
  await context.close();
  site.link.setProfile(null);
  return {
    ms,
    pageBytes: seen.pageBytes(),
    linkBytes,
    linkBytesSettled: site.link.bytesDown(),
    jsGzipped,
  };
}

/**
 * A returning member: the first visit made on a fast link (its worker installed, its caches
 * filled), then the reload over `profile` to `text` visible.
 */
async function returningLoad(
  browser: Browser,
  site: Site,
  profile: LinkProfile,
  text: Target,
  storageState?: StorageState,
): Promise<Load> {
  const context = await browser.newContext({ storageState });
  const page = await context.newPage();
  site.link.reset();
  site.link.setProfile(null);
  await page.goto(site.link.url);
  await locate(page, text).waitFor({ timeout: 60000 });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  });
  await page.waitForLoadState('networkidle');
  await waitForQuiet(site.link, 500, 30000);
  const seen = await watch(page, context);
  site.link.reset();
  site.link.setProfile(profile);
  const started = performance.now();
  await page.reload();
  await locate(page, text).waitFor({ timeout: 60000 });
  const ms = performance.now() - started;
  const linkBytes = site.link.bytesDown();
  await waitForQuiet(site.link, 1000, 30000);
  await context.close();
  site.link.setProfile(null);
  return {
    ms,
    pageBytes: seen.pageBytes(),
    linkBytes,
    linkBytesSettled: site.link.bytesDown(),
    jsGzipped: 0,
  };
}

async function repeat(runs: number, load: () => Promise<Load>): Promise<Load[]> {
  const loads: Load[] = [];
  for (let i = 0; i < runs; i += 1) loads.push(await load());
  process.stderr.write('.');
  return loads;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const med = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick));
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const msText = (value: number) => `${value.toFixed(0)} ms`;

function line(
  label: string,
  app: number,
  minimal: number,
  show: (v: number) => string,
  target = '',
) {
  console.log(
    `  ${label.padEnd(40)} app ${show(app).padStart(11)}   minimal ${show(minimal).padStart(11)}   ` +
      `ratio ${(app / minimal).toFixed(2)}${target ? `  (target ≤ ${target})` : ''}`,
  );
}

/** Gzipped bytes of the scripts index.html names itself. */
function entryScripts(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(dir, src))).length, 0);
}

/** One member with a group, so a member's load ends on the home tab; their browser storage. */
async function makeMember(browser: Browser, app: Site): Promise<StorageState> {
  const setup = await browser.newContext();
  const page = await setup.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(app.link.url);
  await page.getByTestId('onboarding-create-new').click();
  await page.getByTestId('onboarding-group-name').fill('Bench group');
  await page.getByTestId('onboarding-email-2').fill('friend@example.com');
  await page.getByTestId('onboarding-create-group').click();
  await page.getByText('Hello, Admin').waitFor({ timeout: 30000 });
  const storageState = await setup.storageState();
  await setup.close();
  return storageState;
}

async function measure(browser: Browser, app: Site, minimal: Site): Promise<void> {
  const member = await makeMember(browser, app);
  const both = async (
    label: string,
    appLoad: () => Promise<Load>,
    minimalLoad: () => Promise<Load>,
  ): Promise<[string, Load[], Load[]]> => [
    label,
    await repeat(RUNS, appLoad),
    await repeat(RUNS, minimalLoad),
  ];

  const cold: [string, Load[], Load[]][] = [];
  const invite: [string, Load[], Load[]][] = [];
  const returning: [string, Load[], Load[]][] = [];
  for (const profile of [null, ...PROFILES]) {
    const label = profile?.label ?? 'loopback';
    cold.push(
      await both(
        label,
        () => coldLoad(browser, app, profile, '/', 'Home', member),
        () => coldLoad(browser, minimal, profile, '/', 'Home'),
      ),
    );
    if (!profile) continue;
    invite.push(
      await both(
        label,
        () => coldLoad(browser, app, profile, INVITE_PATH, { testId: 'invite-accept' }),
        () => coldLoad(browser, minimal, profile, '/', 'Home'),
      ),
    );
    returning.push(
      await both(
        label,
        () => returningLoad(browser, app, profile, 'Hello, Admin', member),
        () => returningLoad(browser, minimal, profile, 'Home'),
      ),
    );
  }

  console.log(
    `medians of ${RUNS} runs; the minimal page's figure is its own load of "Home" each time`,
  );
  console.log('a member\'s cold load (new browser profile, signed in) to "Home" visible:');
  for (const [label, a, m] of cold) {
    line(
      label,
      med(a, (l) => l.ms),
      med(m, (l) => l.ms),
      msText,
      label === 'loopback' ? '' : '1.5',
    );
  }
  console.log("a newcomer's invite link, cold, to the invite screen's first text:");
  for (const [label, a, m] of invite)
    line(
      label,
      med(a, (l) => l.ms),
      med(m, (l) => l.ms),
      msText,
      '1.5',
    );
  console.log('a returning member\'s reload (worker and caches warm) to "Hello, Admin" visible:');
  for (const [label, a, m] of returning) {
    line(
      label,
      med(a, (l) => l.ms),
      med(m, (l) => l.ms),
      msText,
      '1.5',
    );
    line(
      '  bytes over the link before the text',
      med(a, (l) => l.linkBytes),
      med(m, (l) => l.linkBytes),
      kib,
    );
  }
  const [, appLoads, minimalLoads] = cold[1];
  console.log('first-loaded JavaScript (every script of the cold load), gzipped:');
  line(
    'scripts',
    med(appLoads, (l) => l.jsGzipped),
    med(minimalLoads, (l) => l.jsGzipped),
    kib,
    '2',
  );
  line('index.html scripts', entryScripts(app.dir), entryScripts(minimal.dir), kib);
  console.log("bytes on the wire for a member's cold load at 10 Mbit/s:");
  const bytes = (label: string, pick: (l: Load) => number, target = '') =>
    line(label, med(appLoads, pick), med(minimalLoads, pick), kib, target);
  bytes("the page's responses", (l) => l.pageBytes, '2');
  bytes('the link, before the text', (l) => l.linkBytes);
  bytes('the link, once settled (worker too)', (l) => l.linkBytesSettled);
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Skipping the web load benchmark: Chromium not found (set VESPERLYN_CHROMIUM).');
    return;
  }
  // WEB_LOAD_DIST measures a build made elsewhere (another commit's), beside the same minimal page.
  const appDir = process.env.WEB_LOAD_DIST ?? distDir;
  if (!process.env.WEB_LOAD_DIST) await ensureWebBuild();
  const minimalDir = buildMinimalPage();
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperlyn-bench-'));
  const appServer = await startServer({
    port: 0,
    dbPath: join(dataDir, 'v.db'),
    staticDir: appDir,
    log: () => {},
  });
  const minimalServer = await startServer({ port: 0, staticDir: minimalDir, log: () => {} });
  const portOf = (url: string) => Number(new URL(url).port);
  const app: Site = {
    name: 'app',
    link: await startThrottledLink(portOf(appServer.url)),
    dir: appDir,
  };
  const minimal: Site = {
    name: 'minimal',
    link: await startThrottledLink(portOf(minimalServer.url)),
    dir: minimalDir,
  };
  const browser = await launchChromium(chromium);
  try {
    await measure(browser, app, minimal);
  } finally {
    await browser.close();
    await app.link.close();
    await minimal.link.close();
    await appServer.close();
    await minimalServer.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(__dirname, '.minimal-page'), { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
