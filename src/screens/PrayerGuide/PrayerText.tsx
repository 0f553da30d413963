/*
 * Draws one prayer as a card whose title has the header role, so that screen readers can move from
 * prayer to prayer.
 */
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing, typography } from '../../ui/theme';

export interface PrayerTextProps {
  title: string;
  text: string;
  /**
   * Set on the card, not on the title or text inside it.
   */
  testID?: string;
}

export function PrayerText({ title, text, testID }: PrayerTextProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.cream,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: {
    ...typography.h3,
    color: colors.goldDark,
  },
  text: {
    ...typography.prayer,
    color: colors.textPrimary,
  },
});
