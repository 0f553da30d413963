/*
 * Draws one bead for a status, with an optional one-line label below it. A pending bead is a flat
 * dash; other statuses draw a circle, filled gold when complete and hollow otherwise.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, liningFigures, MIN_TEXT_SIZE, spacing } from '../../ui/theme';

export type BeadIndicatorStatus = 'complete' | 'incomplete' | 'pending';

export interface BeadIndicatorProps {
  /**
   * The plain string in the union lets unlisted values compile; they draw as the hollow circle.
   */
  status: BeadIndicatorStatus | string;
  label?: string;
  /**
   * Width in points of either shape. The dash is a sixth as high, so the default 24 gives a dash
   * of 24 by 4 and a circle of radius 12.
   */
  size?: number;
  /** What a screen reader says; the visible label alone may not tell beads apart. */
  accessibilityLabel?: string;
  testID?: string;
}

export function BeadIndicator({
  status,
  label,
  size = 24,
  accessibilityLabel,
  testID,
}: BeadIndicatorProps) {
  const bead =
    status === 'pending' ? (
      <View
        testID={testID ? `${testID}-dash` : undefined}
        style={[styles.dash, { width: size, height: size / 6 }]}
      />
    ) : (
      <View
        testID={testID ? `${testID}-circle` : undefined}
        style={[
          styles.circle,
          { width: size, height: size, borderRadius: size / 2 },
          status === 'complete' ? styles.complete : styles.incomplete,
        ]}
      />
    );

  // The whole column is one element to a screen reader. Without an explicit label it reads the
  // visible label and the status, as in "Member, complete", or the status alone when there is no
  // label.
  return (
    <View
      style={styles.column}
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel ?? [label, status].filter(Boolean).join(', ')}
    >
      {bead}
      {label ? (
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    alignItems: 'center',
    marginHorizontal: spacing.xs,
    minWidth: 44,
    maxWidth: 88,
  },
  dash: {
    backgroundColor: colors.pending,
    borderRadius: 2,
  },
  circle: {
    borderWidth: 2,
  },
  complete: {
    backgroundColor: colors.gold,
    borderColor: colors.gold,
  },
  incomplete: {
    backgroundColor: 'transparent',
    borderColor: colors.textSecondary,
  },
  label: {
    fontFamily: fonts.serif,
    fontSize: MIN_TEXT_SIZE,
    fontVariant: liningFigures,
    color: colors.textSecondary,
    marginTop: 2,
  },
});
