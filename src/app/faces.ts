import { CormorantGaramond_400Regular } from '@expo-google-fonts/cormorant-garamond/400Regular';
import { CormorantGaramond_400Regular_Italic } from '@expo-google-fonts/cormorant-garamond/400Regular_Italic';
import { CormorantGaramond_700Bold } from '@expo-google-fonts/cormorant-garamond/700Bold';

import { fonts } from '../ui/theme';

/** The typeface's three faces, loaded before the shell shows. */
export const faces = {
  [fonts.serif]: CormorantGaramond_400Regular,
  [fonts.serifItalic]: CormorantGaramond_400Regular_Italic,
  [fonts.serifBold]: CormorantGaramond_700Bold,
};
