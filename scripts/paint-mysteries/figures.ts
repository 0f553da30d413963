// Robed figures, angels, doves, lilies and flames, drawn in a quiet icon-like manner: no faces,
// only silhouettes, mantles and halos. Each piece is drawn at its feet (or centre) and scaled.
import { linear, radial } from './canvas';

export interface Robe {
  robe: string;
  mantle: string;
  skin?: string;
  halo?: string;
}

const SKIN = '#e9c9a4';

const at = (x: number, y: number, s: number, flip = false, rotate = 0) =>
  `transform="translate(${x},${y}) rotate(${rotate}) scale(${flip ? -s : s},${s})"`;

// Light from the left, shadow to the right, laid over robes and mantles.
const shading = () =>
  linear(
    [
      [0, '#ffffff', 0.22],
      [0.45, '#ffffff', 0],
      [1, '#000000', 0.32],
    ],
    0,
    0,
    1,
    0,
  );

const shaded = (d: string, fill: string) =>
  `<path d="${d}" fill="${fill}"/><path d="${d}" fill="${shading()}"/>`;

function halo(cy: number, color: string | undefined, r = 14): string {
  if (!color) return '';
  const fill = radial([
    [0, color, 0.95],
    [0.7, color, 0.75],
    [1, color, 0],
  ]);
  return `<circle cx="0" cy="${cy}" r="${r * 1.35}" fill="${fill}"/><circle cx="0" cy="${cy}" r="${r}" fill="none" stroke="${color}" stroke-width="1.6" opacity="0.9"/>`;
}

/** A standing figure about 100 units tall, feet at (x, y); `lean` tilts it in degrees. */
export function standing(x: number, y: number, s: number, c: Robe, flip = false, lean = 0): string {
  return `<g ${at(x, y, s, flip, lean)}>${halo(-89, c.halo)}
    ${shaded('M-10,-80 C-15,-62 -19,-25 -20,0 L20,0 C19,-25 15,-62 10,-80 Q0,-85 -10,-80 Z', c.robe)}
    <ellipse cx="0" cy="-88" rx="5.6" ry="6.8" fill="${c.skin ?? SKIN}"/>
    ${shaded('M0,-99 C-9,-99 -12,-91 -12,-83 C-17,-70 -24,-40 -24,-2 L-11,-5 C-12,-35 -8,-60 -6,-79 C-7,-86 -6,-93 0,-94 C6,-93 7,-86 6,-79 C8,-60 12,-35 11,-5 L24,-2 C24,-40 17,-70 12,-83 C12,-91 9,-99 0,-99 Z', c.mantle)}
  </g>`;
}

/** A kneeling figure facing right (or left when flipped), about 64 units tall, hands joined. */
export function kneeling(x: number, y: number, s: number, c: Robe, flip = false): string {
  return `<g ${at(x, y, s, flip)}>${halo(-61, c.halo, 12)}
    ${shaded('M-6,-52 C-11,-40 -14,-24 -12,-14 C-22,-9 -30,-4 -34,0 L18,0 C18,-8 14,-14 10,-20 C12,-33 10,-45 7,-52 Q0,-56 -6,-52 Z', c.robe)}
    <ellipse cx="1" cy="-60" rx="5" ry="6" fill="${c.skin ?? SKIN}"/>
    ${shaded('M0,-70 C-8,-70 -10,-63 -10,-56 C-15,-45 -22,-24 -36,-1 L-18,-3 C-12,-22 -8,-40 -5,-52 C-6,-60 -4,-65 1,-66 C6,-65 7,-59 6,-52 L10,-50 C10,-60 8,-70 0,-70 Z', c.mantle)}
    <ellipse cx="10" cy="-41" rx="3.2" ry="4.6" fill="${c.skin ?? SKIN}" transform="rotate(-20 10 -41)"/>
  </g>`;
}

/** A seated figure, about 70 units tall. */
export function seated(x: number, y: number, s: number, c: Robe, flip = false): string {
  return `<g ${at(x, y, s, flip)}>${halo(-63, c.halo, 12)}
    ${shaded('M-9,-54 C-14,-40 -16,-26 -14,-18 C-14,-10 -16,-4 -16,0 L22,0 C22,-6 20,-12 12,-16 C13,-30 11,-44 8,-54 Q0,-58 -9,-54 Z', c.robe)}
    <ellipse cx="0" cy="-62" rx="5" ry="6.2" fill="${c.skin ?? SKIN}"/>
    ${shaded('M0,-72 C-8,-72 -11,-65 -11,-57 C-15,-46 -20,-26 -20,-2 L-10,-4 C-10,-24 -8,-42 -6,-54 C-7,-61 -5,-67 0,-68 C5,-67 7,-61 6,-54 L11,-52 C11,-62 8,-72 0,-72 Z', c.mantle)}
  </g>`;
}

/** A standing figure with both arms raised in prayer. */
export function orans(x: number, y: number, s: number, c: Robe): string {
  const sleeve = (m: number) =>
    `<path d="M${-9 * m},-74 C${-20 * m},-80 ${-28 * m},-94 ${-31 * m},-108 L${-24 * m},-110 C${-22 * m},-98 ${-15 * m},-88 ${-5 * m},-82 Z" fill="${c.mantle}"/><ellipse cx="${-28 * m}" cy="-112" rx="3.4" ry="4.4" fill="${c.skin ?? SKIN}"/>`;
  return `<g ${at(x, y, s)}>${sleeve(1)}${sleeve(-1)}</g>${standing(x, y, s, c)}`;
}

/** An angel: a standing figure with tall wings, one hand raised in greeting. */
export function angel(
  x: number,
  y: number,
  s: number,
  c: Robe,
  wing: string,
  flip = false,
): string {
  const fill = linear([
    [0, wing],
    [1, wing, 0.55],
  ]);
  // A fan of long feathers from the shoulder, the upper ones longest.
  const wingPath = (m: number) =>
    Array.from({ length: 8 }, (_, i) => {
      const angle = -112 - i * 9;
      const length = 118 - i * 9;
      const rad = (angle * Math.PI) / 180;
      const cx = -4 + Math.cos(rad) * length * 0.5;
      const cy = -80 + Math.sin(rad) * length * 0.5;
      return `<ellipse cx="${(cx * m).toFixed(1)}" cy="${cy.toFixed(1)}" rx="${(length / 2).toFixed(1)}" ry="8" transform="rotate(${m > 0 ? angle : 180 - angle} ${(cx * m).toFixed(1)} ${cy.toFixed(1)})" fill="${fill}" stroke="#ffffff" stroke-opacity="0.6" stroke-width="0.8"/>`;
    }).join('') + `<ellipse cx="${-16 * m}" cy="-96" rx="20" ry="26" fill="${wing}"/>`;
  const arm = `<path d="M6,-76 C16,-82 22,-92 26,-104 L31,-101 C27,-88 20,-76 10,-68 Z" fill="${c.mantle}"/><ellipse cx="29" cy="-106" rx="3.2" ry="4.4" fill="${c.skin ?? SKIN}"/>`;
  return `<g ${at(x, y, s, flip)}>${wingPath(1)}${wingPath(-1)}</g>${standing(x, y, s, c, flip)}<g ${at(x, y, s, flip)}>${arm}</g>`;
}

/** The dove of the Spirit seen from below, wings spread, head down; centred on (x, y). */
export function doveFront(x: number, y: number, s: number, color = '#ffffff'): string {
  const wing = (m: number) =>
    `<path d="M0,-4 C${-18 * m},-22 ${-50 * m},-26 ${-82 * m},-14 C${-70 * m},-10 ${-60 * m},-6 ${-52 * m},0 C${-60 * m},0 ${-66 * m},2 ${-70 * m},6 C${-48 * m},8 ${-28 * m},10 0,10 Z"/>`;
  return `<g ${at(x, y, s)} fill="${color}">${wing(1)}${wing(-1)}
    <path d="M-7,-12 L0,-34 L7,-12 Z"/><ellipse cx="0" cy="4" rx="9" ry="19"/><circle cx="0" cy="25" r="7"/>
  </g>`;
}

/** A dove seen from the side, facing right unless flipped; feet at (x, y). */
export function doveSide(x: number, y: number, s: number, color = '#f4f1ea', flip = false): string {
  return `<g ${at(x, y, s, flip)} fill="${color}">
    <path d="M-22,-14 C-12,-24 6,-26 14,-20 C18,-26 26,-28 30,-22 C33,-20 34,-17 38,-16 C33,-14 31,-12 30,-10 C26,0 12,4 -2,2 C-10,2 -18,-2 -34,-6 C-28,-10 -24,-12 -22,-14 Z"/>
    <path d="M-14,-16 C-8,-22 4,-22 12,-16 C4,-12 -6,-10 -14,-16 Z" fill="#000" opacity="0.08"/>
    <path d="M2,2 L0,8 M8,2 L8,8" stroke="#b07a5a" stroke-width="1.6"/>
    <circle cx="27" cy="-21" r="1.2" fill="#333"/>
  </g>`;
}

/** A white lily on a tall stem, base at (x, y). */
export function lily(x: number, y: number, s: number, flip = false): string {
  const bloom = (bx: number, by: number, r: number) =>
    `<g transform="translate(${bx},${by}) rotate(${r})">${[-34, 0, 34]
      .map(
        (a) =>
          `<path d="M0,0 C-6,-10 -5,-24 0,-34 C5,-24 6,-10 0,0 Z" fill="#fffdf6" stroke="#e8dcc0" stroke-width="0.8" transform="rotate(${a})"/>`,
      )
      .join(
        '',
      )}<path d="M0,0 L0,-22 M-4,-1 L-6,-20 M4,-1 L6,-20" stroke="#e6b84a" stroke-width="1"/></g>`;
  return `<g ${at(x, y, s, flip)}>
    <path d="M0,0 C2,-40 -2,-90 4,-150" fill="none" stroke="#6f8f4e" stroke-width="3"/>
    <path d="M1,-40 C-14,-52 -22,-58 -26,-74 C-12,-66 -4,-56 1,-44 Z M2,-70 C16,-80 22,-88 26,-104 C12,-96 4,-86 2,-74 Z" fill="#7a9a58"/>
    ${bloom(4, -150, 0)}${bloom(2, -112, 48)}${bloom(1, -96, -56)}
  </g>`;
}

/** A tongue of fire, base at (x, y). */
export function flame(x: number, y: number, s: number): string {
  const fill = linear([
    [0, '#fff4b0'],
    [0.5, '#ffb43c'],
    [1, '#e8541c'],
  ]);
  return `<path ${at(x, y, s)} d="M0,0 C-9,-6 -9,-18 -3,-28 C-2,-20 2,-18 2,-24 C6,-18 9,-8 0,0 Z" fill="${fill}"/>`;
}
