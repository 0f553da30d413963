// The bundler needs a literal require per font file.
/* eslint-disable @typescript-eslint/no-require-imports */
import { Asset } from 'expo-asset';

import { TAB_ICON_FONT } from './navigation/tabIconFont';
import { fonts } from '../ui/theme';

/**
 * On the web: WOFF2 subsets made by scripts/subset-fonts.sh. The two Latin faces every first screen
 * sets its text in (the invite, onboarding and the dashboard), which index.html preloads, load
 * before the shell shows.
 */
export const faces = {
  [fonts.serif]: require('../assets/fonts/CormorantGaramond_400Regular.woff2'),
  [fonts.serifBold]: require('../assets/fonts/CormorantGaramond_700Bold.woff2'),
};

/** Fetched by the browser when a page first shows them: the italic and the tab bar's icons. */
const onDemand: { family: string; module: number; display: 'swap' | 'block' }[] = [
  {
    family: fonts.serifItalic,
    module: require('../assets/fonts/CormorantGaramond_400Regular_Italic.woff2'),
    display: 'swap',
  },
  // An icon in the fallback font would be a wrong glyph: it stays blank until its font is in.
  { family: TAB_ICON_FONT, module: require('../assets/fonts/TabIcons.woff2'), display: 'block' },
];

/** The ranges of the Latin Extended files (as in scripts/subset-fonts.sh). */
export const LATIN_EXTENDED_RANGE =
  'U+0100-024F, U+0250-02FF, U+1D00-1DBF, U+1E00-1EFF, U+2C60-2C7F, U+A720-A7FF';

const extended = {
  [fonts.serif]: require('../assets/fonts/CormorantGaramond_400Regular_LatinExt.woff2'),
  [fonts.serifItalic]: require('../assets/fonts/CormorantGaramond_400Regular_Italic_LatinExt.woff2'),
  [fonts.serifBold]: require('../assets/fonts/CormorantGaramond_700Bold_LatinExt.woff2'),
};

/**
 * The Latin Extended halves as faces of the same families limited to their ranges: a browser
 * fetches one only when a page shows a letter of it that the Latin file lacks.
 */
export function extendedFaceRules(): string {
  return Object.entries(extended)
    .map(
      ([family, module]) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(module).uri}") format("woff2");` +
        `font-display:swap;unicode-range:${LATIN_EXTENDED_RANGE};}`,
    )
    .join('\n');
}

export function onDemandFaceRules(): string {
  return onDemand
    .map(
      ({ family, module, display }) =>
        `@font-face{font-family:"${family}";src:url("${Asset.fromModule(module).uri}") format("woff2");` +
        `font-display:${display};}`,
    )
    .join('\n');
}

if (typeof document !== 'undefined' && !document.getElementById('latin-extended-faces')) {
  const style = document.createElement('style');
  style.id = 'latin-extended-faces';
  style.textContent = `${onDemandFaceRules()}\n${extendedFaceRules()}`;
  document.head.appendChild(style);
}
