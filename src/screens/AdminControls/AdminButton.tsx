/*
 * Draws the admin screen's coloured button by handing the shared `Button` a tone, a size and a
 * busy look. The tone picks the fill and the label colour, while `small` and `busy` only layer
 * further styles on top, so a caller never passes a style of its own.
 */
import { StyleSheet } from 'react-native';

import { Button } from '../../ui/components/Button';
import { borderRadius, colors, fonts, liningFigures, spacing } from '../../ui/theme';

export type AdminButtonTone = 'navy' | 'gold' | 'error';

interface AdminButtonProps {
  title: string;
  tone: AdminButtonTone;
  onPress: () => void;
  testID: string;
  /** Read out instead of the title where the title alone names no target ("Remove" whom?). */
  accessibilityLabel?: string;
  small?: boolean;
  busy?: boolean;
}

/**
 * The `Record` over the tone type makes a new tone a compile error until it has a fill here.
 */
const fills: Record<AdminButtonTone, string> = {
  navy: colors.navy,
  gold: colors.gold,
  error: colors.error,
};

export function AdminButton({
  title,
  tone,
  onPress,
  testID,
  accessibilityLabel,
  small = false,
  busy = false,
}: AdminButtonProps) {
  // In a style array the later entry wins: `small` must follow `button` to lower 48 to 44, and
  // `onGold` must follow `label` to replace its light text.
  return (
    <Button
      label={title}
      onPress={onPress}
      busy={busy}
      style={[
        styles.button,
        small && styles.small,
        { backgroundColor: fills[tone] },
        busy && styles.busy,
      ]}
      pressedOpacity={0.8}
      textStyle={[styles.label, small && styles.smallLabel, tone === 'gold' && styles.onGold]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    minWidth: 48,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  busy: {
    opacity: 0.6,
  },
  label: {
    fontFamily: fonts.serifBold,
    fontSize: 18,
    color: colors.textLight,
    fontVariant: liningFigures,
  },
  smallLabel: {
    fontSize: 15,
  },
  // Navy on gold is 4.55:1; light text on gold is 3.1:1.
  onGold: {
    color: colors.navy,
  },
});
