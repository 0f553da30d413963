// The app shell's service worker in real Chromium, over a small build served by the real server:
// the page opens with the server down, a new build takes over on the next load, and nothing but
// the build's own files is ever kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startServer, type RunningServer } from '../server/createServer';
import { writeAppShell } from '../scripts/webAppShell';
import { shellControls } from './testing/appShell';
import { describeWithBrowser, launchChromium } from './testing/browser';

jest.setTimeout(120000);

const quiet = () => undefined;

// A build of the same shape as the exported app: a page and one hashed script that registers the
// worker and writes which build it is.
function writeBuild(dir: string, build: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  const script = `_expo/static/js/web/index-${build}.js`;
  writeFileSync(
    join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><title>Vesperlyn</title></head><body><div id="root"></div>` +
      `<script src="/${script}" defer></script></body></html>`,
  );
  // A chunk the page fetches only when it needs it, as a catalogue is.
  writeFileSync(join(dir, '_expo/static/js/web/es-0a1b2c.js'), `window.spanish = 'hola';`);
  writeFileSync(
    join(dir, script),
    `document.getElementById('root').textContent = 'build ${build}';` +
      `navigator.serviceWorker.register('/service-worker.js', { updateViaCache: 'none' });`,
  );
}

const cacheContents = (page: Page) =>
  page.evaluate(`caches.keys().then((names) => Promise.all(names.map((name) =>
    caches.open(name).then((cache) => cache.keys()).then((requests) =>
      [name, requests.map((r) => new URL(r.url).pathname).sort()]))))`) as Promise<
    [string, string[]][]
  >;

describeWithBrowser('the service worker', (chromiumPath) => {
  let dir: string;
  let server: RunningServer;
  let port = 0;
  let browser: Browser;

  const serve = async () => {
    server = await startServer({ port, staticDir: dir, log: quiet });
    port = server.port;
  };

  beforeAll(async () => {
    dir = join(mkdtempSync(join(tmpdir(), 'vesperlyn-sw-')), 'dist');
    browser = await launchChromium(chromiumPath);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close().catch(() => undefined);
    rmSync(join(dir, '..'), { recursive: true, force: true });
  });

  it('opens with the server down, takes the next build on the next load, and keeps only the build', async () => {
    writeBuild(dir, 'aaa111');
    const first = await writeAppShell(dir, quiet);
    await serve();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByText('build aaa111').waitFor();
    await shellControls(page);
    // An answer of the server that is not a file of the build passes by and is never kept.
    await page.evaluate(`fetch('/not-a-build-file.json').then((r) => r.text())`);
    // A file of the build that is not installed with the worker is kept once fetched through it.
    const chunk = `fetch('/_expo/static/js/web/es-0a1b2c.js').then((r) => r.text())`;
    expect(await page.evaluate(chunk)).toBe(`window.spanish = 'hola';`);
    const cacheName = `vesperlyn-shell-${first.version}`;
    const keptChunk = () =>
      page.evaluate(
        `caches.open('${cacheName}').then((c) => c.match('/_expo/static/js/web/es-0a1b2c.js')).then(Boolean)`,
      );
    const deadlineKept = Date.now() + 10000;
    while (!(await keptChunk()) && Date.now() < deadlineKept) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await keptChunk()).toBe(true);

    await server.close();
    await page.reload();
    await page.getByText('build aaa111').waitFor();
    expect(await page.evaluate(chunk)).toBe(`window.spanish = 'hola';`);
    await page.goto(`http://127.0.0.1:${port}/invite/abcdefghijklm`);
    await page.getByText('build aaa111').waitFor();

    writeBuild(dir, 'bbb222');
    const second = await writeAppShell(dir, quiet);
    await serve();
    // The page comes from the network first, so the new build shows at once; its worker replaces
    // the old one and the old build's cache goes.
    await page.reload();
    await page.getByText('build bbb222').waitFor();
    const deadline = Date.now() + 20000;
    let names: string[] = [];
    while (Date.now() < deadline) {
      names = (await page.evaluate('caches.keys()')) as string[];
      if (names.length === 1 && names[0] === `vesperlyn-shell-${second.version}`) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(names).toEqual([`vesperlyn-shell-${second.version}`]);
    const kept = await cacheContents(page);
    expect(kept).toEqual([
      [
        `vesperlyn-shell-${second.version}`,
        [
          '/_expo/static/js/web/index-bbb222.js',
          '/icons/icon-192.png',
          '/icons/icon-512.png',
          '/icons/maskable-512.png',
          '/index.html',
          '/manifest.webmanifest',
        ],
      ],
    ]);
    expect(first.version).not.toBe(second.version);

    await server.close();
    await page.reload();
    await page.getByText('build bbb222').waitFor();
    await context.close();
  });
});
