/*
 * Draws one week of the tracker as a pressable card. Closed, it shows the week, its mystery set
 * and a count out of five; open, it swaps the count for one bead per member. The row keeps no
 * state of its own: the parent decides whether it is open, and a press only reports the week ID
 * back.
 */
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/components/Button';
import { setName as setText } from '../../ui/i18n/catalogueTexts';
import { colors, fonts, spacing, typography } from '../../ui/theme';
import { BeadIndicator } from './BeadIndicator';
import type { BeadStatus } from './trackerIndex';
import { firstWord, type TrackerMember } from './trackerRows';

export interface WeekRowProps {
  weekId: string;
  mysterySet: string;
  /**
   * Highlights the row and disables the press, so the current week cannot be closed.
   */
  isCurrent: boolean;
  expanded: boolean;
  /**
   * All completions of the week. It can exceed both five and the number of members, as it may
   * include people who have left the group.
   */
  count: number;
  members: readonly TrackerMember[];
  /** One per member, in member order; read only while expanded. */
  statuses: readonly BeadStatus[];
  /**
   * Receives the week ID, so one function can serve all the rows.
   */
  onToggle: (weekId: string) => void;
}

function WeekRowView({
  weekId,
  mysterySet,
  isCurrent,
  expanded,
  count,
  members,
  statuses,
  onToggle,
}: WeekRowProps) {
  const { t } = useTranslation();
  // Looked up while drawing, so the name follows a change of language.
  const setName = setText(mysterySet);
  // The spoken summary follows what is visible. With two of three members complete, an open row
  // says 2 of 3, counting beads; closed, it gives the week's count out of 5.
  const summary = expanded
    ? t('tracker.summary', {
        done: statuses.filter((s) => s === 'complete').length,
        total: members.length,
      })
    : t('tracker.summary', { done: count, total: 5 });
  // Words the status for the bead's label in the current language; without it the bead would fall
  // back to the raw status string.
  const statusText = (status: BeadStatus) =>
    status === 'complete' ? t('tracker.statusComplete') : t('tracker.statusIncomplete');
  return (
    <Button
      onPress={() => onToggle(weekId)}
      disabled={isCurrent}
      variant="card"
      highlighted={isCurrent}
      style={styles.row}
      testID={`tracker-week-${weekId}`}
      // The name is the row's own visible text, so a voice-control user can say what they see;
      // the rest is told after it.
      accessibilityHint={[isCurrent ? t('tracker.thisWeek') : '', summary]
        .filter(Boolean)
        .join(', ')}
      expanded={expanded}
    >
      <View style={styles.top}>
        <View style={styles.titles}>
          <Text style={[styles.weekId, isCurrent && styles.currentWeekId]}>
            {t('tracker.week', { week: weekId })}
          </Text>
          <Text style={styles.setName}>{setName}</Text>
        </View>
        {expanded ? null : <Text style={styles.count}>{`${count}/5`}</Text>}
      </View>
      {expanded ? (
        <View style={styles.beads} testID={`tracker-beads-${weekId}`}>
          {members.map((member, position) => {
            // Members and statuses are paired by position. A member with no entry is drawn as
            // incomplete, so a short list leaves no gap.
            const status = statuses[position] ?? 'incomplete';
            return (
              <BeadIndicator
                key={member.uid}
                status={status}
                label={firstWord(member.displayName)}
                size={28}
                accessibilityLabel={t('tracker.beadLabel', {
                  name: member.displayName,
                  status: statusText(status),
                })}
                testID={`tracker-bead-${weekId}-${position + 1}`}
              />
            );
          })}
        </View>
      ) : null}
    </Button>
  );
}

/**
 * Props are compared by identity: a new members or statuses array redraws the row even when its
 * contents are equal.
 */
export const WeekRow = memo(WeekRowView);

const styles = StyleSheet.create({
  row: {
    marginBottom: spacing.sm,
  },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  titles: {
    flexShrink: 1,
  },
  weekId: {
    ...typography.body,
  },
  currentWeekId: {
    color: colors.goldDark,
    fontFamily: fonts.serifBold,
  },
  setName: {
    ...typography.caption,
  },
  count: {
    ...typography.body,
    color: colors.textSecondary,
    marginLeft: spacing.sm,
  },
  beads: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    marginTop: spacing.sm,
    paddingTop: spacing.sm,
  },
});
