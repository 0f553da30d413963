/*
 * Draws a counter between two step buttons and holds no count of its own: the parent passes the
 * current number in and gets the wanted one through the callback. A press asks for the
 * neighbouring number, which appears only once the parent renders again with it.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/components/Button';
import { spacing, typography } from '../../ui/theme';
import { HAIL_MARY_COUNT } from './prayers';

export interface HailMaryStepperProps {
  /**
   * Counted from 1, as it is shown.
   */
  current: number;
  onChange: (next: number) => void;
}

function StepButton({
  label,
  hint,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  hint: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button
      label={label}
      onPress={onPress}
      disabled={disabled}
      variant="outlined"
      tone="gold"
      style={styles.button}
      testID={testID}
      accessibilityHint={hint}
    />
  );
}

/** "Previous", "{n} / 10", "Next"; the count never leaves 1 to 10. */
export function HailMaryStepper({ current, onChange }: HailMaryStepperProps) {
  const { t } = useTranslation();
  // Comparing by range rather than equality keeps the right button disabled even for a count
  // outside the limits. The handlers clamp as well: at 10, next could ask for no more than min(10,
  // 11) = 10.
  const atFirst = current <= 1;
  const atLast = current >= HAIL_MARY_COUNT;
  return (
    <View style={styles.row}>
      <StepButton
        label={t('guide.previous')}
        hint={t('guide.previousHint')}
        disabled={atFirst}
        onPress={() => onChange(Math.max(1, current - 1))}
        testID="hail-mary-previous"
      />
      <Text
        style={styles.counter}
        testID="hail-mary-counter"
        accessibilityLabel={t('guide.counterLabel', { n: current, total: HAIL_MARY_COUNT })}
        accessibilityLiveRegion="polite"
      >
        {`${current} / ${HAIL_MARY_COUNT}`}
      </Text>
      <StepButton
        label={t('guide.next')}
        hint={t('guide.nextHint')}
        disabled={atLast}
        onPress={() => onChange(Math.min(HAIL_MARY_COUNT, current + 1))}
        testID="hail-mary-next"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
  },
  button: {
    minWidth: 88,
  },
  counter: {
    ...typography.body,
    flexShrink: 1,
    textAlign: 'center',
  },
});
