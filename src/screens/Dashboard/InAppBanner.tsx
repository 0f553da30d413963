/*
 * Draws a gold strip that names the assigned set and decade beside a button to start praying. It
 * holds no state: the names arrive already translated and the press goes back to the caller.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/components/Button';
import { borderRadius, colors, fonts, liningFigures, spacing, typography } from '../../ui/theme';

export interface InAppBannerProps {
  /**
   * Receives the name of the week's whole set, not of a single mystery; it fills the "set"
   * placeholder below.
   */
  mysteryName: string;
  decadeName: string;
  onPrayNow: () => void;
}

/** Whether it shows is the dashboard's decision; the banner only draws. */
export function InAppBanner({ mysteryName, decadeName, onPrayNow }: InAppBannerProps) {
  const { t } = useTranslation();
  // One object fills both the visible line and the button's spoken hint, so the two name the same
  // assignment.
  const names = { set: mysteryName, decade: decadeName };
  return (
    <View style={styles.banner} testID="in-app-banner">
      <View style={styles.texts}>
        <Text style={styles.kicker}>{t('dashboard.bannerKicker')}</Text>
        <Text style={styles.assignment}>{t('dashboard.bannerAssignment', names)}</Text>
      </View>
      <Button
        label={t('dashboard.prayNow')}
        onPress={onPrayNow}
        testID="banner-pray-now"
        accessibilityHint={t('dashboard.bannerHint', names)}
      />
    </View>
  );
}

/**
 * The texts ask for at least 160 units of width; when the button no longer fits beside them, it
 * wraps onto a line of its own.
 */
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
    fontSize: 16,
    lineHeight: 22,
    // Navy on gold is 4.55:1; cream on gold would be 3.1:1.
    color: colors.navy,
    fontVariant: liningFigures,
  },
  assignment: {
    ...typography.h3,
    color: colors.navy,
  },
});
