// Cold load of the web app to "Home" visible, and the size of its first-loaded JavaScript, each beside
// a minimal page built by the same toolchain in the same run. Targets: load ≤ 1.5×, size ≤ 2×.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/support/browser';
import { startServer } from '../server/createServer';
import { distDir, ensureWebBuild } from '../scripts/webBuild';

const RUNS = 7;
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
  return out;
}

/** Gzipped bytes of the scripts index.html loads. */
function firstLoadedJs(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  return scripts.reduce((sum, src) => sum + gzipSync(readFileSync(join(dir, src))).length, 0);
}

async function coldLoads(
  browser: Browser,
  url: string,
  visibleText: string,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    // A new context each time: empty HTTP cache, nothing compiled.
    const context = await browser.newContext({ storageState });
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    await page.getByText(visibleText, { exact: true }).first().waitFor({ timeout: 30000 });
    times.push(performance.now() - started);
    await context.close();
  }
  return times.sort((a, b) => a - b);
}

const median = (values: number[]) => values[Math.floor(values.length / 2)];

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

    const appTimes = await coldLoads(browser, app.url, 'Home', storageState);
    const minimalTimes = await coldLoads(browser, minimal.url, 'Home');
    const appSize = firstLoadedJs(distDir);
    const minimalSize = firstLoadedJs(minimalDir);

    const loadRatio = median(appTimes) / median(minimalTimes);
    const sizeRatio = appSize / minimalSize;
    console.log(`cold load to "Home" visible, median of ${RUNS}:`);
    console.log(`  app      ${median(appTimes).toFixed(0)} ms  (min ${appTimes[0].toFixed(0)})`);
    console.log(
      `  minimal  ${median(minimalTimes).toFixed(0)} ms  (min ${minimalTimes[0].toFixed(0)})`,
    );
    console.log(`  ratio    ${loadRatio.toFixed(2)}  (target ≤ 1.5)`);
    console.log('first-loaded JavaScript, gzipped:');
    console.log(`  app      ${(appSize / 1024).toFixed(1)} KiB`);
    console.log(`  minimal  ${(minimalSize / 1024).toFixed(1)} KiB`);
    console.log(`  ratio    ${sizeRatio.toFixed(2)}  (target ≤ 2)`);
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
