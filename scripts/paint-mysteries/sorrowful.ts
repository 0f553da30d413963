// The sorrowful mysteries: deep violet night and crimson.
import { H, W, blur, glow, hills, linear, rays, sky, starfield } from './canvas';
import { kneeling, standing } from './figures';
import { chalice, cross, crownOfThorns, oliveTree, pillar } from './objects';

/**
 * Background shared by sorrowful_2 and sorrowful_4; the other three scenes pass their own stops to
 * sky. Half the range stays violet and the reds are held back to the offsets from 0.82 on, so they
 * gather at one end. It has to be the first item of a scene's array, because later elements are
 * painted over it.
 */
const dusk = () =>
  sky([
    [0, '#1b0d2a'],
    [0.5, '#3d1a4a'],
    [0.82, '#7a2436'],
    [1, '#b0452f'],
  ]);

/**
 * Handed to kneeling in sorrowful_1 and standing in sorrowful_4, so the figure wears the same
 * colours in both. The fallen cloak in sorrowful_2 repeats the robe colour as a literal, and the
 * second figure in sorrowful_4 repeats the halo colour, so a change here has to be made there too
 * if they are to keep matching.
 */
const christ = { robe: '#9b2230', mantle: '#5a1d3c', halo: '#e8b94a' };

/**
 * Paint order carries the depth in each array. In sorrowful_2 the floor starts at 760 and follows
 * the pillar, whose foot is at 780, so it hides the lowest 20 units. In sorrowful_3 three crowns
 * go from large and dark to small and light, each 6 units higher, to build up one thick ring. In
 * sorrowful_4 the cross turns 36 degrees clockwise about its own foot at (420, 810), which carries
 * its top from (420, 420) to about (649, 494), across the figure at x = 600 that was painted
 * before it.
 */
export const sorrowful: Record<string, () => string> = {
  // The Agony in the Garden: olive trees at night, a figure kneeling at a rock, the cup in light.
  sorrowful_1: () =>
    [
      sky([
        [0, '#120a24'],
        [0.6, '#2e1a4a'],
        [1, '#4b2456'],
      ]),
      starfield(11, 90, 380),
      `<circle cx="980" cy="150" r="46" fill="#f1e6c8" opacity="0.9"/>`,
      glow(980, 150, 160, '#e9dcff', 0.35),
      rays(640, 90, 7, 560, '#fff0c8', 0.35, Math.PI * 0.3, Math.PI * 0.35),
      glow(640, 170, 180, '#ffe6a8', 0.6),
      chalice(640, 240, 0.75),
      hills(640, 40, '#24183a', 2),
      oliveTree(210, 720, 1.6, 5, '#2a1e28', '#3c4a44'),
      oliveTree(1030, 700, 1.3, 9, '#2a1e28', '#34423c'),
      `<path d="M560,760 C560,700 620,650 720,660 C800,668 820,720 820,760 Z" fill="#3b2c3e"/>`,
      `<rect x="0" y="750" width="${W}" height="150" fill="#1d1424"/>`,
      kneeling(560, 770, 3.4, christ),
    ].join(''),

  // The Scourging at the Pillar: a lone pillar with a cord in a dark court, a crimson cloak fallen.
  sorrowful_2: () =>
    [
      dusk(),
      `<g fill="#2a1330" opacity="0.85">${[0, 1, 2, 3, 4].map((i) => `<path d="M${i * 260 - 40},760 L${i * 260 - 40},360 Q${i * 260 + 90},230 ${i * 260 + 220},360 L${i * 260 + 220},760 L${i * 260 + 190},760 L${i * 260 + 190},380 Q${i * 260 + 90},290 ${i * 260 - 10},380 L${i * 260 - 10},760 Z"/>`).join('')}</g>`,
      glow(600, 330, 360, '#e8a070', 0.5),
      pillar(600, 780, 120, 600, '#b7a08a', '#5d4a44'),
      `<path d="M540,470 C560,488 640,488 660,470 M548,492 C570,510 630,510 652,492" stroke="#c9a36a" stroke-width="7" fill="none"/>`,
      `<path d="M655,490 C700,540 690,620 720,700" stroke="#c9a36a" stroke-width="6" fill="none"/>`,
      `<rect x="0" y="760" width="${W}" height="140" fill="${linear([
        [0, '#3a2030'],
        [1, '#1a0d18'],
      ])}"/>`,
      `<path d="M720,800 C760,770 860,770 900,792 C940,810 920,840 860,846 C800,850 740,840 720,800 Z" fill="#9b2230"/>`,
      `<path d="M760,800 C800,786 850,790 880,806" stroke="#5a1320" stroke-width="5" fill="none"/>`,
    ].join(''),

  // The Crowning with Thorns: the crown on a purple cloth, with the reed, in crimson light.
  sorrowful_3: () =>
    [
      sky([
        [0, '#240f2e'],
        [0.6, '#4a1836'],
        [1, '#2a0f22'],
      ]),
      glow(600, 420, 520, '#b53a3a', 0.55),
      `<path d="M0,640 C250,560 420,600 600,590 C800,580 960,540 1200,620 L1200,900 L0,900 Z" fill="${linear(
        [
          [0, '#5b2a78'],
          [1, '#2e1240'],
        ],
      )}"/>`,
      `<path d="M200,700 C400,640 700,660 1000,630" stroke="#7b47a0" stroke-width="10" fill="none" opacity="0.5"/>`,
      `<ellipse cx="600" cy="560" rx="250" ry="70" fill="#000" opacity="0.35" filter="${blur(12)}"/>`,
      `<path d="M180,800 L1000,690" stroke="#b89a5a" stroke-width="10" stroke-linecap="round"/>`,
      `<path d="M990,692 C1030,670 1050,660 1080,660 M994,690 C1030,690 1050,694 1080,700" stroke="#9a8a4a" stroke-width="4" fill="none"/>`,
      crownOfThorns(600, 470, 260, 110, 17, '#3b2618'),
      crownOfThorns(600, 464, 252, 104, 23, '#6a4a2c'),
      crownOfThorns(600, 458, 246, 100, 29, '#8a6a40'),
    ].join(''),

  // The Carrying of the Cross: a figure bearing the cross up the road towards the hill.
  sorrowful_4: () =>
    [
      dusk(),
      glow(860, 560, 420, '#f0905a', 0.5),
      `<g fill="#3a1c36">${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${60 + i * 70}" y="${470 - (i % 3) * 30}" width="60" height="${200 + (i % 3) * 30}"/>`).join('')}<rect x="40" y="560" width="460" height="110"/></g>`,
      hills(620, 60, '#4a2238', 21, 2),
      `<path d="M80,900 C300,820 560,760 900,640" stroke="#8a5a50" stroke-width="90" fill="none" opacity="0.6"/>`,
      hills(800, 30, '#2a1224', 27),
      standing(600, 800, 3.3, christ, false, 12),
      `<g transform="rotate(36 420 810)">${cross(420, 810, 390, '#6b4226', 0.8)}</g>`,
      standing(300, 850, 2.6, { robe: '#3a2a4a', mantle: '#2a4a7a', halo: '#e8b94a' }),
      standing(220, 850, 2.5, { robe: '#4a2a3a', mantle: '#6a3a5a' }),
    ].join(''),

  // The Crucifixion: three crosses on the hill, the middle one against a band of light.
  sorrowful_5: () =>
    [
      sky([
        [0, '#0f0818'],
        [0.5, '#2c0f2a'],
        [0.78, '#8a2230'],
        [0.9, '#d0683a'],
        [1, '#3a1420'],
      ]),
      glow(600, 420, 460, '#f3b36a', 0.45),
      rays(600, 300, 12, 700, '#ffd9a0', 0.2),
      hills(720, 70, '#1c0c18', 31, 1),
      `<path d="M300,${H} C420,640 520,600 600,600 C680,600 780,640 900,${H} Z" fill="#160a14"/>`,
      cross(600, 620, 460, '#2a160e'),
      cross(400, 690, 320, '#241410'),
      cross(800, 690, 320, '#241410'),
    ].join(''),
};
