// The app's design tokens: deep navy, dark gold and cream, set in Cormorant Garamond. Fixed at build
// time; there is no dark mode.
import type { TextStyle } from 'react-native';

export const colors = Object.freeze({
  navy: '#1A2744',
  gold: '#B8860B',
  cream: '#FDF8EE',
  warmWhite: '#FAFAFA',
  goldLight: '#D4A843',
  goldDark: '#8B6508',
  navyLight: '#2A3A5C',
  textPrimary: '#1A2744',
  textSecondary: '#5A6577',
  textLight: '#FAFAFA',
  border: '#E0D8CC',
  error: '#C0392B',
  success: '#27AE60',
  pending: '#95A5A6',
  overlay: 'rgba(26, 39, 68, 0.5)',
} as const);

/** The three faces, by the names under which the root loads them. */
export const fonts = Object.freeze({
  serif: 'CormorantGaramond_400Regular',
  serifItalic: 'CormorantGaramond_400Regular_Italic',
  serifBold: 'CormorantGaramond_700Bold',
} as const);

export const spacing = Object.freeze({
  xs: 4,
  sm: 8,
  md: 16,
  lg: 24,
  xl: 40,
  xxl: 64,
} as const);

export const borderRadius = Object.freeze({
  sm: 4,
  md: 8,
  lg: 16,
  pill: 999,
} as const);

type TextToken = Readonly<
  Required<Pick<TextStyle, 'fontFamily' | 'fontSize' | 'color' | 'lineHeight' | 'fontVariant'>>
>;

/** Cormorant's default old-style figures read "0" as "o" and "1st" as "Ist"; lining ones do not. */
export const liningFigures: TextStyle['fontVariant'] = Object.freeze(['lining-nums']) as never;

/** The smallest size any helper text is set in. */
export const MIN_TEXT_SIZE = 14;

const text = (fontFamily: string, fontSize: number, color: string, lineHeight: number): TextToken =>
  Object.freeze({ fontFamily, fontSize, color, lineHeight, fontVariant: liningFigures });

export const typography = Object.freeze({
  h1: text(fonts.serifBold, 32, colors.navy, 40),
  h2: text(fonts.serifBold, 24, colors.navy, 32),
  h3: text(fonts.serifBold, 20, colors.navy, 28),
  body: text(fonts.serif, 18, colors.textPrimary, 28),
  bodyItalic: text(fonts.serifItalic, 18, colors.textPrimary, 28),
  prayer: text(fonts.serif, 20, colors.textPrimary, 32),
  caption: text(fonts.serif, 16, colors.textSecondary, 22),
  button: text(fonts.serifBold, 18, colors.textLight, 24),
});
