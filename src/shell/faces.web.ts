// The bundler needs a literal require per font file.
/* eslint-disable @typescript-eslint/no-require-imports */
import { TAB_ICON_FONT } from './navigation/tabIconFont';
import { fonts } from './theme';

/**
 * On the web: WOFF2 subsets (Latin and Latin Extended) made by scripts/subset-fonts.sh, which
 * index.html preloads, and the tab bar's three icons, so the bar never shows empty boxes.
 */
export const faces = {
  [fonts.serif]: require('../assets/fonts/CormorantGaramond_400Regular.woff2'),
  [fonts.serifItalic]: require('../assets/fonts/CormorantGaramond_400Regular_Italic.woff2'),
  [fonts.serifBold]: require('../assets/fonts/CormorantGaramond_700Bold.woff2'),
  [TAB_ICON_FONT]: require('../assets/fonts/TabIcons.woff2'),
};
