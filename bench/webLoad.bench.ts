// Cold load of the web app to "Home" visible (on the loopback and over an emulated 10 Mbit/s, 40 ms
// link), the JavaScript it loads (gzipped) and the bytes it moves, each beside a minimal page built by
// the same toolchain and served by the same server in the same run.
// Targets: throttled load ≤ 1.5×, first-loaded JavaScript ≤ 2×, bytes on the wire ≤ 2×.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/testing/browser';
import { startServer } from '../server/createServer';
import { distDir, ensureWebBuild, precompress } from '../scripts/webBuild';

const RUNS = 7;
const THROTTLED_RUNS = 5;
/** 10 Mbit/s both ways, 40 ms round trip. */
const SLOW_LINK = {
  offline: false,
  latency: 40,
  downloadThroughput: 10_000_000 / 8,
  uploadThroughput: 10_000_000 / 8,
};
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

interface ColdLoad {
  ms: number;
  /** Bytes received for every request of the load (headers and bodies as sent). */
  wireBytes: number;
  /** The build's files of every script the load fetched, gzipped here, whatever the server sent. */
  jsGzipped: number;
}

function gzippedFile(dir: string, url: string): number {
  const path = join(dir, decodeURIComponent(new URL(url).pathname));
  return existsSync(path) ? gzipSync(readFileSync(path)).length : 0;
}

async function coldLoads(
  browser: Browser,
  url: string,
  dir: string,
  visibleText: string,
  runs: number,
  throttled: boolean,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<ColdLoad[]> {
  const loads: ColdLoad[] = [];
  for (let i = 0; i < runs; i += 1) {
    // A new context each time: empty HTTP cache, nothing compiled.
    const context = await browser.newContext({ storageState });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttled) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    let wireBytes = 0;
    cdp.on('Network.loadingFinished', (event) => (wireBytes += event.encodedDataLength));
    const scripts = new Set<string>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.add(response.url());
    });
    const started = performance.now();
    await page.goto(url);
    await page.getByText(visibleText, { exact: true }).first().waitFor({ timeout: 60000 });
    const ms = performance.now() - started;
    // Let the requests the first screen started (fonts, images) finish before counting bytes.
    await page.waitForLoadState('networkidle');
    const jsGzipped = [...scripts].reduce((sum, src) => sum + gzippedFile(dir, src), 0);
    loads.push({ ms, wireBytes, jsGzipped });
    await context.close();
  }
  return loads.sort((a, b) => a.ms - b.ms);
}

const median = (values: number[]) => values[Math.floor(values.length / 2)];

/** Gzipped bytes of the scripts index.html names itself. */
function entryScripts(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(dir, src))).length, 0);
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Skipping the web load benchmark: Chromium not found (set VESPERLYN_CHROMIUM).');
    return;
  }
  await ensureWebBuild();
  const minimalDir = buildMinimalPage();
  const dataDir = mkdtempSync(join(tmpdir(), 'vesperlyn-bench-'));
  const app = await startServer({
    port: 0,
    dbPath: join(dataDir, 'v.db'),
    staticDir: distDir,
    log: () => {},
  });
  const minimal = await startServer({ port: 0, staticDir: minimalDir, log: () => {} });
  const browser = await launchChromium(chromium);
  try {
    // One member with a group, so a load ends on the home tab.
    const setup = await browser.newContext();
    const page = await setup.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    await page.goto(app.url);
    await page.getByTestId('onboarding-create-new').click();
    await page.getByTestId('onboarding-group-name').fill('Bench group');
    await page.getByTestId('onboarding-email-2').fill('friend@example.com');
    await page.getByTestId('onboarding-create-group').click();
    await page.getByText('Hello, Admin').waitFor({ timeout: 30000 });
    const storageState = await setup.storageState();
    await setup.close();

    const rows: [string, ColdLoad[], ColdLoad[]][] = [];
    for (const throttled of [false, true]) {
      const runs = throttled ? THROTTLED_RUNS : RUNS;
      rows.push([
        throttled ? '10 Mbit/s, 40 ms' : 'loopback',
        await coldLoads(browser, app.url, distDir, 'Home', runs, throttled, storageState),
        await coldLoads(browser, minimal.url, minimalDir, 'Home', runs, throttled),
      ]);
    }
    const med = (loads: ColdLoad[], pick: (l: ColdLoad) => number) =>
      median(loads.map(pick).sort((a, b) => a - b));
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const line = (label: string, app: string, minimal: string, ratio: number, target: string) =>
      console.log(
        `  ${label.padEnd(20)} app ${app.padStart(10)}   minimal ${minimal.padStart(10)}   ` +
          `ratio ${ratio.toFixed(2)}${target ? `  (target ≤ ${target})` : ''}`,
      );
    console.log(
      `cold load to "Home" visible, median (runs: loopback ${RUNS}, throttled ${THROTTLED_RUNS}):`,
    );
    for (const [label, appLoads, minimalLoads] of rows) {
      const a = med(appLoads, (l) => l.ms);
      const m = med(minimalLoads, (l) => l.ms);
      line(
        label,
        `${a.toFixed(0)} ms`,
        `${m.toFixed(0)} ms`,
        a / m,
        label === 'loopback' ? '' : '1.5',
      );
    }
    const [, appLoads, minimalLoads] = rows[1];
    console.log('first-loaded JavaScript (every script of the cold load), gzipped:');
    const appJs = med(appLoads, (l) => l.jsGzipped);
    const minimalJs = med(minimalLoads, (l) => l.jsGzipped);
    line('scripts', kib(appJs), kib(minimalJs), appJs / minimalJs, '2');
    const appEntry = entryScripts(distDir);
    const minimalEntry = entryScripts(minimalDir);
    line('index.html scripts', kib(appEntry), kib(minimalEntry), appEntry / minimalEntry, '');
    console.log('bytes on the wire for a cold load (every response, as sent):');
    const appWire = med(appLoads, (l) => l.wireBytes);
    const minimalWire = med(minimalLoads, (l) => l.wireBytes);
    line('total', kib(appWire), kib(minimalWire), appWire / minimalWire, '2');
  } finally {
    await browser.close();
    await app.close();
    await minimal.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(__dirname, '.minimal-page'), { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
