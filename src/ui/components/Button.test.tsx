import { render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';

const sizeOf = (testID: string) => {
  const { minHeight, minWidth } = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { minHeight, minWidth };
};

describe('Button', () => {
  it('is one named button a screen reader finds, and a press runs its action', async () => {
    const onPress = jest.fn();
    render(<Button label="Pray Now" testID="pray" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pray Now' });
    expect(button).toBeOnTheScreen();
    expect(button).toBeEnabled();
    expect(screen.getByTestId('pray')).toBe(button);

    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('reads out its own label where the visible one names no target', () => {
    render(<Button label="Remove" accessibilityLabel="Remove Bea" testID="remove" />);
    expect(screen.getByRole('button', { name: 'Remove Bea' })).toBeOnTheScreen();
    expect(screen.getByText('Remove')).toBeOnTheScreen();
  });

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

  it('keeps a 44 × 44 target under a screen style that sets none, and yields to a larger one', () => {
    render(
      <>
        <Button label="A" testID="bare" style={{ paddingHorizontal: 2 }} />
        <Button label="B" testID="large" style={{ minHeight: 56, minWidth: 120 }} />
      </>,
    );
    expect(sizeOf('bare')).toEqual({ minHeight: 44, minWidth: 44 });
    expect(sizeOf('large')).toEqual({ minHeight: 56, minWidth: 120 });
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
    expect(screen.getByRole('radio', { name: 'Joyful' })).toBeChecked();
    expect(screen.getByTestId('joyful')).toBeSelected();
    // A button that shows its own texts is named by them, as seen.
    const week = screen.getByRole('button', { name: 'Week of 14 March' });
    expect(week).toBeCollapsed();
    expect(week.props.accessibilityLabel).toBeUndefined();
    expect(week.props.accessibilityHint).toBe('3 of 5 completed');
  });
});
