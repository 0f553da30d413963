// Draws the app's own icons from code, in the app's palette: an evening star inside a ring of ten
// beads, on navy. No text and no borrowed artwork, so every size can be remade at any time.
//   npx tsx scripts/paint-app-icons.ts [--out DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { colors } from '../src/ui/theme';

const SIZE = 1024;

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** A four-pointed star with a long lower ray, centred at (cx, cy). */
function starPath(cx: number, cy: number, r: number): string {
  const w = r * 0.22;
  const points = [
    [cx, cy - r],
    [cx + w, cy - w],
    [cx + r * 0.8, cy],
    [cx + w, cy + w],
    [cx, cy + r * 1.25],
    [cx - w, cy + w],
    [cx - r * 0.8, cy],
    [cx - w, cy - w],
  ];
  return `M${points.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' L')} Z`;
}

/**
 * The mark alone, scaled to `scale` of the canvas (1 fills it). `solid` draws it in one colour, for
 * the Android notification and monochrome icons, which the system tints itself.
 */
function mark(scale: number, solid?: string): string {
  const c = SIZE / 2;
  const ring = 330 * scale;
  const bead = 44 * scale;
  const gold = solid ?? colors.gold;
  const light = solid ?? colors.goldLight;
  const beads = Array.from({ length: 10 }, (_, i) => {
    const a = (i / 10) * Math.PI * 2 - Math.PI / 2 + Math.PI / 10;
    const x = c + ring * Math.cos(a);
    const y = c + ring * Math.sin(a);
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${bead.toFixed(1)}" fill="${light}"/>`;
  }).join('');
  const thread = `<circle cx="${c}" cy="${c}" r="${ring.toFixed(1)}" fill="none" stroke="${gold}" stroke-width="${(10 * scale).toFixed(1)}"${solid ? '' : ' stroke-opacity="0.7"'}/>`;
  const star = `<path d="${starPath(c, c - 18 * scale, 190 * scale)}" fill="${light}"/>`;
  return thread + beads + star;
}

function svg(body: string, size = SIZE): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;
}

const background = `<defs><radialGradient id="sky" cx="0.5" cy="0.42" r="0.7"><stop offset="0" stop-color="${colors.navyLight}"/><stop offset="1" stop-color="${colors.navy}"/></radialGradient></defs><rect width="${SIZE}" height="${SIZE}" fill="url(#sky)"/>`;

/** File name, drawing, pixel size, and whether the picture may be transparent. */
export const icons: { file: string; body: string; size: number; alpha: boolean }[] = [
  // iOS refuses an app icon with transparency.
  { file: 'icon.png', body: background + mark(0.9), size: 1024, alpha: false },
  // Android crops adaptive icons to a shape: the mark stays inside the middle two thirds.
  { file: 'adaptive-icon.png', body: mark(0.6), size: 1024, alpha: true },
  { file: 'adaptive-monochrome.png', body: mark(0.6, '#FFFFFF'), size: 1024, alpha: true },
  { file: 'splash-icon.png', body: mark(0.9), size: 1024, alpha: true },
  { file: 'notification-icon.png', body: mark(1.1, '#FFFFFF'), size: 96, alpha: true },
  { file: 'favicon.png', body: background + mark(1.1), size: 48, alpha: false },
];

async function main(): Promise<void> {
  const out = argument('--out') ?? path.join(__dirname, '..', 'src', 'assets', 'app');
  mkdirSync(out, { recursive: true });
  for (const { file, body, size, alpha } of icons) {
    let image = sharp(Buffer.from(svg(body, size)));
    if (!alpha) image = image.flatten({ background: colors.navy });
    const png = await image.png({ compressionLevel: 9 }).toBuffer();
    writeFileSync(path.join(out, file), png);
    console.log(`${file} ${size}x${size} ${(png.length / 1024).toFixed(0)} KB`);
  }
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
