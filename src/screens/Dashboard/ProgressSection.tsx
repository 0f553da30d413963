/*
 * Shows how many weeks a member has completed and lists the latest of them, one line each. The
 * caller hands over the whole list; the count is taken from all of it, while the lines come from a
 * shortened, reversed copy. With an empty list the count box still shows 0 and the recent part is
 * left out.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { Completion } from '../../data/records';
import { decadeName, mysteryName } from '../../ui/i18n/catalogueTexts';
import { t } from '../../ui/i18n/i18n';
import { borderRadius, colors, spacing, typography } from '../../ui/theme';

const RECENT_LIMIT = 10;

/** "{weekId} — {mystery name} ({decade name})", "Unknown" for an id the catalogue lacks. */
export function recentLine(completion: Completion): string {
  // This runs outside any component, so it uses the shared translator instead of the hook. The
  // hook in the component below is what redraws the lines when the language changes.
  return t('dashboard.recentLine', {
    week: completion.weekId,
    mystery: mysteryName(completion.mysteryId) ?? t('dashboard.unknown'),
    decade: decadeName(completion.decadeNumber),
  });
}

/** The list is ascending by week id, so the latest ten come from its end, newest first. */
export function recentCompletions(completions: readonly Completion[]): Completion[] {
  // With 12 completions, slice(-10) takes indexes 2 to 11 and reverse puts 11 first; with 4 it
  // takes all 4. The slice is a new array, so reversing it leaves the caller's list, which comes
  // from the store, in its own order.
  return completions.slice(-RECENT_LIMIT).reverse();
}

export function ProgressSection({ completions }: { completions: readonly Completion[] }) {
  const { t } = useTranslation();
  // Counted before the cut to ten: 12 completions show the number 12 above ten lines.
  const count = completions.length;
  const recent = recentCompletions(completions);
  return (
    <View style={styles.section} testID="progress-section">
      <Text style={styles.heading} accessibilityRole="header">
        {t('dashboard.progress')}
      </Text>
      <View
        style={styles.countBox}
        accessible
        accessibilityLabel={t('dashboard.weeksCompletedLabel', { count })}
        testID="weeks-completed"
      >
        <Text style={styles.count} testID="weeks-completed-count">
          {count}
        </Text>
        <Text style={styles.countCaption}>{t('dashboard.weeksCompleted', { count })}</Text>
      </View>
      {count > 0 ? (
        <View testID="recent-completions">
          <Text style={styles.subheading} accessibilityRole="header">
            {t('dashboard.recent')}
          </Text>
          {recent.map((completion, index) => (
            <Text
              key={completion.id}
              style={[styles.line, index > 0 && styles.rule]}
              testID="recent-completion"
            >
              {recentLine(completion)}
            </Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    marginTop: spacing.xl,
    gap: spacing.md,
  },
  heading: {
    ...typography.h2,
  },
  countBox: {
    alignItems: 'center',
    backgroundColor: colors.cream,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  count: {
    ...typography.h1,
    color: colors.gold,
  },
  countCaption: {
    ...typography.caption,
  },
  subheading: {
    ...typography.h3,
    marginBottom: spacing.sm,
  },
  line: {
    ...typography.body,
    paddingVertical: spacing.sm,
  },
  rule: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
