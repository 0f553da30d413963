/*
 * Pins down what `Button` promises to screens and screen readers: its role, name and state, when
 * it takes presses, its smallest size, and the colours and opacity of its looks. The tests render
 * a real button, find it by role or testID, and read either its accessibility props or its
 * flattened style. The style checks see the button at rest, since none of them presses it first.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
import { Button, type ButtonVariant } from './Button';

/**
 * The button's style is a nested list in which later entries win; flattening gives the values that
 * are actually drawn, and a property no entry sets reads as undefined.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

const sizeOf = (testID: string) => {
  const { minHeight, minWidth } = flat(testID);
  return { minHeight, minWidth };
};

describe('Button', () => {
  it('is one named button a screen reader finds, and a press runs its action', async () => {
    const onPress = jest.fn();
    render(<Button label="Pray Now" testID="pray" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pray Now' });
    expect(button).toBeOnTheScreen();
    expect(button).toBeEnabled();
    // Role, name and testID must sit on the same element, or a press by testID could miss the one
    // a screen reader finds.
    expect(screen.getByTestId('pray')).toBe(button);

    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reads out its own label where the visible one names no target', () => {
    render(<Button label="Remove" accessibilityLabel="Remove Bea" testID="remove" />);
    expect(screen.getByRole('button', { name: 'Remove Bea' })).toBeOnTheScreen();
    expect(screen.getByText('Remove')).toBeOnTheScreen();
  });

  // The last column is the expected `busy` state and whether a spinner replaces the label;
  // `disabled` must be reported as true in both rows.
  it.each([
    ['disabled', { disabled: true }, false],
    ['busy', { busy: true }, true],
  ])('refuses presses while %s and says so', async (_, state, spinner) => {
    const onPress = jest.fn();
    render(<Button label="Save" testID="save" onPress={onPress} {...state} />);
    const button = screen.getByTestId('save');
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: spinner });

    await userEvent.setup().press(button);
    expect(onPress).not.toHaveBeenCalled();
    if (spinner) {
      expect(screen.getByTestId('save-spinner')).toBeOnTheScreen();
      expect(screen.queryByText('Save')).not.toBeOnTheScreen();
    } else {
      expect(screen.getByText('Save')).toBeOnTheScreen();
    }
  });

  it('names the spinner as asked', () => {
    render(<Button label="Mark as Complete" testID="complete" busy spinnerTestID="guide-busy" />);
    expect(screen.getByTestId('guide-busy')).toBeOnTheScreen();
  });

  const variants: ButtonVariant[] = ['filled', 'outlined', 'pill', 'choice', 'text', 'card'];

  // Six variants, each normal and small, make twelve cases; a look is applied after the 44 × 44
  // base and could otherwise shrink it.
  it.each(
    variants.flatMap((variant) => [
      { variant, small: false },
      { variant, small: true },
    ]),
  )('keeps at least a 44 × 44 target: $variant, small $small', ({ variant, small }) => {
    render(<Button label="A" testID="a" variant={variant} small={small} />);
    const { minHeight, minWidth } = sizeOf('a');
    expect(minHeight).toBeGreaterThanOrEqual(44);
    expect(minWidth).toBeGreaterThanOrEqual(44);
  });

  it('places itself as the screen says and yields to a wider minimum', () => {
    render(<Button label="B" testID="wide" style={{ minWidth: 120, marginTop: 8 }} />);
    // `style` comes after the look, so its 120 replaces any earlier minimum width, while the
    // height it leaves alone stays at the look's 48.
    expect(sizeOf('wide')).toEqual({ minHeight: 48, minWidth: 120 });
    expect(flat('wide').marginTop).toBe(8);
  });

  // Columns are title, props, fill and label colour; an undefined fill means the look sets no
  // background at all. `as const` keeps strings such as 'filled' as literals, which the props'
  // types require.
  it.each([
    ['filled navy', { variant: 'filled', tone: 'navy' }, colors.navy, colors.textLight],
    ['filled gold', { variant: 'filled', tone: 'gold' }, colors.gold, colors.navy],
    ['filled muted', { variant: 'filled', tone: 'muted' }, colors.textSecondary, colors.textLight],
    [
      'filled destructive',
      { variant: 'filled', tone: 'destructive' },
      colors.error,
      colors.textLight,
    ],
    ['outlined destructive', { variant: 'outlined', tone: 'destructive' }, undefined, colors.error],
    ['outlined gold', { variant: 'outlined', tone: 'gold' }, undefined, colors.goldDark],
    ['pill gold', { variant: 'pill', tone: 'gold' }, undefined, colors.goldDark],
    ['a checked choice', { variant: 'choice', checked: true }, colors.navy, colors.textLight],
    ['an open choice', { variant: 'choice', checked: false }, colors.warmWhite, colors.navy],
    [
      'a text in the error colour',
      { variant: 'text', tone: 'destructive' },
      undefined,
      colors.error,
    ],
  ] as const)('%s: its fill and label colour', (_, look, fill, ink) => {
    render(<Button label="Go" testID="go" {...look} />);
    expect(flat('go').backgroundColor).toBe(fill);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).color).toBe(ink);
  });

  // An undefined opacity means the disabled card sets none of its own, unlike the other two rows.
  it.each([
    ['a filled button while busy', 0.6, { busy: true }],
    ['an outlined button while disabled', 0.3, { variant: 'outlined', disabled: true }],
    ['a card while disabled', undefined, { variant: 'card', disabled: true }],
  ] as const)('%s is drawn at opacity %s', (_, opacity, state) => {
    render(<Button label="Go" testID="go" {...state} />);
    expect(flat('go').opacity).toBe(opacity);
  });

  it('draws a highlighted card in pale gold with a gold border', () => {
    render(
      <Button testID="row" variant="card" highlighted>
        <Text>Week of 14 March</Text>
      </Button>,
    );
    expect(flat('row')).toMatchObject({ backgroundColor: '#FFF8E7', borderColor: colors.gold });
  });

  it('reports the choice of a radio and the state of an expanding row', () => {
    render(
      <>
        <Button label="Joyful" testID="joyful" role="radio" checked selected />
        <Button testID="week" expanded={false} accessibilityHint="3 of 5 completed">
          <Text>Week of 14 March</Text>
        </Button>
      </>,
    );
    // `checked` and `selected` are separate states, and this button carries both.
    expect(screen.getByRole('radio', { name: 'Joyful' })).toBeChecked();
    expect(screen.getByTestId('joyful')).toBeSelected();
    // A button that shows its own texts is named by them, as seen.
    const week = screen.getByRole('button', { name: 'Week of 14 March' });
    // `expanded={false}` still reaches the accessibility state, because only undefined is left
    // out; a button without the prop would count as neither expanded nor collapsed.
    expect(week).toBeCollapsed();
    expect(week.props.accessibilityLabel).toBeUndefined();
    expect(week.props.accessibilityHint).toBe('3 of 5 completed');
  });
});
