// Shared means of the paintings: the canvas, gradients, light, land and sky.

export const W = 1200;
export const H = 900;

let nextId = 0;
let defs: string[] = [];

/** A fresh id for a gradient or filter of the painting being drawn. */
export function uid(prefix: string): string {
  nextId += 1;
  return `${prefix}${nextId}`;
}

export function addDef(def: string): void {
  defs.push(def);
}

/** A small deterministic random source, so the paintings come out the same on every run. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 100000) / 100000;
  };
}

export type Stop = [offset: number, color: string, opacity?: number];

const stops = (list: Stop[]) =>
  list
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`)
    .join('');

export function linear(list: Stop[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  const id = uid('lg');
  addDef(
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`,
  );
  return `url(#${id})`;
}

export function radial(list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  const id = uid('rg');
  addDef(
    `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`,
  );
  return `url(#${id})`;
}

/** A blur filter of the given strength, for soft light. */
export function blur(amount: number): string {
  const id = uid('bl');
  addDef(
    `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${amount}"/></filter>`,
  );
  return `url(#${id})`;
}

export function sky(list: Stop[]): string {
  return `<rect width="${W}" height="${H}" fill="${linear(list)}"/>`;
}

/** A round glow that fades to nothing at radius r. */
export function glow(cx: number, cy: number, r: number, color: string, strength = 1): string {
  const fill = radial([
    [0, color, strength],
    [0.35, color, strength * 0.55],
    [1, color, 0],
  ]);
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
}

/** Rays of light from a point, as thin wedges. */
export function rays(
  cx: number,
  cy: number,
  count: number,
  length: number,
  color: string,
  opacity: number,
  spread = Math.PI * 2,
  start = -Math.PI / 2 - spread / 2,
  width = 0.5,
): string {
  const step = spread / count;
  const wedges: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const a = start + step * (i + 0.5);
    const half = (step * width) / 2;
    const p1 = [cx + Math.cos(a - half) * length, cy + Math.sin(a - half) * length];
    const p2 = [cx + Math.cos(a + half) * length, cy + Math.sin(a + half) * length];
    wedges.push(
      `M${cx},${cy} L${p1[0].toFixed(1)},${p1[1].toFixed(1)} L${p2[0].toFixed(1)},${p2[1].toFixed(1)} Z`,
    );
  }
  const id = uid('rm');
  addDef(
    `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${cx}" cy="${cy}" r="${length}">${stops(
      [
        [0, color, opacity],
        [1, color, 0],
      ],
    )}</radialGradient>`,
  );
  return `<path d="${wedges.join(' ')}" fill="url(#${id})"/>`;
}

/** A smooth ridge of land from the left edge to the right, filled down to the bottom. */
export function hills(
  base: number,
  amplitude: number,
  fill: string,
  seed: number,
  waves = 3,
): string {
  const r = rng(seed);
  const phases = Array.from({ length: waves }, () => r() * Math.PI * 2);
  const points: string[] = [];
  for (let x = -20; x <= W + 20; x += 20) {
    let y = base;
    phases.forEach((p, i) => {
      y += (Math.sin((x / W) * Math.PI * (i + 1) * 1.3 + p) * amplitude) / (i + 1);
    });
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `<path d="M-20,${H} L${points.join(' L')} L${W + 20},${H} Z" fill="${fill}"/>`;
}

/** Stars scattered over the upper part of the sky. */
export function starfield(seed: number, count: number, maxY: number, color = '#fffbe8'): string {
  const r = rng(seed);
  const dots: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const size = 0.6 + r() * 1.8;
    dots.push(
      `<circle cx="${(r() * W).toFixed(0)}" cy="${(r() * maxY).toFixed(0)}" r="${size.toFixed(1)}" fill="${color}" opacity="${(0.35 + r() * 0.6).toFixed(2)}"/>`,
    );
  }
  return dots.join('');
}

/** A soft cloud of overlapping blurred ellipses. */
export function cloud(
  cx: number,
  cy: number,
  w: number,
  color: string,
  opacity = 0.9,
  seed = 1,
): string {
  const r = rng(seed);
  const parts: string[] = [];
  for (let i = 0; i < 7; i += 1) {
    const x = cx + (r() - 0.5) * w;
    const y = cy + (r() - 0.5) * w * 0.12;
    const rx = w * (0.18 + r() * 0.14);
    parts.push(
      `<ellipse cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" rx="${rx.toFixed(0)}" ry="${(rx * 0.42).toFixed(0)}"/>`,
    );
  }
  return `<g fill="${color}" opacity="${opacity}" filter="${blur(w * 0.03)}">${parts.join('')}</g>`;
}

/** Darkened corners and a faint canvas mottling, so the flat shapes read as paint. */
function finish(): string {
  const vignette = radial(
    [
      [0, '#000', 0],
      [0.65, '#000', 0],
      [1, '#000', 0.42],
    ],
    0.5,
    0.5,
    0.75,
  );
  const id = uid('tx');
  addDef(
    `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.011 0.017" numOctaves="3" seed="7"/><feColorMatrix type="matrix" values="0 0 0 0 0.5  0 0 0 0 0.45  0 0 0 0 0.35  0 0 0 0.55 -0.12"/></filter>`,
  );
  return `<rect width="${W}" height="${H}" filter="url(#${id})" opacity="0.5" style="mix-blend-mode:soft-light"/><rect width="${W}" height="${H}" fill="${vignette}"/>`;
}

/** Wraps a drawing function's layers into a whole SVG document. */
export function paint(draw: () => string): string {
  nextId = 0;
  defs = [];
  const body = draw();
  const tail = finish();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs.join('')}</defs>${body}${tail}</svg>`;
}
