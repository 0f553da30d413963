/*
 * Checks the steps that follow the web export, and the stamp that tells whether the sources have
 * changed. Both groups work in temporary folders made for each test. The font and compression
 * tests inspect the files written, while the stamp tests compare two stamps of one folder with a
 * single env file rewritten in between.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress, preloadFonts, sourceStamp } from './webBuild';

describe('steps after the export', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-build-'));
    mkdirSync(join(dir, 'assets', 'node_modules', 'fonts'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      '<html>\n  <head>\n    <title>V</title>\n  </head>\n  <body></body>\n</html>',
    );
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("preloads the first screen's WOFF2 faces only, once however often it runs", () => {
    // Only the first two files qualify. D exists just as TTF, and the LatinExt and Italic files
    // begin with A but are other faces, so a match on the prefix alone would preload too much.
    writeFileSync(join(dir, 'assets', 'A.0123.woff2'), 'a');
    writeFileSync(join(dir, 'assets', 'node_modules', 'fonts', 'B C.4567.woff2'), 'b');
    writeFileSync(join(dir, 'assets', 'D.ttf'), 'd');
    writeFileSync(join(dir, 'assets', 'A_LatinExt.89ab.woff2'), 'e');
    writeFileSync(join(dir, 'assets', 'A_Italic.cdef.woff2'), 'f');
    const faces = ['A', 'B C', 'D'];
    // The returned paths keep the space in "B C", while the href in the page has it encoded as
    // %20.
    expect(preloadFonts(dir, faces)).toEqual([
      '/assets/A.0123.woff2',
      '/assets/node_modules/fonts/B C.4567.woff2',
    ]);
    // The second run finds its links already in the head and must leave two, not four.
    preloadFonts(dir, faces);
    const head = readFileSync(join(dir, 'index.html'), 'utf8').split('</head>')[0];
    const links = head.match(/<link [^>]+>/g) ?? [];
    expect(links).toEqual([
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/A.0123.woff2" />',
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/node_modules/fonts/B%20C.4567.woff2" />',
    ]);
  });

  it('writes brotli and gzip copies of text files that shrink, and only those', () => {
    // About 5,400 bytes of one repeated line, which compresses very well.
    const script = 'export const line = "the same words again and again";\n'.repeat(100);
    writeFileSync(join(dir, 'assets', 'node_modules', 'app.js'), script);
    writeFileSync(join(dir, 'tiny.js'), 'x');
    // Equal bytes would shrink a great deal, so this one is left out for its type. The JSON file
    // below has a text type but random content that does not shrink.
    writeFileSync(join(dir, 'painting.jpg'), Buffer.alloc(4096, 1));
    writeFileSync(join(dir, 'noise.json'), randomBytes(4096));

    const result = precompress(dir);

    const base = join(dir, 'assets', 'node_modules', 'app.js');
    // Unpacking each copy shows that it holds the whole script, not merely that a file was
    // written.
    expect(brotliDecompressSync(readFileSync(`${base}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${base}.gz`)).toString()).toBe(script);
    for (const skipped of ['tiny.js', 'painting.jpg', 'noise.json']) {
      expect(existsSync(join(dir, `${skipped}.br`))).toBe(false);
      expect(existsSync(join(dir, `${skipped}.gz`))).toBe(false);
    }
    expect(result.files).toBe(1); // this index.html is too small to be worth it
    expect(result.after).toBeLessThan(result.before / 5);
  });
});

describe('the source stamp', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vesperlyn-stamp-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'src', 'App.tsx'), 'export {};\n');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Replaces the whole file and stamps the folder with an empty environment, so the settings under
  // test come from the file text.
  const withEnvFile = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    return sourceStamp({}, dir);
  };

  it.each(['.env', '.env.local', '.env.production', '.env.production.local'])(
    'changes with a Firebase setting changed in %s',
    (name) => {
      const before = withEnvFile(name, 'EXPO_PUBLIC_FIREBASE_API_KEY=one\n');
      expect(withEnvFile(name, 'EXPO_PUBLIC_FIREBASE_API_KEY=two\n')).not.toBe(before);
      // Here the line begins with `export`, and the key from the first text is gone.
      expect(withEnvFile(name, 'export EXPO_PUBLIC_BACKEND_URL=wss://a\n')).not.toBe(before);
    },
  );

  it('stays the same when only settings the bundle never sees change', () => {
    const before = withEnvFile('.env', 'EXPO_PUBLIC_FIREBASE_API_KEY=one\nSMTP_URL=smtp://a\n');
    // Only SMTP_URL differs, and it lacks the EXPO_PUBLIC_ prefix of the settings that do change
    // the stamp.
    expect(withEnvFile('.env', 'EXPO_PUBLIC_FIREBASE_API_KEY=one\nSMTP_URL=smtp://b\n')).toBe(
      before,
    );
    // The .env file still holds the text written just above, so the stamp would move only if
    // .env.development counted.
    expect(withEnvFile('.env.development', 'EXPO_PUBLIC_FIREBASE_API_KEY=x\n')).toBe(before);
  });
});
