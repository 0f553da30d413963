// Every text key the code names, in the app and in the server's mail and pushes, is in every
// catalogue. The types catch a key English lacks; this catches one a translation lacks, and keys
// put together at run time ("mysteries.${id}.name").
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { catalogues, languages, type Messages } from '../../rules/i18n';

const root = join(__dirname, '..', '..', '..');
const scanned = ['src', 'server', 'functions/src'];
const sections = Object.keys(catalogues.en);
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return name === 'node_modules' || name === 'catalogues' ? [] : sourceFiles(path);
    }
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$|\.d\.ts$/.test(name) ? [path] : [];
  });
}

/** Keys with their plural suffix taken off: "connection.pending" for "pending_one". */
function keysOf(messages: Messages, prefix = ''): Set<string> {
  const out = new Set<string>();
  for (const [key, value] of Object.entries(messages)) {
    const path = `${prefix}${key}`;
    if (typeof value === 'string') out.add(path.replace(PLURAL_SUFFIX, ''));
    else for (const inner of keysOf(value, `${path}.`)) out.add(inner);
  }
  return out;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface KeysInUse {
  /** Spelled out in full: 'dashboard.greeting'. */
  keys: Map<string, string>;
  /** Put together at run time, as patterns: `decades.${n}` is /^decades\.[^.]+$/. */
  families: Map<string, { pattern: RegExp; where: string }>;
}

/** The keys a source text names: quoted texts that begin with a catalogue section and a dot. */
function keysNamedIn(text: string, where: string, into?: KeysInUse): KeysInUse {
  const found = into ?? { keys: new Map(), families: new Map() };
  const head = `(?:${sections.map(escape).join('|')})\\.`;
  for (const match of text.matchAll(new RegExp(`(['"\`])(${head}[A-Za-z0-9_.]+)\\1`, 'g'))) {
    found.keys.set(match[2], where);
  }
  for (const match of text.matchAll(new RegExp(`\`(${head}[^\`]*\\$\\{[^\`]*)\``, 'g'))) {
    const parts = match[1].split(/\$\{[^}]*\}/);
    const pattern = new RegExp(`^${parts.map(escape).join('[^.]+')}$`);
    found.families.set(match[1], { pattern, where });
  }
  return found;
}

const inUse: KeysInUse = { keys: new Map(), families: new Map() };
for (const dir of scanned) {
  for (const file of sourceFiles(join(root, dir))) {
    keysNamedIn(readFileSync(file, 'utf8'), relative(root, file), inUse);
  }
}

const english = keysOf(catalogues.en);

describe('the keys the code uses', () => {
  it('are found in the sources, spelled out and put together', () => {
    const sample = keysNamedIn(
      "t('dashboard.greeting', { name }); t(`mysteries.${id}.name`); 'no.key'; `guide.${'x'}`",
      'sample',
    );
    expect([...sample.keys.keys()]).toEqual(['dashboard.greeting']);
    expect([...sample.families.keys()]).toEqual(['mysteries.${id}.name', "guide.${'x'}"]);
    expect(
      sample.families.get('mysteries.${id}.name')!.pattern.test('mysteries.joyful_3.name'),
    ).toBe(true);
    // The app's own texts are among them: the scan reached the sources.
    expect(inUse.keys.get('dashboard.greeting')).toMatch(/DashboardScreen\.tsx$/);
    expect(inUse.families.size).toBeGreaterThan(0);
  });

  it.each(languages)('each spelled-out key is in the %s catalogue', (language) => {
    const keys = keysOf(catalogues[language]);
    const missing = [...inUse.keys].filter(([key]) => !keys.has(key));
    expect(missing.map(([key, where]) => `${key} (${where})`)).toEqual([]);
  });

  it.each(languages)('each family of put-together keys is in the %s catalogue', (language) => {
    const keys = [...keysOf(catalogues[language])];
    for (const [family, { pattern, where }] of inUse.families) {
      const inEnglish = [...english].filter((key) => pattern.test(key));
      expect({ family, where, some: inEnglish.length > 0 }).toEqual({ family, where, some: true });
      expect({ family, keys: keys.filter((key) => pattern.test(key)).sort() }).toEqual({
        family,
        keys: inEnglish.sort(),
      });
    }
  });
});
