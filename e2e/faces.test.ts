// The app's built fonts as Chromium draws the catalogues: every character comes from the app's own
// faces, never a fallback font; and every accented lower-case letter, in each of the three faces at
// label sizes beside its plain letter, has its accent over the middle of the letter, close above it.
import type { Browser, Page } from 'playwright-core';

import { catalogues, languageNames, type Messages } from '../src/rules/i18n';
import { startAppServer, type AppServer } from './testing/appServer';
import { describeWithBrowser, launchChromium } from './testing/browser';

jest.setTimeout(180000);

const SIZES = [14, 16, 18];
const SCALE = 2;

function texts(messages: Messages): string[] {
  return Object.values(messages).flatMap((value) =>
    typeof value === 'string' ? [value] : texts(value),
  );
}

const everyText = [...Object.values(catalogues).flatMap(texts), ...Object.values(languageNames)];

/** Each lower-case letter with accents above, from every catalogue and the languages' own names. */
function accentedLetters(): { letter: string; base: string }[] {
  const letters = new Set<string>();
  for (const char of everyText.join('')) {
    const [base, ...marks] = char.normalize('NFD');
    if (marks.length > 0 && base !== base.toUpperCase() && marks.every(isAbove)) letters.add(char);
  }
  // An accent on "i" replaces its dot, so the letter it stands on is the dotless one.
  return [...letters].sort().map((letter) => {
    const base = letter.normalize('NFD')[0];
    return { letter, base: base === 'i' ? 'ı' : base };
  });
}

// Grave to caron and their kin sit above the letter; the cedilla and ogonek (ç, ą, ę) below.
function isAbove(mark: string): boolean {
  const code = mark.codePointAt(0)!;
  return code >= 0x300 && code <= 0x314;
}

interface Ink {
  left: number;
  right: number;
  top: number;
  bottom: number;
  centre: number;
}

interface Measured {
  face: string;
  size: number;
  letter: string;
  base: Ink;
  mark: Ink;
}

// The page-side code as plain text, so the test's compiler leaves it as the browser runs it.
const LAY_OUT = `({ cells, cell, columns }) => {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff';
  cells.forEach((item, i) => {
    [item.base, item.letter].forEach((text, row) => {
      const div = document.createElement('div');
      div.textContent = text;
      const x = (i % columns) * cell;
      const y = (Math.floor(i / columns) * 2 + row) * cell;
      div.style.cssText = 'position:absolute;left:' + (x + 12) + 'px;top:' + (y + 8) + 'px;' +
        'font-family:"' + item.face + '";font-size:' + item.size + 'px;' +
        'line-height:' + (cell - 16) + 'px;color:#000;white-space:pre';
      host.appendChild(div);
    });
  });
  document.body.appendChild(host);
  return document.fonts.ready.then(() => ({
    width: columns * cell,
    height: Math.ceil(cells.length / columns) * 2 * cell,
  }));
}`;

const READ_INK = `async ({ data, cells, cell, columns, scale }) => {
  const bitmap = await createImageBitmap(await (await fetch('data:image/png;base64,' + data)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  const darkness = (x, y) => 255 - pixels[(y * bitmap.width + x) * 4];
  const side = cell * scale;
  const inkOf = (take, x0, y0, rows) => {
    let left = Infinity, right = -Infinity, top = Infinity, bottom = -Infinity, sum = 0, weight = 0;
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < side; x++) {
        const ink = take(x0 + x, y0 + y);
        if (ink < 64) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
        sum += x * ink;
        weight += ink;
      }
    }
    return { left, right, top, bottom, centre: sum / weight };
  };
  return cells.map((item, i) => {
    const x0 = (i % columns) * side;
    const y0 = Math.floor(i / columns) * 2 * side;
    const base = inkOf(darkness, x0, y0, side);
    // Only above the plain letter: a letter may be drawn a shade apart from its accented form.
    const mark = inkOf((x, y) => darkness(x, y + side) - darkness(x, y), x0, y0, base.top);
    return { face: item.face, size: item.size, letter: item.letter, base, mark };
  });
}`;

const LIST_FACES = `document.fonts.ready.then(() => {
  const names = new Set();
  document.fonts.forEach((face) => {
    const family = face.family.replace(/"/g, '');
    if (family.startsWith('CormorantGaramond_')) names.add(family);
  });
  return Array.from(names).sort();
})`;

// A character the face lacks is drawn by the fallback, whose width differs between two fallbacks.
const FALLEN_BACK = `async ({ faces, text }) => {
  const characters = Array.from(new Set(Array.from(text))).filter((c) => c.trim() !== '');
  await Promise.all(faces.map((face) => document.fonts.load('40px "' + face + '"', characters.join(''))));
  const context = document.createElement('canvas').getContext('2d');
  const width = (font, character) => {
    context.font = font;
    return context.measureText(character).width;
  };
  const missing = [];
  for (const face of faces) {
    for (const c of characters) {
      const serif = width('40px "' + face + '", serif', c);
      if (serif !== width('40px "' + face + '", monospace', c)) {
        missing.push(face + ' ' + c + ' U+' + c.codePointAt(0).toString(16).toUpperCase());
      }
    }
  }
  return missing;
}`;

const call = (source: string, args: unknown) => `(${source})(${JSON.stringify(args)})`;

/**
 * Draws each pair in its own cell, takes one screenshot, and reads the ink back in the page: the
 * plain letter's ink box, and the accent as the pixels the accented letter has and the plain lacks.
 */
async function measure(
  page: Page,
  pairs: { letter: string; base: string }[],
  faces: string[],
): Promise<Measured[]> {
  const cells = faces.flatMap((face) =>
    SIZES.flatMap((size) => pairs.map((pair) => ({ face, size, ...pair }))),
  );
  const grid = { cells, cell: 48, columns: 20 };
  const layout = (await page.evaluate(call(LAY_OUT, grid))) as { width: number; height: number };
  await page.setViewportSize(layout);
  const png = await page.screenshot({ clip: { x: 0, y: 0, ...layout } });
  return (await page.evaluate(
    call(READ_INK, { ...grid, data: png.toString('base64'), scale: SCALE }),
  )) as Measured[];
}

describeWithBrowser("the app's faces", (chromiumPath) => {
  let server: AppServer;
  let browser: Browser;
  let results: Measured[];
  let faces: string[];
  let fallenBack: string[];
  const pairs = accentedLetters();

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchChromium(chromiumPath);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: SCALE,
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId('onboarding-create-new').waitFor();
    faces = (await page.evaluate(LIST_FACES)) as string[];
    fallenBack = (await page.evaluate(
      call(FALLEN_BACK, { faces, text: everyText.join('') }),
    )) as string[];
    results = await measure(page, pairs, faces);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it("draws every character of every catalogue from the app's three faces", () => {
    expect(faces).toHaveLength(3);
    expect(fallenBack).toEqual([]);
  });

  it('finds the letters of every language, Polish, French and Portuguese ones among them', () => {
    const letters = pairs.map((pair) => pair.letter).join('');
    for (const letter of 'áéíóúàèâêôãñćńśźż') expect(letters).toContain(letter);
  });

  it('puts each accent over the middle of its letter', () => {
    const off = results.filter(({ base, mark }) => {
      const width = base.right - base.left + 1;
      return Math.abs(mark.centre - (base.left + base.right) / 2) > width / 4 + 1;
    });
    expect(off.map(({ face, size, letter }) => `${face} ${size}px ${letter}`)).toEqual([]);
  });

  it('puts each accent close above its letter, never floating off it', () => {
    // The face's tall accents rose a third of an em over the letter; its compact ones a sixth.
    const off = results.filter(({ size, base, mark }) => {
      const em = size * SCALE;
      return (
        !(mark.bottom >= 0) || base.top - mark.bottom > 0.2 * em || base.top - mark.top > 0.25 * em
      );
    });
    expect(
      off.map(({ face, size, letter, base, mark }) => {
        const em = (value: number) => (value / (size * SCALE)).toFixed(2);
        return `${face} ${size}px ${letter}: ${em(base.top - mark.bottom)}–${em(base.top - mark.top)} em above`;
      }),
    ).toEqual([]);
  });
});
