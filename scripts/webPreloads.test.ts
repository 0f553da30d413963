/*
 * Runs the generated head script in a bare VM context with stubbed browser globals and compares
 * the URLs it asks to preload with what the app's own `matchLanguage` and storage keys give. The
 * script repeats that matching in plain JavaScript, so these cases are what shows the two drifting
 * apart. The last case works on a temporary build directory instead, covering the chunk lookup and
 * the rewriting of index.html.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { deviceKeys } from '../src/data/deviceStorage';
import { matchLanguage } from '../src/rules/i18n/languages';
import { firstChunksScript, LANGUAGE_KEYS, preloadFirstChunks } from './webPreloads';

const catalogues = {
  en: '/c/en.js',
  es: '/c/es.js',
  'pt-BR': '/c/ptBR.js',
  pl: '/c/pl.js',
  fr: '/c/fr.js',
  it: '/c/it.js',
  tl: '/c/tl.js',
};

/** Runs the head script in a page of its own; the URLs it asked to preload. */
function preloaded(options: {
  tags: string[];
  kept?: Record<string, string>;
  path?: string;
}): string[] {
  const links: { rel: string; as: string; href: string }[] = [];
  // The context holds only the globals stubbed here. `getItem` must answer null for a missing key,
  // as browsers do: the script stops at the first value that is not null, so undefined would end
  // its search before the second key.
  runInNewContext(firstChunksScript({ catalogues, invite: '/c/InviteAcceptScreen.js' }), {
    navigator: { languages: options.tags, language: options.tags[0] },
    localStorage: { getItem: (key: string) => options.kept?.[key] ?? null },
    location: { pathname: options.path ?? '/' },
    document: {
      createElement: () => ({}),
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
    },
  });
  expect(links.every((link) => link.rel === 'preload' && link.as === 'script')).toBe(true);
  return links.map((link) => link.href);
}

// There is no German or Chinese entry in `catalogues`, so ['de-DE', 'pl'] moves on to pl, ['zh',
// 'it-CH'] reaches it through its base tag, and ['de-DE'] alone ends at en. pt-PT and fil-PH go
// through the script's aliases to pt-BR and tl.
describe("the page's first chunks", () => {
  it.each([
    [['es-MX', 'en']],
    [['pt-PT']],
    [['PT-br']],
    [['fil-PH']],
    [['de-DE', 'pl']],
    [['de-DE']],
    [['en-GB', 'fr']],
    [['zh', 'it-CH']],
    [['tl']],
  ])('picks the catalogue matchLanguage picks for %j', (tags) => {
    expect(preloaded({ tags })).toEqual([catalogues[matchLanguage(tags)]]);
  });

  it('reads the pick where the app keeps it', () => {
    const { key, legacyKey } = deviceKeys.languageChoice;
    // Order counts: the script takes the first key that holds a value, so the current key must
    // come before the legacy one.
    expect(LANGUAGE_KEYS).toEqual([key, legacyKey]);
  });

  // An unknown pick such as 'xx' still ends the key search but sets no language, so the browser's
  // es decides.
  it.each([
    [{ '@rosary_language': 'fr' }, '/c/fr.js'],
    [{ '@rosary_language': 'pt-BR', '@vesperlyn_language': 'pl' }, '/c/ptBR.js'],
    [{ '@vesperlyn_language': 'it' }, '/c/it.js'],
    [{ '@rosary_language': 'xx' }, '/c/es.js'],
  ])('takes the kept pick %j over the browser', (kept, url) => {
    expect(preloaded({ tags: ['es'], kept })).toEqual([url]);
  });

  it("adds the invite screen's chunk on an invite link only", () => {
    expect(preloaded({ tags: ['en'], path: '/invite/abcdefghijklm' })).toEqual([
      '/c/en.js',
      '/c/InviteAcceptScreen.js',
    ]);
    expect(preloaded({ tags: ['en'], path: '/' })).toEqual(['/c/en.js']);
  });

  it('finds the chunks of a build and writes the script into its head once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesperlyn-preloads-'));
    try {
      const chunks = join(dir, '_expo/static/js/web');
      mkdirSync(chunks, { recursive: true });
      for (const name of [
        'en-0a1b.js',
        'ptBR-2c3d.js',
        'InviteAcceptScreen-4e5f.js',
        'index-9.js',
      ]) {
        writeFileSync(join(chunks, name), '');
      }
      writeFileSync(
        join(dir, 'index.html'),
        '<html><head><title>V</title></head><body></body></html>',
      );
      // Languages without a chunk are left out of the result, and index-9.js matches none of the
      // names looked for.
      expect(preloadFirstChunks(dir)).toEqual({
        catalogues: {
          en: '/_expo/static/js/web/en-0a1b.js',
          'pt-BR': '/_expo/static/js/web/ptBR-2c3d.js',
        },
        invite: '/_expo/static/js/web/InviteAcceptScreen-4e5f.js',
      });
      // A second run must replace the script of the first, not add another.
      preloadFirstChunks(dir);
      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      expect(html.match(/<script id="first-chunks">/g)).toHaveLength(1);
      expect(html.indexOf('first-chunks')).toBeLessThan(html.indexOf('</head>'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
