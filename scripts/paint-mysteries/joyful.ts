// The joyful mysteries: dawn golds and soft blues.
import { H, W, cloud, glow, hills, linear, rays, sky, starfield } from './canvas';
import { angel, doveFront, doveSide, kneeling, lily, seated, standing } from './figures';
import { lamp, stable, star, temple } from './objects';

/**
 * Must run while a painting is being drawn, since the gradient it registers belongs to that
 * painting's `defs`. The stops span the full canvas height, not just the visible sky: in
 * `joyful_1` the ground starts at y = 640, offset 0.71, so the last orange stop is hidden and the
 * horizon shows nearly the pale gold of offset 0.75.
 */
const dawn = () =>
  sky([
    [0, '#7f9fcf'],
    [0.45, '#b9cde6'],
    [0.75, '#f6dca6'],
    [1, '#f2b96a'],
  ]);

/**
 * These colours belong to this set; the glorious paintings define their own `mary` with a cream
 * robe. The object is shared between paintings, so a change here recolours her in four of them.
 */
const mary = { robe: '#c9553f', mantle: '#2f5c9e', halo: '#f6d774' };
/**
 * Setting `halo` is what makes the figure functions draw the ring; the elder in `joyful_4` and the
 * teachers in `joyful_5` leave it out and get none.
 */
const joseph = { robe: '#6b4f34', mantle: '#a7733c', halo: '#f6d774' };

/**
 * Layers are painted in array order, so nearer things come later: in `joyful_2` the houses end at
 * y = 560 and the next ridge is laid over their feet. In `joyful_1` the rays need an explicit
 * start because the default fans upward: 0.55π with a spread of 0.32π covers 99 to 156.6 degrees,
 * down and to the left. The leans of 4 and -5 in `joyful_2` tilt the women towards each other,
 * since `at` rotates outside the flip. The manger and the held child use fixed canvas coordinates
 * and do not follow the figures if these move.
 */
export const joyful: Record<string, () => string> = {
  // The Annunciation: the angel with a lily greets Mary kneeling; light and the dove come from above.
  joyful_1: () =>
    [
      dawn(),
      rays(980, -60, 9, 1100, '#fff4d0', 0.35, Math.PI * 0.32, Math.PI * 0.55),
      glow(980, -40, 420, '#fff3cf', 0.7),
      doveFront(840, 230, 0.9),
      `<rect x="0" y="640" width="${W}" height="${H - 640}" fill="${linear([
        [0, '#d9b98a'],
        [1, '#9c7a52'],
      ])}"/>`,
      `<path d="M40,640 L40,300 Q40,180 160,180 Q280,180 280,300 L280,640 L250,640 L250,306 Q250,212 160,212 Q70,212 70,306 L70,640 Z" fill="#efe0c0" opacity="0.7"/>`,
      angel(340, 700, 3.6, { robe: '#f4ecd8', mantle: '#e8c98a', halo: '#f6d774' }, '#fffaf0'),
      lily(590, 705, 2.4),
      kneeling(820, 712, 3.6, mary, true),
    ].join(''),

  // The Visitation: two women meet on a hill path, a village on the far hill at sunrise.
  joyful_2: () =>
    [
      dawn(),
      glow(600, 520, 520, '#fff0c2', 0.9),
      `<circle cx="600" cy="520" r="70" fill="#fff6da"/>`,
      hills(560, 40, '#a9b9cf', 3),
      `<g opacity="0.9">${[0, 1, 2, 3, 4]
        .map((i) => {
          const x = 850 + i * 48;
          const top = 512 - (i % 2) * 22;
          return `<rect x="${x}" y="${top}" width="40" height="${560 - top}" fill="#efe3cb"/><path d="M${x - 4},${top} L${x + 20},${top - 18} L${x + 44},${top} Z" fill="#c98a5a"/>`;
        })
        .join('')}</g>`,
      hills(640, 30, '#9fb27a', 8),
      `<path d="M600,900 C560,800 640,740 600,650" stroke="#e8d3a8" stroke-width="70" fill="none" opacity="0.8"/>`,
      hills(760, 24, '#7f9a5c', 11),
      standing(530, 800, 3.4, mary, false, 4),
      standing(676, 800, 3.5, { robe: '#7d5a8a', mantle: '#c98a3c', halo: '#f6d774' }, true, -5),
    ].join(''),

  // The Nativity: the star over the stable, the glowing manger, Mary and Joseph kneeling.
  joyful_3: () =>
    [
      sky([
        [0, '#1d2d5a'],
        [0.55, '#4a6aa3'],
        [0.85, '#e9c88a'],
        [1, '#f0b060'],
      ]),
      starfield(3, 120, 420),
      rays(600, 130, 16, 520, '#fff5d6', 0.5),
      glow(600, 130, 220, '#fff3c4', 0.9),
      star(600, 130, 46, 8, 0.3),
      hills(700, 30, '#2f3e52', 5),
      stable(600, 760, 620, 460, '#5a3d25', '#7a5532'),
      glow(600, 640, 200, '#ffe3a0', 0.8),
      glow(600, 652, 70, '#fffbe8', 0.9),
      `<ellipse cx="600" cy="662" rx="46" ry="16" fill="#fffaf0"/><circle cx="566" cy="656" r="11" fill="#eccfae"/>`,
      `<rect x="0" y="760" width="${W}" height="140" fill="#3a3428"/>`,
      kneeling(440, 770, 3, mary),
      kneeling(770, 770, 3, joseph, true),
    ].join(''),

  // The Presentation: the temple front, an elder holding the child, two turtledoves before them.
  joyful_4: () =>
    [
      dawn(),
      glow(600, 330, 500, '#fff1c8', 0.7),
      temple(600, 700, 760, 560, '#efe2c6', '#b69c72'),
      `<rect x="0" y="700" width="${W}" height="200" fill="${linear([
        [0, '#d6c19c'],
        [1, '#a8885e'],
      ])}"/>`,
      standing(540, 780, 3.2, mary),
      standing(680, 780, 3.3, { robe: '#e8dcc2', mantle: '#8a6f9e' }, true),
      `<g><ellipse cx="628" cy="516" rx="22" ry="14" fill="#fffaf0"/><circle cx="614" cy="508" r="9" fill="#e9c9a4"/>${glow(620, 510, 60, '#fff6d0', 0.6)}</g>`,
      doveSide(420, 840, 2, '#f4f1ea'),
      doveSide(800, 840, 2, '#e9e4da', true),
    ].join(''),

  // The Finding in the Temple: the child seated among the teachers, under the temple lamp.
  joyful_5: () =>
    [
      sky([
        [0, '#41557e'],
        [0.6, '#7e8fb0'],
        [1, '#d9b27a'],
      ]),
      `<g fill="#e6d3ad">${[0, 1, 2, 3].map((i) => `<path d="M${60 + i * 280},900 L${60 + i * 280},330 Q${200 + i * 280},170 ${340 + i * 280},330 L${340 + i * 280},900 L${310 + i * 280},900 L${310 + i * 280},340 Q${200 + i * 280},220 ${90 + i * 280},340 L${90 + i * 280},900 Z"/>`).join('')}</g>`,
      cloud(600, 280, 700, '#f3e3bd', 0.18, 4),
      lamp(600, 250, 1.4),
      `<rect x="0" y="700" width="${W}" height="200" fill="${linear([
        [0, '#a8865a'],
        [1, '#6e5434'],
      ])}"/>`,
      `<rect x="520" y="640" width="160" height="60" fill="#c8a676"/>`,
      seated(600, 650, 2.2, { robe: '#e9ddc4', mantle: '#c0583f', halo: '#f6d774' }),
      seated(330, 760, 3, { robe: '#4f5f7a', mantle: '#8a7a60' }),
      seated(460, 780, 3.1, { robe: '#6d4c3a', mantle: '#b3a27a' }),
      seated(760, 780, 3.1, { robe: '#5e6b4c', mantle: '#9a6a52' }, true),
      seated(890, 760, 3, { robe: '#584060', mantle: '#a9987a' }, true),
    ].join(''),
};
