/*
 * Runs the app shell step on a small made-up web export and reads back what it wrote: the service
 * worker, the manifest, the icons and the page. Each test gets a fresh temporary folder, removed
 * afterwards, so a test that rewrites files cannot affect the next. The worker is never run; its
 * file lists are parsed out of its source text. Some tests run the step twice on one folder,
 * because a repeated run must neither change the worker nor double the tags.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { withShellTags, writeAppShell } from './webAppShell';

const quiet = () => undefined;

/**
 * Lays down files for the different sorting rules: named by the page, recognised as a screen, kept
 * on demand, or skipped.
 */
function fakeBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-shell-'));
  const put = (file: string, text: string) => {
    // The trailing '..' gives the file's parent folder, such as assets/fonts for a font.
    mkdirSync(join(dir, file, '..'), { recursive: true });
    writeFileSync(join(dir, file), text);
  };
  // The page names only the index script and one font; being named is what puts those two among
  // the files installed at once.
  put(
    'index.html',
    '<html><head><title>Vesperlyn</title>' +
      '<link rel="preload" as="font" crossorigin href="/assets/fonts/Serif.1a.woff2" /></head>' +
      '<body><script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>',
  );
  put('_expo/static/js/web/index-abc.js', 'console.log(1)');
  // No tag names this chunk, so it installs early only through its Screen-<hex>.js name.
  put('_expo/static/js/web/GroupTrackerScreen-0f1e.js', 'tracker');
  put('_expo/static/js/web/es-5b84.js', 'catalogue');
  put('_expo/static/js/web/sdk-e1bf.js', 'firebase');
  put('assets/fonts/Serif.1a.woff2', 'font');
  put('assets/fonts/Serif_LatinExt.2b.woff2', 'font');
  // Source maps and precompressed copies match the skip patterns, as do metadata.json and
  // .source-stamp below, so they belong in neither list.
  put('_expo/static/js/web/index-abc.js.map', '{}');
  put('_expo/static/js/web/index-abc.js.br', 'x');
  put('assets/src/assets/mysteries/joyful_1.123.jpg', 'jpg');
  put('metadata.json', '{}');
  put('.source-stamp', 'abc');
  return dir;
}

describe('the web app shell', () => {
  let dir: string;
  beforeEach(() => {
    dir = fakeBuild();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Cuts the array literal out of the worker's source, up to the first closing bracket and
  // semicolon. It parses as JSON because the generator writes the lists with JSON.stringify.
  const listed = (worker: string, name: string) =>
    JSON.parse(new RegExp(`const ${name} = (\\[[\\s\\S]*?\\]);`).exec(worker)![1]) as string[];

  it('installs with the page, its scripts, the screens and preloaded fonts; keeps the rest once used', async () => {
    const first = await writeAppShell(dir, quiet);
    const worker = readFileSync(join(dir, 'service-worker.js'), 'utf8');
    // The order matters here: names are sorted by character code in each folder, so
    // GroupTrackerScreen comes before index-abc and _expo before assets.
    expect(listed(worker, 'PRECACHE')).toEqual([
      '/_expo/static/js/web/GroupTrackerScreen-0f1e.js',
      '/_expo/static/js/web/index-abc.js',
      '/assets/fonts/Serif.1a.woff2',
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/icons/maskable-512.png',
      '/index.html',
      '/manifest.webmanifest',
    ]);
    // A local-server build never keeps the Firebase SDK's chunk.
    expect(listed(worker, 'ON_DEMAND')).toEqual([
      '/_expo/static/js/web/es-5b84.js',
      '/assets/fonts/Serif_LatinExt.2b.woff2',
      '/assets/src/assets/mysteries/joyful_1.123.jpg',
    ]);
    // The version is in the cache name, so a new build opens a new cache and can tell the older
    // ones apart to delete them.
    expect(worker).toContain(`const CACHE = 'vesperlyn-shell-${first.version}'`);

    // The folder now holds a worker from the first run. Were that file hashed too, the version
    // would change on every run.
    await writeAppShell(dir, quiet);
    expect(readFileSync(join(dir, 'service-worker.js'), 'utf8')).toBe(worker);

    // The file name stays the same, so only hashing the contents can change the version.
    writeFileSync(join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(2)');
    const second = await writeAppShell(dir, quiet);
    expect(second.version).not.toBe(first.version);
  });

  it('keeps the Firebase chunk, once used, only in a Firebase build', async () => {
    await writeAppShell(dir, quiet, { firebase: true });
    const worker = readFileSync(join(dir, 'service-worker.js'), 'utf8');
    expect(listed(worker, 'ON_DEMAND')).toContain('/_expo/static/js/web/sdk-e1bf.js');
    expect(listed(worker, 'PRECACHE')).not.toContain('/_expo/static/js/web/sdk-e1bf.js');
  });

  it('writes a manifest with icons drawn from the art, and links it from the page once', async () => {
    await writeAppShell(dir, quiet);
    await writeAppShell(dir, quiet);
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name: 'Vesperlyn',
      short_name: 'Vesperlyn',
      start_url: '/',
      display: 'standalone',
      theme_color: '#1A2744',
      background_color: '#FDF8EE',
    });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      // The picture is measured itself, so a manifest size that differs from the drawn file is
      // caught.
      const meta = await sharp(join(dir, icon.src)).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
      expect(meta.format).toBe('png');
    }
    expect(manifest.icons.map((icon: { purpose: string }) => icon.purpose)).toEqual([
      'any',
      'any',
      'maskable',
    ]);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/rel="manifest"/g)).toHaveLength(1);
    expect(html).toContain('<meta name="theme-color" content="#1A2744" />');
  });

  it('leaves tags the page already has', () => {
    // Only the manifest link is present. The other tags go in before </head>, which leaves the
    // page's own link first and single.
    const page = '<head><link rel="manifest" href="/other.webmanifest"></head>';
    expect(withShellTags(page)).toMatch(/^<head><link rel="manifest" href="\/other.webmanifest">/);
    expect(withShellTags(page).match(/rel="manifest"/g)).toHaveLength(1);
  });
});
