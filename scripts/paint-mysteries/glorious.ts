// The glorious mysteries: radiant gold and white.
import { H, W, blur, cloud, glow, hills, linear, rays, sky } from './canvas';
import { doveFront, flame, lily, orans, seated, standing } from './figures';
import { royalCrown, star, tomb } from './objects';

/**
 * Kept as a function because `sky` registers its gradient through `addDef` and `paint` empties
 * that list before each drawing. A string built once at load time would point to a gradient id
 * that has been dropped or given to something else.
 */
const radiance = () =>
  sky([
    [0, '#f7e3a3'],
    [0.5, '#fdf4d8'],
    [1, '#f3d48a'],
  ]);

/**
 * Holds plain colour strings and no gradient, so paintings can share it. With no `skin` given, the
 * figures fall back to `SKIN`; in `orans` the mantle colour also paints the raised sleeves.
 */
const mary = { robe: '#f6efe0', mantle: '#3f6fb5', halo: '#f4c84a' };
/**
 * Callers pick both colours with `i % 3`, so six figures repeat three pairs: in the Ascension, x =
 * 720 has i = 3 and wears the same colours as x = 220.
 */
const apostle = (robe: string, mantle: string) => ({ robe, mantle, halo: '#f4c84a' });

/**
 * Keys become the JPEG names and the ids matched by `--only`, and a key repeated in another set
 * would replace a painting when the sets are merged. Array order is paint order, so later layers
 * cover earlier ones. In `glorious_3` flame heights are set by hand: a seated figure's halo
 * reaches up to 780 - 79.2 * 2.8, about 558, and its flame starts at 555. Moving or rescaling the
 * figures means changing the flame coordinates too.
 */
export const glorious: Record<string, () => string> = {
  // The Resurrection: the empty tomb, its stone rolled away, the sun rising behind the garden.
  glorious_1: () =>
    [
      sky([
        [0, '#8fb1d8'],
        [0.5, '#f6e2ae'],
        [1, '#f7c46e'],
      ]),
      rays(820, 420, 20, 900, '#fffbe8', 0.5),
      glow(820, 420, 360, '#fff6d2', 1),
      `<circle cx="820" cy="420" r="80" fill="#fffbe8"/>`,
      hills(560, 30, '#c9b88a', 4),
      tomb(430, 720, 1.4, '#a89a82', '#8a7c66'),
      hills(720, 18, '#8aa66a', 6),
      lily(860, 760, 1.6),
      lily(930, 780, 1.3, true),
      lily(140, 790, 1.4),
      `<rect x="0" y="780" width="${W}" height="${H - 780}" fill="#6f8f52"/>`,
    ].join(''),

  // The Ascension: a column of light and cloud rising from the mount, the apostles looking up.
  glorious_2: () =>
    [
      radiance(),
      rays(600, 120, 18, 800, '#ffffff', 0.55),
      glow(600, 160, 300, '#ffffff', 0.95),
      `<path d="M500,-40 L700,-40 L640,600 L560,600 Z" fill="${linear([
        [0, '#ffffff', 0.9],
        [1, '#ffffff', 0],
      ])}" filter="${blur(18)}"/>`,
      orans(600, 330, 2.4, { robe: '#fffaf0', mantle: '#d9a84a', halo: '#f4c84a' }),
      cloud(600, 330, 520, '#ffffff', 0.95, 8),
      cloud(600, 360, 420, '#fffdf5', 0.9, 12),
      hills(700, 50, '#c7b27a', 14, 1),
      `<rect x="0" y="780" width="${W}" height="${H - 780}" fill="#9c8a5a"/>`,
      ...[220, 350, 480, 720, 850, 980].map((x, i) =>
        standing(
          x,
          800 + (i % 2) * 20,
          2.6,
          apostle(
            ['#6a4a8a', '#8a3a2a', '#3a5a8a'][i % 3],
            ['#c98a3c', '#5a7a4a', '#a05a3a'][i % 3],
          ),
          x > 600,
        ),
      ),
    ].join(''),

  // The Descent of the Holy Spirit: the dove above, tongues of flame over Mary and the apostles.
  glorious_3: () =>
    [
      sky([
        [0, '#c9862e'],
        [0.45, '#f1c96e'],
        [0.8, '#fbe8b8'],
        [1, '#d9a850'],
      ]),
      rays(600, 170, 24, 900, '#fff8e0', 0.5),
      glow(600, 170, 150, '#fff4c0', 0.7),
      `<circle cx="600" cy="170" r="92" fill="#e9a640" opacity="0.55"/>`,
      doveFront(600, 170, 1.6),
      `<rect x="0" y="740" width="${W}" height="${H - 740}" fill="#b88a4a"/>`,
      ...[160, 300, 440, 760, 900, 1040].map((x, i) =>
        seated(
          x,
          780,
          2.8,
          apostle(
            ['#6a4a8a', '#8a3a2a', '#3a5a8a'][i % 3],
            ['#c98a3c', '#5a7a4a', '#a05a3a'][i % 3],
          ),
          x > 600,
        ),
      ),
      standing(600, 800, 3, mary),
      ...[160, 300, 440, 760, 900, 1040].map((x) => flame(x, 555, 1.6)),
      flame(600, 470, 1.8),
    ].join(''),

  // The Assumption: Mary rising among clouds, stars rising with her.
  glorious_4: () =>
    [
      sky([
        [0, '#4a6aa8'],
        [0.45, '#a8c0e6'],
        [0.8, '#fbefd0'],
        [1, '#f6d68a'],
      ]),
      glow(600, 420, 420, '#fff6da', 0.9),
      ...[
        [260, 180, 14],
        [380, 110, 10],
        [900, 160, 14],
        [820, 90, 9],
        [180, 360, 10],
        [1010, 330, 11],
        [500, 70, 8],
        [700, 60, 9],
      ].map(([x, y, r]) => star(x, y, r, 5, 0.45, '#fffbe8')),
      orans(600, 600, 3.6, mary),
      cloud(600, 640, 640, '#ffffff', 0.95, 21),
      cloud(600, 700, 900, '#fdf7ea', 0.85, 25),
      hills(800, 20, '#d8c08a', 26),
    ].join(''),

  // The Coronation: a crown within a circle of twelve stars above the clouds, all in gold light.
  glorious_5: () =>
    [
      radiance(),
      rays(600, 400, 36, 900, '#ffffff', 0.55),
      glow(600, 400, 380, '#ffffff', 0.95),
      cloud(600, 800, 760, '#ffffff', 0.9, 51),
      cloud(600, 840, 1000, '#fdf3dc', 0.85, 53),
      ...Array.from({ length: 12 }, (_, i) => {
        // SVG's y axis points down, so subtracting a quarter turn puts the first star at the top:
        // i = 0 gives (600, 150), and i = 3 gives angle 0 and (850, 400).
        const a = (Math.PI * 2 * i) / 12 - Math.PI / 2;
        // The ring shares its centre (600, 400) with the rays and the glow, so the three must move
        // together. Its lowest star is centred at y = 650, close to the upper edge of the clouds,
        // and stays in front because the clouds are painted first.
        return star(600 + Math.cos(a) * 250, 400 + Math.sin(a) * 250, 24, 5, 0.45, '#d9a52a');
      }),
      royalCrown(600, 470, 260),
      `<rect x="0" y="820" width="${W}" height="${H - 820}" fill="#e8c77a" opacity="0.6"/>`,
    ].join(''),
};
