/*
 * Draws the progress block above the week rows: for each member a name, a bar and a caption. The
 * figures are looked up in the index by user ID, so members without completions still get their
 * row. The bar measures distinct mysteries out of twenty, while the caption also gives the number
 * of weeks.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing, typography } from '../../ui/theme';
import { progressPercent, type TrackerIndex } from './trackerIndex';
import type { TrackerMember } from './trackerRows';

interface YearProgressProps {
  members: readonly TrackerMember[];
  /**
   * Covers the completions of other years too, so the figures can exceed what the rows below
   * account for.
   */
  index: TrackerIndex;
}

export function YearProgress({ members, index }: YearProgressProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.block} testID="tracker-year-progress">
      <Text style={styles.heading} accessibilityRole="header">
        {t('tracker.yearProgress')}
      </Text>
      {members.map((member, position) => {
        // The two figures differ when a mystery is repeated: joyful_3 in two weeks gives 2
        // completions but 1 decade.
        const { totalCompletions, uniqueDecades } = index.progressOf(member.uid);
        // The week count is translated first, on its own, because its wording depends on the
        // number: "1 week" but "2 weeks". The result is then placed in the caption, as in "2 weeks
        // | 1/20 decades".
        const caption = t('tracker.progressCaption', {
          weeks: t('tracker.weeks', { count: totalCompletions }),
          decades: uniqueDecades,
        });
        // The spoken value is held to the stated maximum of 20, while the caption and label keep
        // the number as counted. The track clips its fill, which keeps the rounded ends intact.
        return (
          <View key={member.uid} style={styles.member} testID={`tracker-progress-${position + 1}`}>
            <Text style={styles.name}>{member.displayName}</Text>
            <View
              style={styles.track}
              accessible
              accessibilityRole="progressbar"
              accessibilityLabel={t('tracker.progressLabel', {
                name: member.displayName,
                decades: uniqueDecades,
              })}
              accessibilityValue={{ min: 0, max: 20, now: Math.min(20, uniqueDecades) }}
            >
              <View style={[styles.fill, { width: `${progressPercent(uniqueDecades)}%` }]} />
            </View>
            <Text style={styles.caption}>{caption}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    backgroundColor: colors.cream,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  heading: {
    ...typography.h2,
    marginBottom: spacing.sm,
  },
  member: {
    marginTop: spacing.sm,
  },
  name: {
    ...typography.body,
  },
  track: {
    height: 8,
    borderRadius: borderRadius.pill,
    backgroundColor: colors.border,
    overflow: 'hidden',
    marginVertical: spacing.xs,
  },
  fill: {
    height: '100%',
    backgroundColor: colors.gold,
    borderRadius: borderRadius.pill,
  },
  caption: {
    ...typography.caption,
  },
});
