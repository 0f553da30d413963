// Renders the twenty mystery paintings as SVG and writes them as JPEG files.
//   npx tsx scripts/paint-mysteries.ts [--out DIR] [--sheet FILE.png] [--only ID]
// The pictures are original and drawn from code so that they can be remade and changed freely.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { paint } from './paint-mysteries/canvas';
import { glorious } from './paint-mysteries/glorious';
import { joyful } from './paint-mysteries/joyful';
import { luminous } from './paint-mysteries/luminous';
import { sorrowful } from './paint-mysteries/sorrowful';

const paintings: Record<string, () => string> = {
  ...joyful,
  ...sorrowful,
  ...glorious,
  ...luminous,
};

const MAX_BYTES = 150 * 1024;

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function toJpeg(svg: string): Promise<Buffer> {
  // Lower the quality only when a picture would not fit the size budget.
  for (const quality of [82, 76, 70, 64, 58]) {
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toBuffer();
    if (jpeg.length <= MAX_BYTES) return jpeg;
  }
  throw new Error('a painting stays over the size budget');
}

async function contactSheet(files: { id: string; jpeg: Buffer }[], target: string): Promise<void> {
  const [tw, th, cols] = [300, 225, 5];
  const tiles = await Promise.all(
    files.map(async ({ jpeg }, i) => ({
      input: await sharp(jpeg).resize(tw, th).toBuffer(),
      left: (i % cols) * (tw + 8) + 8,
      top: Math.floor(i / cols) * (th + 8) + 8,
    })),
  );
  const rows = Math.ceil(files.length / cols);
  await sharp({
    create: {
      width: cols * (tw + 8) + 8,
      height: rows * (th + 8) + 8,
      channels: 3,
      background: '#202020',
    },
  })
    .composite(tiles)
    .png()
    .toFile(target);
}

async function main(): Promise<void> {
  const out = argument('--out') ?? path.join(__dirname, '..', 'src', 'assets', 'mysteries');
  const sheet = argument('--sheet');
  const only = argument('--only');
  mkdirSync(out, { recursive: true });
  const files: { id: string; jpeg: Buffer }[] = [];
  for (const [id, draw] of Object.entries(paintings)) {
    if (only && id !== only) continue;
    const jpeg = await toJpeg(paint(draw));
    writeFileSync(path.join(out, `${id}.jpg`), jpeg);
    files.push({ id, jpeg });
    console.log(`${id}.jpg ${(jpeg.length / 1024).toFixed(0)} KB`);
  }
  if (sheet) await contactSheet(files, sheet);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
