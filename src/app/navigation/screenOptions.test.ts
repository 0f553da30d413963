/*
 * Pins the shared look of the two navigators by comparing the exported option objects with the
 * theme's own tokens, without rendering a navigator. The stack and the tabs go through one table
 * of header checks, so their headers cannot drift apart; the tab bar, its labels and the stack's
 * back button are checked on their own.
 */
import { colors, fonts } from '../../ui/theme';
import { stackScreenOptions, tabLabelStyle, tabScreenOptions } from './screenOptions';

describe('the headers and the tab bar', () => {
  it.each([
    ['the stack', stackScreenOptions],
    ['the tabs', tabScreenOptions],
  ])('headers of %s: bold face at 20, cream on navy', (_name, options) => {
    expect(options.headerStyle).toEqual({ backgroundColor: colors.navy });
    expect(options.headerTintColor).toBe(colors.cream);
    // toEqual takes the whole title style, so a further property fails here; the toMatchObject
    // checks below let extras such as the bar's height pass.
    expect(options.headerTitleStyle).toEqual({
      fontFamily: fonts.serifBold,
      fontSize: 20,
      color: colors.cream,
    });
  });

  it('the tab bar: warm white, bordered, dark gold when selected and secondary otherwise', () => {
    expect(tabScreenOptions.tabBarStyle).toMatchObject({
      backgroundColor: colors.warmWhite,
      borderTopColor: colors.border,
    });
    expect(tabScreenOptions.tabBarActiveTintColor).toBe(colors.goldDark);
    expect(tabLabelStyle).toMatchObject({ fontSize: 14, fontVariant: ['lining-nums'] });
    expect(tabScreenOptions.tabBarInactiveTintColor).toBe(colors.textSecondary);
  });

  it('tab labels are set in the app face, at the smallest text size', () => {
    expect(tabLabelStyle).toMatchObject({ fontFamily: fonts.serif, fontSize: 14 });
  });

  it('the stack never shows a route name as the back label', () => {
    expect(stackScreenOptions).toMatchObject({
      headerBackButtonDisplayMode: 'minimal',
      headerBackTitle: 'Back',
      headerBackButtonMenuEnabled: false,
    });
  });
});
