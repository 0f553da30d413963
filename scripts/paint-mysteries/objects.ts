// Buildings, vessels and signs: temple, lamp, chalice, bread, crosses, crowns, pillar, tomb, jars,
// trees and the stable. Each is drawn at its base (or centre) in canvas units.
import { glow, linear, radial, rng } from './canvas';

/**
 * Fixes path numbers to one decimal, which keeps the markup short and free of exponents. Opacities
 * passed through it are rounded to tenths too, so 0.76 is written as 0.8.
 */
const f = (n: number) => n.toFixed(1);

/** A star of `points` rays. */
export function star(
  cx: number,
  cy: number,
  r: number,
  points = 8,
  inner = 0.38,
  fill = '#fff8dc',
): string {
  // Collects two vertices per ray, a tip and the notch after it, in drawing order.
  const d: string[] = [];
  for (let i = 0; i < points * 2; i += 1) {
    // Starting at minus a quarter turn puts the first tip straight up, since y grows downwards in
    // SVG. With 8 points each step is 22.5 degrees, clockwise on screen.
    const a = (Math.PI * i) / points - Math.PI / 2;
    // Even vertices are tips and odd ones notches: r = 100 with inner 0.38 alternates between 100
    // and 38.
    const rr = i % 2 === 0 ? r : r * inner;
    d.push(`${f(cx + Math.cos(a) * rr)},${f(cy + Math.sin(a) * rr)}`);
  }
  return `<path d="M${d.join(' L')} Z" fill="${fill}"/>`;
}

/** A columned temple front: steps, columns, entablature and pediment; base centre at (x, y). */
export function temple(
  x: number,
  y: number,
  w: number,
  h: number,
  stone: string,
  shade: string,
  columns = 6,
): string {
  const left = x - w / 2;
  const colH = h * 0.62;
  // Column tops sit above three steps of 0.04h and the column height. For y = 500 and h = 100 that
  // is 500 - 12 - 62 = 426; the pediment adds another 0.26h and ends at 400, so the whole front is
  // exactly h tall.
  const top = y - h * 0.12 - colH;
  const colW = w / (columns * 2.2);
  const cols = Array.from({ length: columns }, (_, i) => {
    // Spreads the columns so that the first starts 8% in from the left and the last ends 8% in
    // from the right. The division needs at least two columns; a single one would give 0 / 0 and
    // write NaN into the markup.
    const cx = left + w * 0.08 + ((w * 0.84 - colW) * i) / (columns - 1);
    return `<rect x="${f(cx)}" y="${f(top)}" width="${f(colW)}" height="${f(colH)}" fill="${stone}"/><rect x="${f(cx + colW * 0.62)}" y="${f(top)}" width="${f(colW * 0.38)}" height="${f(colH)}" fill="${shade}" opacity="0.5"/>`;
  }).join('');
  // The lowest step is the widest, w + 36. Each one above is inset by 9 on both sides, so the
  // third is exactly w wide and its top edge meets the feet of the columns.
  const steps = [0, 1, 2]
    .map(
      (i) =>
        `<rect x="${f(left - 18 + i * 9)}" y="${f(y - (i + 1) * h * 0.04)}" width="${f(w + 36 - i * 18)}" height="${f(h * 0.04)}" fill="${i % 2 ? shade : stone}"/>`,
    )
    .join('');
  const beam = `<rect x="${f(left)}" y="${f(top - h * 0.08)}" width="${f(w)}" height="${f(h * 0.08)}" fill="${stone}"/>`;
  const pediment = `<path d="M${f(left - 10)},${f(top - h * 0.08)} L${f(x)},${f(top - h * 0.26)} L${f(left + w + 10)},${f(top - h * 0.08)} Z" fill="${stone}"/><path d="M${f(left + 20)},${f(top - h * 0.1)} L${f(x)},${f(top - h * 0.22)} L${f(left + w - 20)},${f(top - h * 0.1)} Z" fill="${shade}" opacity="0.45"/>`;
  const inside = `<rect x="${f(left + 6)}" y="${f(top)}" width="${f(w - 12)}" height="${f(colH)}" fill="${shade}" opacity="0.7"/>`;
  // The dark interior must come first, so that it shows only through the gaps between the columns.
  return `<g>${inside}${cols}${beam}${pediment}${steps}</g>`;
}

/** A hanging oil lamp with its flame and glow; the lamp's bowl centred at (x, y). */
export function lamp(x: number, y: number, s: number, metal = '#c99a3c'): string {
  // The cord starts at y = 0 whatever the lamp's position, so it hangs from the top edge of the
  // canvas and y must exceed 34 * s. For y = 380 and s = 1 it ends at 346, where two chains spread
  // to the bowl. The glow is painted first to stay behind the metal.
  return `<g>${glow(x, y - 14 * s, 150 * s, '#ffd98a', 0.85)}
    <path d="M${x},0 L${x},${y - 34 * s} M${x - 26 * s},${y - 6 * s} L${x},${y - 34 * s} L${x + 26 * s},${y - 6 * s}" stroke="${metal}" stroke-width="${1.4 * s}" fill="none"/>
    <path d="M${x - 30 * s},${y - 6 * s} C${x - 26 * s},${y + 12 * s} ${x + 26 * s},${y + 12 * s} ${x + 30 * s},${y - 6 * s} Z" fill="${metal}"/>
    <path d="M${x + 28 * s},${y - 6 * s} L${x + 40 * s},${y - 10 * s}" stroke="${metal}" stroke-width="${3 * s}"/>
    <path d="M${x + 40 * s},${y - 10 * s} C${x + 34 * s},${y - 18 * s} ${x + 38 * s},${y - 26 * s} ${x + 42 * s},${y - 34 * s} C${x + 46 * s},${y - 24 * s} ${x + 48 * s},${y - 16 * s} ${x + 40 * s},${y - 10 * s} Z" fill="#fff1b8"/>
  </g>`;
}

/** A chalice, foot centred at (x, y), about 200 units tall at s = 1. */
export function chalice(
  x: number,
  y: number,
  s: number,
  gold = '#d9ad4a',
  shade = '#8a6420',
): string {
  // Shade at both ends and the brightest stop at 0.55, a little off the middle, make the flat
  // outline read as round metal.
  const fill = linear(
    [
      [0, shade],
      [0.35, gold],
      [0.55, '#fff0c0'],
      [0.75, gold],
      [1, shade],
    ],
    0,
    0,
    1,
    0,
  );
  // Maps a drawing whose origin is the foot, with negative py upwards, to canvas units. For x =
  // 600, y = 700, s = 1.25, p(-56, -196) becomes 530.0,455.0.
  const p = (px: number, py: number) => `${f(x + px * s)},${f(y + py * s)}`;
  // Stem, knob and bowl inherit the group's gradient. The rim ellipse overrides it with the plain
  // shade and comes last, so it reads as the dark mouth of the cup.
  return `<g fill="${fill}">
    <path d="M${p(-50, 0)} C${p(-46, -14)} ${p(-14, -18)} ${p(-8, -40)} L${p(-6, -96)} L${p(6, -96)} L${p(8, -40)} C${p(14, -18)} ${p(46, -14)} ${p(50, 0)} Z"/>
    <ellipse cx="${f(x)}" cy="${f(y - 74 * s)}" rx="${f(13 * s)}" ry="${f(8 * s)}"/>
    <path d="M${p(-56, -196)} C${p(-54, -140)} ${p(-30, -104)} ${p(0, -100)} C${p(30, -104)} ${p(54, -140)} ${p(56, -196)} Z"/>
    <ellipse cx="${f(x)}" cy="${f(y - 196 * s)}" rx="${f(56 * s)}" ry="${f(9 * s)}" fill="${shade}"/>
  </g>`;
}

/** A round loaf, broken, centred at (x, y). */
export function bread(x: number, y: number, s: number): string {
  const crust = radial(
    [
      [0, '#e8b774'],
      [0.7, '#c4843e'],
      [1, '#8e5422'],
    ],
    0.45,
    0.35,
    0.7,
  );
  // Both pieces rest on y and rise from it, so y is the table line. At s = 1 they span -70 to 20
  // and 34 to 84, leaving a 14 unit gap for the break; the pale crumb is painted over the torn
  // side of the left piece.
  return `<g>
    <path d="M${f(x - 70 * s)},${f(y)} C${f(x - 72 * s)},${f(y - 54 * s)} ${f(x + 40 * s)},${f(y - 60 * s)} ${f(x + 20 * s)},${f(y)} Z" fill="${crust}"/>
    <path d="M${f(x + 34 * s)},${f(y)} C${f(x + 30 * s)},${f(y - 40 * s)} ${f(x + 86 * s)},${f(y - 44 * s)} ${f(x + 84 * s)},${f(y)} Z" fill="${crust}"/>
    <path d="M${f(x + 20 * s)},${f(y)} C${f(x + 24 * s)},${f(y - 18 * s)} ${f(x + 16 * s)},${f(y - 34 * s)} ${f(x + 8 * s)},${f(y - 40 * s)} C${f(x + 2 * s)},${f(y - 30 * s)} ${f(x + 6 * s)},${f(y - 12 * s)} ${f(x + 2 * s)},${f(y)} Z" fill="#f2ddb4"/>
    <path d="M${f(x - 46 * s)},${f(y - 30 * s)} Q${f(x - 24 * s)},${f(y - 44 * s)} ${f(x)},${f(y - 30 * s)}" stroke="#8e5422" stroke-width="${f(2 * s)}" fill="none" opacity="0.6"/>
  </g>`;
}

/** A plain cross, foot at (x, y). */
export function cross(x: number, y: number, h: number, color: string, beam = 0.62): string {
  const w = h * 0.07;
  // The beam argument is the height of the crossbar as a fraction of h, measured from the foot.
  // With h = 460 and 0.62 the bar lies about 285 above the foot and is 276 wide.
  return `<g fill="${color}"><rect x="${f(x - w / 2)}" y="${f(y - h)}" width="${f(w)}" height="${f(h)}"/><rect x="${f(x - h * 0.3)}" y="${f(y - h * beam - w / 2)}" width="${f(h * 0.6)}" height="${f(w * 0.9)}"/></g>`;
}

/** A woven ring of thorny branches round (cx, cy). */
export function crownOfThorns(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  seed: number,
  color = '#4a3522',
): string {
  // Strands and thorns draw from this one generator in sequence, so adding, removing or reordering
  // a call to r changes the shape of everything drawn after it.
  const r = rng(seed);
  const strands: string[] = [];
  const thorns: string[] = [];
  for (let k = 0; k < 9; k += 1) {
    // The phase shifts only where the sampling of a strand begins. Its curve depends on the angle
    // and k, which is what makes the nine strands differ and cross.
    const phase = r() * Math.PI * 2;
    const pts: string[] = [];
    // Running to 48 inclusive gives 49 points, the last at the same place as the first, so the
    // ring closes without a Z.
    for (let i = 0; i <= 48; i += 1) {
      const a = (Math.PI * 2 * i) / 48 + phase;
      // A wave of up to 8% widens the ring sideways where it narrows it vertically, three times
      // per turn.
      const wob = Math.sin(a * 3 + k) * 0.08;
      pts.push(
        `${f(cx + Math.cos(a) * rx * (1 + wob))},${f(cy + Math.sin(a) * ry * (1 - wob) + Math.sin(a * 2 + k) * ry * 0.1)}`,
      );
    }
    strands.push(
      `<path d="M${pts.join(' L')}" fill="none" stroke="${color}" stroke-width="${f(3 + r() * 3)}" opacity="${f(0.7 + r() * 0.3)}"/>`,
    );
  }
  for (let i = 0; i < 70; i += 1) {
    const a = r() * Math.PI * 2;
    const px = cx + Math.cos(a) * rx * (0.9 + r() * 0.2);
    const py = cy + Math.sin(a) * ry * (0.9 + r() * 0.2);
    // Tilts a thorn away from the outward direction by up to 1.3 radians either way for draws
    // between 0 and 1. The length on the next line is in canvas units and does not grow with the
    // ring.
    const t = a + (r() - 0.5) * 2.6;
    const len = 10 + r() * 14;
    thorns.push(`M${f(px)},${f(py)} L${f(px + Math.cos(t) * len)},${f(py + Math.sin(t) * len)}`);
  }
  return `<g stroke-linecap="round">${strands.join('')}<path d="${thorns.join(' ')}" stroke="${color}" stroke-width="2.2"/></g>`;
}

/** A royal crown, base centre at (x, y), width w. */
export function royalCrown(x: number, y: number, w: number, gold = '#f0c14b'): string {
  const h = w * 0.55;
  const fill = linear([
    [0, '#fff3c4'],
    [0.5, gold],
    [1, '#a8761e'],
  ]);
  const l = x - w / 2;
  // Five tips, the middle one highest. For w = 200, h is 110 and the tips rise 104.5, 88, 126.5,
  // 88 and 104.5 above the base, so the crown is taller than h.
  const points = [0, 0.25, 0.5, 0.75, 1].map((t) => [
    l + w * t,
    y - h * (t === 0.5 ? 1.15 : t === 0 || t === 1 ? 0.95 : 0.8),
  ]);
  // After each tip but the last, a valley is added halfway to the next one at 0.42h; five tips
  // need four valleys, hence the i < 4 test.
  const d = `M${f(l)},${f(y)} L${points.map(([px, py], i) => `${f(px)},${f(py)}${i < 4 ? ` L${f(l + w * (i * 0.25 + 0.125))},${f(y - h * 0.42)}` : ''}`).join(' L')} L${f(l + w)},${f(y)} Z`;
  const jewels = [0.2, 0.5, 0.8]
    .map(
      (t, i) =>
        `<circle cx="${f(l + w * t)}" cy="${f(y - h * 0.18)}" r="${f(w * 0.04)}" fill="${['#c0392b', '#2e6fba', '#c0392b'][i]}"/>`,
    )
    .join('');
  // Reusing the tip coordinates keeps a pearl on each tip if the heights above are changed.
  const pearls = points
    .map(([px, py]) => `<circle cx="${f(px)}" cy="${f(py)}" r="${f(w * 0.03)}" fill="#fffaf0"/>`)
    .join('');
  return `<g><path d="${d}" fill="${fill}"/><rect x="${f(l)}" y="${f(y - h * 0.08)}" width="${f(w)}" height="${f(h * 0.1)}" fill="#a8761e"/>${jewels}${pearls}</g>`;
}

/** A stone pillar with base and capital, foot at (x, y). */
export function pillar(
  x: number,
  y: number,
  w: number,
  h: number,
  stone: string,
  shade: string,
): string {
  const fill = linear(
    [
      [0, shade],
      [0.4, stone],
      [1, shade],
    ],
    0,
    0,
    1,
    0,
  );
  // The heights 0.05, 0.88 and 0.07 add up to h, so base, shaft and capital meet without gaps.
  // Changing one share means changing its neighbour's share and offset as well.
  return `<g><rect x="${f(x - w * 0.75)}" y="${f(y - h * 0.05)}" width="${f(w * 1.5)}" height="${f(h * 0.05)}" fill="${stone}"/>
    <rect x="${f(x - w / 2)}" y="${f(y - h * 0.93)}" width="${f(w)}" height="${f(h * 0.88)}" fill="${fill}"/>
    <rect x="${f(x - w * 0.72)}" y="${f(y - h)}" width="${f(w * 1.44)}" height="${f(h * 0.07)}" fill="${stone}"/></g>`;
}

/** A rock tomb with a dark doorway and its round stone rolled aside; ground line at y. */
export function tomb(
  x: number,
  y: number,
  s: number,
  rock: string,
  shade: string,
  inside = '#2a2018',
): string {
  const p = (px: number, py: number) => `${f(x + px * s)},${f(y + py * s)}`;
  // The doorway ends at 40 and the round stone spans 52 to 208, so the opening stays clear. Its
  // centre height equals its radius, 78, which rests it on the ground line.
  return `<g>
    <path d="M${p(-230, 0)} C${p(-220, -150)} ${p(-120, -250)} ${p(10, -250)} C${p(150, -250)} ${p(230, -140)} ${p(250, 0)} Z" fill="${rock}"/>
    <path d="M${p(-60, 0)} L${p(-60, -110)} C${p(-60, -160)} ${p(40, -160)} ${p(40, -110)} L${p(40, 0)} Z" fill="${inside}"/>
    <path d="M${p(-40, 0)} L${p(-40, -60)} L${p(30, -50)} L${p(30, 0)} Z" fill="#fffdf5" opacity="0.12"/>
    <circle cx="${f(x + 130 * s)}" cy="${f(y - 78 * s)}" r="${f(78 * s)}" fill="${shade}"/>
    <circle cx="${f(x + 130 * s)}" cy="${f(y - 78 * s)}" r="${f(60 * s)}" fill="none" stroke="${rock}" stroke-width="${f(5 * s)}" opacity="0.5"/>
  </g>`;
}

/** A tall stone water jar, foot at (x, y). */
export function jar(
  x: number,
  y: number,
  s: number,
  stone: string,
  shade: string,
  wine = false,
): string {
  const fill = linear(
    [
      [0, shade],
      [0.45, stone],
      [1, shade],
    ],
    0,
    0,
    1,
    0,
  );
  const p = (px: number, py: number) => `${f(x + px * s)},${f(y + py * s)}`;
  // The wine surface has to be placed after the rim in the markup below, because the two overlap
  // at about 150 above the foot and the rim would hide it.
  const top = wine
    ? `<ellipse cx="${f(x)}" cy="${f(y - 150 * s)}" rx="${f(22 * s)}" ry="${f(5 * s)}" fill="#8e1f3a"/>`
    : '';
  return `<g><path d="M${p(-26, 0)} C${p(-48, -40)} ${p(-50, -110)} ${p(-24, -140)} L${p(-24, -150)} L${p(24, -150)} L${p(24, -140)} C${p(50, -110)} ${p(48, -40)} ${p(26, 0)} Z" fill="${fill}"/>
    <rect x="${f(x - 28 * s)}" y="${f(y - 156 * s)}" width="${f(56 * s)}" height="${f(8 * s)}" fill="${stone}"/>${top}
    <path d="M${p(-40, -90)} Q${p(0, -80)} ${p(40, -90)}" stroke="${shade}" stroke-width="${f(2 * s)}" fill="none"/></g>`;
}

/** A gnarled olive tree, trunk foot at (x, y). */
export function oliveTree(
  x: number,
  y: number,
  s: number,
  seed: number,
  trunk: string,
  leaves: string,
): string {
  // Each clump takes five draws, for position, radii and opacity. Their order fixes the look of a
  // given seed, so a new draw inside the loop reshapes the later clumps.
  const r = rng(seed);
  const p = (px: number, py: number) => `${f(x + px * s)},${f(y + py * s)}`;
  const clumps: string[] = [];
  for (let i = 0; i < 14; i += 1) {
    const cx = x + (r() - 0.5) * 240 * s;
    // For draws between 0 and 1 the clump centres lie 150 to 260 above the foot at s = 1, around
    // the ends of the two branches.
    const cy = y - (150 + r() * 110) * s;
    clumps.push(
      `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f((40 + r() * 36) * s)}" ry="${f((22 + r() * 18) * s)}" opacity="${f(0.75 + r() * 0.25)}"/>`,
    );
  }
  // Leaves follow the trunk so that they cover the branch ends, and their varied opacity makes
  // overlaps look uneven.
  return `<g><path d="M${p(-26, 0)} C${p(-10, -50)} ${p(-40, -100)} ${p(-70, -170)} L${p(-56, -176)} C${p(-24, -120)} ${p(0, -110)} ${p(6, -150)} C${p(10, -180)} ${p(40, -190)} ${p(70, -200)} L${p(74, -188)} C${p(40, -170)} ${p(24, -120)} ${p(20, -60)} C${p(20, -30)} ${p(30, -10)} ${p(34, 0)} Z" fill="${trunk}"/>
    <g fill="${leaves}">${clumps.join('')}</g></g>`;
}

/** A simple stable: two posts and a thatched lean-to roof over a manger; ground line at y. */
export function stable(
  x: number,
  y: number,
  w: number,
  h: number,
  wood: string,
  roof: string,
): string {
  const l = x - w / 2;
  // The left post is taller than the right, which gives the roof its slope. The roof is painted
  // after both posts to cover their tops, and its peak at 1.04h rises slightly above h. The straw
  // comes last, to lie on the manger.
  return `<g>
    <rect x="${f(l + w * 0.06)}" y="${f(y - h * 0.86)}" width="${f(w * 0.05)}" height="${f(h * 0.86)}" fill="${wood}"/>
    <rect x="${f(l + w * 0.89)}" y="${f(y - h * 0.74)}" width="${f(w * 0.05)}" height="${f(h * 0.74)}" fill="${wood}"/>
    <path d="M${f(l - w * 0.06)},${f(y - h * 0.8)} L${f(x - w * 0.06)},${f(y - h * 1.04)} L${f(l + w * 1.08)},${f(y - h * 0.7)} L${f(l + w * 1.06)},${f(y - h * 0.62)} L${f(x - w * 0.06)},${f(y - h * 0.92)} L${f(l - w * 0.04)},${f(y - h * 0.7)} Z" fill="${roof}"/>
    <path d="M${f(x - w * 0.14)},${f(y - h * 0.2)} L${f(x + w * 0.14)},${f(y - h * 0.2)} L${f(x + w * 0.1)},${f(y)} L${f(x - w * 0.1)},${f(y)} Z" fill="${wood}"/>
    <path d="M${f(x - w * 0.15)},${f(y - h * 0.2)} Q${f(x)},${f(y - h * 0.3)} ${f(x + w * 0.15)},${f(y - h * 0.2)} Z" fill="#e9c46a"/>
  </g>`;
}
