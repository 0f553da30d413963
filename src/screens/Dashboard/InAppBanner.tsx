import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../shell/components/Button';
import { borderRadius, colors, fonts, spacing, typography } from '../../shell/theme';

export interface InAppBannerProps {
  mysteryName: string;
  decadeName: string;
  onPrayNow: () => void;
}

/** Whether it shows is the dashboard's decision; the banner only draws. */
export function InAppBanner({ mysteryName, decadeName, onPrayNow }: InAppBannerProps) {
  return (
    <View style={styles.banner} testID="in-app-banner">
      <View style={styles.texts}>
        <Text style={styles.kicker}>Tomorrow&apos;s Assignment</Text>
        <Text style={styles.assignment}>{`${mysteryName} — ${decadeName}`}</Text>
      </View>
      <Button
        label="Pray Now"
        onPress={onPrayNow}
        style={styles.button}
        pressedOpacity={0.8}
        textStyle={styles.buttonText}
        testID="banner-pray-now"
        accessibilityHint={`Opens the prayer guide for ${mysteryName}, ${decadeName}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.md,
    backgroundColor: colors.gold,
    borderRadius: borderRadius.lg,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  texts: {
    flex: 1,
    minWidth: 160,
  },
  kicker: {
    fontFamily: fonts.serif,
    fontSize: 15,
    lineHeight: 20,
    color: colors.cream,
  },
  assignment: {
    ...typography.h3,
    color: colors.warmWhite,
  },
  button: {
    backgroundColor: colors.navy,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: {
    ...typography.button,
  },
});
