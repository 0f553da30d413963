/*
 * Guards the design tokens: text styles use only known font faces, and the tokens can't be changed
 * at run time.
 */
import { colors, fonts, typography } from './theme';

const loadedFaces = Object.values(fonts);

describe('theme', () => {
  it.each(Object.entries(typography))(
    'typography.%s is set in one of the three loaded faces',
    (_name, style) => {
      expect(loadedFaces).toContain(style.fontFamily);
    },
  );

  it('the faces are the three the root loads, by their face names', () => {
    // The comparison is ordered, so reordering the entries of `fonts` fails it too.
    expect(loadedFaces).toEqual([
      'CormorantGaramond_400Regular',
      'CormorantGaramond_400Regular_Italic',
      'CormorantGaramond_700Bold',
    ]);
  });

  it('is read-only', () => {
    expect(Object.isFrozen(colors)).toBe(true);
    // Freezing is shallow, so a nested style needs its own check.
    expect(Object.isFrozen(typography.body)).toBe(true);
  });
});
