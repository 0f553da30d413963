// The chunks a first screen needs besides the entry scripts, asked for by index.html itself so that
// they download beside the JavaScript instead of after it has run: the catalogue of the language
// the app will show, and the invite screen's chunk on an invite link. A small script in the page's
// head picks them, as the app will: the member's kept pick, else the browser's languages.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { languages } from '../src/rules/i18n/languages';

const CHUNKS = '_expo/static/js/web';
/** Where the app keeps the member's pick of language, and where it kept it before. */
export const LANGUAGE_KEYS = ['@rosary_language', '@vesperlyn_language'];
const MARK = 'first-chunks';

/** Metro names each catalogue's chunk after its file: pt-BR's is ptBR-<hash>.js. */
const fileName = (language: string) => language.replace('-', '');

export interface FirstChunks {
  catalogues: Record<string, string>;
  invite?: string;
}

export function findFirstChunks(dir: string): FirstChunks {
  let names: string[] = [];
  try {
    names = readdirSync(join(dir, CHUNKS));
  } catch {
    return { catalogues: {} };
  }
  const chunk = (base: string) => {
    const name = names.find((file) => new RegExp(`^${base}-[0-9a-f]+\\.js$`).test(file));
    return name ? `/${CHUNKS}/${name}` : undefined;
  };
  const catalogues: Record<string, string> = {};
  for (const language of languages) {
    const url = chunk(fileName(language));
    if (url) catalogues[language] = url;
  }
  return { catalogues, invite: chunk('InviteAcceptScreen') };
}

/**
 * The head script. Its matching of language tags is that of `matchLanguage` in
 * src/rules/i18n/languages.ts (the test holds the two to the same answers).
 */
export function firstChunksScript(chunks: FirstChunks): string {
  return `(function () {
  var catalogues = ${JSON.stringify(chunks.catalogues)};
  var invite = ${JSON.stringify(chunks.invite ?? null)};
  var aliases = { fil: 'tl', pt: 'pt-BR' };
  var codes = Object.keys(catalogues);
  function match(tag) {
    if (typeof tag !== 'string' || tag === '') return null;
    for (var i = 0; i < codes.length; i++) if (codes[i].toLowerCase() === tag.toLowerCase()) return codes[i];
    var base = tag.split(/[-_]/)[0].toLowerCase();
    if (catalogues[base]) return base;
    return aliases[base] && catalogues[aliases[base]] ? aliases[base] : null;
  }
  var language = null;
  try {
    var keys = ${JSON.stringify(LANGUAGE_KEYS)};
    for (var n = 0; n < keys.length; n++) {
      var kept = localStorage.getItem(keys[n]);
      if (kept !== null) {
        if (catalogues[kept]) language = kept;
        break;
      }
    }
  } catch (e) {}
  var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language];
  for (var j = 0; !language && j < tags.length; j++) language = match(tags[j]);
  var urls = [catalogues[language || 'en']];
  if (invite && /^\\/invite\\//.test(location.pathname)) urls.push(invite);
  for (var k = 0; k < urls.length; k++) {
    if (!urls[k]) continue;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.href = urls[k];
    document.head.appendChild(link);
  }
})();`;
}

/** Puts the head script into index.html (once, however often it runs). */
export function preloadFirstChunks(dir: string): FirstChunks {
  const indexFile = join(dir, 'index.html');
  const chunks = findFirstChunks(dir);
  const html = readFileSync(indexFile, 'utf8').replace(
    new RegExp(`\\s*<script id="${MARK}">[\\s\\S]*?</script>`),
    '',
  );
  const tag = `<script id="${MARK}">${firstChunksScript(chunks)}</script>`;
  writeFileSync(indexFile, html.replace(/\n?[ \t]*<\/head>/, `\n    ${tag}\n  </head>`));
  return chunks;
}
