/*
 * Renders the page container with its presets and options and reads the props that reach the
 * element carrying the testID. That element is the scroll view, or a plain view on a `fixed` page,
 * so the presence of `contentContainerStyle` tells which one was drawn.
 */
import { render, screen } from '@testing-library/react-native';
import { RefreshControl, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '../theme';
import { Screen } from './Screen';

const flat = (style: StyleProp<ViewStyle>) => StyleSheet.flatten(style);

describe('Screen', () => {
  it('scrolls a page from the top on the warm white ground, with its pull to refresh', () => {
    const refresh = <RefreshControl refreshing={false} onRefresh={() => undefined} />;
    render(
      <Screen testID="page" refreshControl={refresh}>
        <Text>Hello</Text>
      </Screen>,
    );
    const page = screen.getByTestId('page');
    expect(flat(page.props.style)).toMatchObject({ flex: 1, backgroundColor: colors.warmWhite });
    // `toEqual` allows no further style keys here, so a growing or centring style slipping into
    // the default preset would fail; the `toMatchObject` checks let extra keys pass.
    expect(flat(page.props.contentContainerStyle)).toEqual({
      padding: spacing.lg,
      paddingBottom: spacing.xxl,
    });
    // The very same element has to come through, not a copy.
    expect(page.props.refreshControl).toBe(refresh);
    expect(screen.getByText('Hello')).toBeOnTheScreen();
  });

  it('centres a dark page that still scrolls, and adds the page’s own gaps', () => {
    // `contentStyle` is merged after the preset's own style, so the gap joins the centring instead
    // of replacing it.
    render(<Screen preset="centred" dark testID="page" contentStyle={{ gap: spacing.md }} />);
    const page = screen.getByTestId('page');
    expect(flat(page.props.style).backgroundColor).toBe(colors.navy);
    expect(flat(page.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
      gap: spacing.md,
    });
  });

  it('keeps taps on the fields while the keyboard is up', () => {
    render(<Screen keyboard testID="page" />);
    // With `keyboard` the scroll view is wrapped in another view, yet the testID stays on the
    // scroll view, so the prop can be read directly. `handled` lets a tap reach a child that
    // handles it without first being spent on closing the keyboard.
    expect(screen.getByTestId('page').props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('holds one message in the middle without scrolling', () => {
    render(
      <Screen preset="fixed" testID="page">
        <Text>Not found</Text>
      </Screen>,
    );
    const page = screen.getByTestId('page');
    // A plain view: nothing to scroll.
    expect(page.props.contentContainerStyle).toBeUndefined();
    expect(flat(page.props.style)).toMatchObject({
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.warmWhite,
    });
  });
});
