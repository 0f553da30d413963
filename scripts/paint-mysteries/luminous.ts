// The luminous mysteries: clear light and teal.
import { H, W, cloud, glow, hills, linear, rays, sky } from './canvas';
import { doveFront, seated, standing } from './figures';
import { bread, chalice, jar, lamp } from './objects';

/**
 * Vertical order matters here: the call stands first in the arrays of luminous_1 and luminous_3 so
 * that everything after it is painted over it. The other three scenes pass their own stops to sky,
 * so a colour changed here alters those two only. Offsets rise from 0 to 1, with the pale tone
 * reached just past the middle at 0.55.
 */
const clear = () =>
  sky([
    [0, '#7cc6c9'],
    [0.55, '#d9f1ee'],
    [1, '#f3f0d8'],
  ]);

/**
 * One object handed to standing in luminous_1, luminous_2 and luminous_3, which keeps the figure's
 * colours equal from scene to scene. It is shared, so a change to it reaches all three. luminous_4
 * passes its own white palette instead, and the second figure in luminous_2 repeats the halo
 * colour as a literal that has to be changed separately.
 */
const christ = { robe: '#f7f3ea', mantle: '#2f7f86', halo: '#f2d36a' };
/**
 * Builds a palette without a halo key for the twelve seated listeners in luminous_3. Robe and
 * mantle are both picked with i % 4, so colours come in four fixed pairs, each used three times:
 * the seventh listener (i = 6) gets the third robe and the third mantle. Their scale grows with y,
 * from 1.6 at y = 640 to about 2.13 at y = 800, which makes the lower ones look nearer.
 */
const person = (robe: string, mantle: string) => ({ robe, mantle });

/**
 * Each entry builds its markup when called and returns joined SVG elements with no root element,
 * so a caller has to supply one. Array order is paint order: in luminous_1 the river comes before
 * the figure, and the near bank and reeds come last. Several paths spell out 1200 and 900 where
 * others use W and H, so the two must agree for shapes to reach the same edges. In luminous_2 only
 * index 4, the jar at x = 910, receives the wine flag, and the glow at x = 890 is painted just
 * before the jars to lie behind it.
 */
export const luminous: Record<string, () => string> = {
  // The Baptism: a figure standing in the river, the dove descending in a beam, reeds on the banks.
  luminous_1: () =>
    [
      clear(),
      rays(600, 60, 5, 700, '#ffffff', 0.5, Math.PI * 0.18, Math.PI * 0.41),
      glow(600, 80, 220, '#ffffff', 0.9),
      doveFront(600, 160, 1.3),
      hills(520, 40, '#8fb89a', 2),
      `<path d="M0,600 C300,560 900,640 1200,590 L1200,900 L0,900 Z" fill="${linear([
        [0, '#5fb1b4'],
        [1, '#2b6f7a'],
      ])}"/>`,
      `<g stroke="#e9fbfa" stroke-width="3" opacity="0.55" fill="none">${[650, 700, 760, 820].map((y, i) => `<path d="M${200 + i * 30},${y} Q${400},${y - 12} ${600},${y} T${1000 - i * 30},${y}"/>`).join('')}</g>`,
      standing(600, 700, 3.6, christ),
      `<path d="M0,700 C200,700 260,720 340,780 L340,900 L0,900 Z" fill="#7a9a5a"/>`,
      `<g stroke="#4f7a3a" stroke-width="5">${[40, 80, 120, 170, 220, 1000, 1050, 1100, 1150].map((x, i) => `<path d="M${x},900 Q${x + 10},${760 - i * 4} ${x + (i % 2 ? 24 : -18)},${640 + (i % 3) * 30}" fill="none"/>`).join('')}</g>`,
    ].join(''),

  // The Wedding at Cana: six stone water jars before the feast, light on the jar of new wine.
  luminous_2: () =>
    [
      sky([
        [0, '#2f6f78'],
        [0.5, '#8fcac4'],
        [1, '#f2e2b8'],
      ]),
      `<path d="M0,0 L${W},0 L${W},120 C900,200 300,200 0,120 Z" fill="#e9f4ef" opacity="0.8"/>`,
      `<g stroke="#d9b45a" stroke-width="4" fill="none">${[0, 1, 2].map((i) => `<path d="M${i * 400},130 Q${i * 400 + 200},240 ${i * 400 + 400},130"/>`).join('')}</g>`,
      `<rect x="120" y="470" width="960" height="40" fill="#8a5a3a"/>`,
      `<rect x="140" y="510" width="920" height="130" fill="#f6efe0" opacity="0.9"/>`,
      lamp(600, 380, 1, '#c9a24a'),
      `<rect x="0" y="640" width="${W}" height="${H - 640}" fill="#c8a878"/>`,
      glow(890, 640, 160, '#ffd8a0', 0.6),
      ...[140, 290, 440, 760, 910, 1060].map((x, i) =>
        jar(x, 840, 1.5, '#d8ccb4', '#8e806a', i === 4),
      ),
      standing(540, 640, 2.4, christ),
      standing(660, 640, 2.3, { robe: '#c9553f', mantle: '#2f5c9e', halo: '#f2d36a' }, true),
    ].join(''),

  // The Proclamation of the Kingdom: a figure speaking on the mount, people seated, the lake below.
  luminous_3: () =>
    [
      clear(),
      glow(600, 250, 400, '#ffffff', 0.6),
      cloud(300, 160, 340, '#ffffff', 0.8, 31),
      cloud(950, 210, 300, '#ffffff', 0.7, 37),
      `<rect x="0" y="430" width="${W}" height="80" fill="#4aa0a6"/>`,
      hills(420, 22, '#6f9fa0', 33),
      `<path d="M-20,900 L-20,620 C200,520 420,470 600,470 C800,470 1000,540 1220,620 L1220,900 Z" fill="${linear(
        [
          [0, '#a9c77a'],
          [1, '#5f8a4a'],
        ],
      )}"/>`,
      standing(600, 500, 2.4, christ),
      ...[
        [300, 660],
        [420, 640],
        [520, 680],
        [690, 680],
        [790, 640],
        [900, 660],
        [240, 760],
        [380, 780],
        [540, 800],
        [670, 800],
        [820, 780],
        [960, 760],
      ].map(([x, y], i) =>
        seated(
          x,
          y,
          1.6 + (y - 640) / 300,
          person(
            ['#6a4a3a', '#4a5a7a', '#8a5a4a', '#5a6a4a'][i % 4],
            ['#b89a6a', '#9a7a5a', '#6a8aa0', '#a06a5a'][i % 4],
          ),
          x > 600,
        ),
      ),
    ].join(''),

  // The Transfiguration: a figure in dazzling white on the radiant mountain, two beside him.
  luminous_4: () =>
    [
      sky([
        [0, '#1f6f7a'],
        [0.5, '#8fd1cf'],
        [1, '#effaf6'],
      ]),
      rays(600, 300, 28, 900, '#ffffff', 0.5),
      glow(600, 300, 380, '#ffffff', 1),
      `<path d="M-20,900 L-20,800 C200,720 420,520 600,430 C780,520 1000,720 1220,800 L1220,900 Z" fill="${linear(
        [
          [0, '#d8efe6'],
          [0.4, '#7aa8a0'],
          [1, '#3e6a66'],
        ],
      )}"/>`,
      standing(600, 440, 2.6, { robe: '#ffffff', mantle: '#f2fbff', halo: '#fff8c8' }),
      standing(450, 500, 2, { robe: '#5a6a7a', mantle: '#a88a5a', halo: '#f2d36a' }),
      standing(750, 500, 2, { robe: '#6a4a3a', mantle: '#5a7a8a', halo: '#f2d36a' }, true),
      cloud(600, 520, 520, '#ffffff', 0.55, 41),
    ].join(''),

  // The Institution of the Eucharist: bread and the chalice on the table, lamplight behind.
  luminous_5: () =>
    [
      sky([
        [0, '#163e46'],
        [0.6, '#2f6f74'],
        [1, '#5a9690'],
      ]),
      `<path d="M430,560 L430,250 Q600,110 770,250 L770,560 Z" fill="#8fc9c2" opacity="0.35"/>`,
      glow(600, 380, 360, '#fff2c8', 0.75),
      rays(600, 380, 16, 520, '#fff8e0', 0.35),
      `<rect x="0" y="600" width="${W}" height="${H - 600}" fill="${linear([
        [0, '#f4efe2'],
        [0.1, '#e6dcc6'],
        [1, '#b8a888'],
      ])}"/>`,
      `<rect x="0" y="590" width="${W}" height="14" fill="#8a6a4a"/>`,
      chalice(600, 700, 1.25),
      `<ellipse cx="340" cy="702" rx="170" ry="22" fill="#d9c9a8"/><ellipse cx="340" cy="698" rx="150" ry="16" fill="#efe4cc"/>`,
      bread(320, 700, 1.8),
      glow(890, 640, 130, '#ffe6a8', 0.7),
      `<path d="M840,700 C842,676 938,676 940,700 Z" fill="#a8643a"/><path d="M936,690 L962,676" stroke="#a8643a" stroke-width="10" stroke-linecap="round"/>`,
      `<path d="M962,674 C954,664 958,650 966,638 C972,650 974,664 962,674 Z" fill="#fff1b8"/>`,
      `<ellipse cx="890" cy="702" rx="60" ry="8" fill="#000" opacity="0.12"/>`,
    ].join(''),
};
