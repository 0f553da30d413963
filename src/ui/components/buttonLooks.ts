// The looks a Button is chosen by. A screen names a variant, a tone and "small"; it never sets a
// height, a fill or a text style of its own.
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { borderRadius, colors, spacing, typography } from '../theme';

/**
 * `filled` and `outlined` are the actions; `pill` an outlined action with round ends; `choice` one
 * option of a radio group, filled while checked; `text` a label alone (dialogs, headers); `card` a
 * pressable row that draws its own content.
 */
export type ButtonVariant = 'filled' | 'outlined' | 'pill' | 'choice' | 'text' | 'card';

/** `destructive` is the error colour; `light` is for a label on navy. */
export type ButtonTone = 'navy' | 'gold' | 'muted' | 'destructive' | 'light';

export interface ButtonLookState {
  variant: ButtonVariant;
  tone: ButtonTone;
  small: boolean;
  checked: boolean;
  highlighted: boolean;
  busy: boolean;
  disabled: boolean;
}

export interface ButtonLook {
  box: ViewStyle[];
  label: TextStyle[];
  spinnerColor: string;
  /** Drawn while pressed or, on the web, under the pointer. */
  active?: ViewStyle;
  pressedOpacity: number;
  /** Centres a label; a card lays out its own content. */
  centred: boolean;
}

// The pale gold of a highlighted card; the theme has no token for it.
export const HIGHLIGHT_FILL = '#FFF8E7';

const fill: Record<ButtonTone, string> = {
  navy: colors.navy,
  gold: colors.gold,
  muted: colors.textSecondary,
  destructive: colors.error,
  light: colors.cream,
};

// Navy on gold is 4.55:1; light text on gold would be 3.1:1.
const onFill: Record<ButtonTone, string> = {
  navy: colors.textLight,
  gold: colors.navy,
  muted: colors.textLight,
  destructive: colors.textLight,
  light: colors.navy,
};

const line: Record<ButtonTone, string> = {
  navy: colors.navy,
  gold: colors.gold,
  muted: colors.textSecondary,
  destructive: colors.error,
  light: colors.cream,
};

// Gold text on white is too faint; the dark gold reads.
const ink: Record<ButtonTone, string> = {
  navy: colors.navy,
  gold: colors.goldDark,
  muted: colors.textSecondary,
  destructive: colors.error,
  light: colors.cream,
};

const styles = StyleSheet.create({
  action: {
    minHeight: 48,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  small: {
    minHeight: 44,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  outline: { borderWidth: 2 },
  pill: {
    borderRadius: borderRadius.pill,
    borderWidth: 2,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  choice: {
    borderRadius: borderRadius.pill,
    borderWidth: 2,
    borderColor: colors.goldDark,
    backgroundColor: colors.warmWhite,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  choiceChecked: { backgroundColor: colors.navy, borderColor: colors.navy },
  text: { borderRadius: borderRadius.md, paddingHorizontal: spacing.md },
  textActive: { backgroundColor: colors.navyLight },
  card: {
    minHeight: 56,
    backgroundColor: colors.cream,
    borderRadius: borderRadius.md,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  cardHighlighted: { backgroundColor: HIGHLIGHT_FILL, borderColor: colors.gold },
  busy: { opacity: 0.6 },
  faint: { opacity: 0.3 },
  label: { ...typography.button, textAlign: 'center' },
  smallLabel: { fontSize: 15, lineHeight: 20 },
  choiceLabel: { ...typography.body, color: colors.navy, textAlign: 'center' },
  choiceLabelChecked: { color: colors.textLight },
});

function boxOf(state: ButtonLookState): ViewStyle[] {
  const { variant, tone, small, checked, highlighted } = state;
  switch (variant) {
    case 'filled':
      return [styles.action, small && styles.small, { backgroundColor: fill[tone] }].filter(
        isStyle,
      );
    case 'outlined':
      return [
        styles.action,
        small && styles.small,
        styles.outline,
        { borderColor: line[tone] },
      ].filter(isStyle);
    case 'pill':
      return [styles.pill, { borderColor: line[tone] }];
    case 'choice':
      return [styles.choice, checked && styles.choiceChecked].filter(isStyle);
    case 'text':
      return [styles.text];
    case 'card':
      return [styles.card, highlighted && styles.cardHighlighted].filter(isStyle);
  }
}

function labelOf(state: ButtonLookState): TextStyle[] {
  const { variant, tone, small, checked } = state;
  if (variant === 'choice') {
    return [styles.choiceLabel, checked && styles.choiceLabelChecked].filter(isStyle);
  }
  const color = variant === 'filled' ? onFill[tone] : ink[tone];
  return [styles.label, small && styles.smallLabel, { color }].filter(isStyle);
}

function isStyle<T extends object>(style: T | false): style is T {
  return style !== false;
}

export function buttonLook(state: ButtonLookState): ButtonLook {
  const { variant, tone, busy, disabled } = state;
  const label = labelOf(state);
  const box = boxOf(state);
  // A card and a label alone keep their look while inactive: the current week's row is one.
  const fades = variant !== 'card' && variant !== 'text';
  if (fades && busy) box.push(styles.busy);
  else if (fades && disabled) box.push(styles.faint);
  // On the navy header a fade would not show; the pressed label gets a lighter ground instead.
  const onNavy = variant === 'text' && tone === 'light';
  return {
    box,
    label,
    spinnerColor: (label.at(-1)?.color as string | undefined) ?? colors.textLight,
    active: onNavy ? styles.textActive : undefined,
    pressedOpacity: onNavy ? 1 : variant === 'text' ? 0.6 : 0.7,
    centred: variant !== 'card',
  };
}
