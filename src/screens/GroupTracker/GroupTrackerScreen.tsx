/*
 * Shows the group's year: a progress block for the members, then one row per scheduled week with
 * the current week first. Schedule, completions and group come from the stores, and useTrackerData
 * receives the group, year and member IDs and returns the members to draw. Completions are turned
 * into an index once per change, and rows and progress both read from it. The only state kept here
 * is which weeks the user has opened.
 */
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import type { WeekSchedule } from '../../rules/rotation';
import { LoadingView } from '../../ui/components/LoadingView';
import { MissingDataView } from '../../ui/components/MissingDataView';
import { getCurrentWeekId, localYear } from '../../rules/weekCalendar';
import { useRefresh } from '../../ui/hooks/useRefresh';
import { colors, spacing } from '../../ui/theme';
import { useAuthStore } from '../../state/authStore';
import { useCompletionStore } from '../../state/completionStore';
import { loadYearSchedule, useScheduleStore } from '../../state/scheduleStore';
import { buildTrackerIndex } from './trackerIndex';
import { orderWeekRows } from './trackerRows';
import { useTrackerData } from './useTrackerData';
import { WeekRow } from './WeekRow';
import { YearProgress } from './YearProgress';

export function GroupTrackerScreen() {
  const { t, i18n } = useTranslation();
  // An empty string stands for having no group; the missing-data view below tests for it.
  const groupId = useAuthStore((s) => s.group?.id ?? '');
  const memberUids = useAuthStore((s) => s.group?.memberUids);
  const yearSchedule = useScheduleStore((s) => s.yearSchedule);
  const scheduleError = useScheduleStore((s) => s.error);
  const allCompletions = useCompletionStore((s) => s.allCompletions);

  // Both taken at every drawing, so the first drawing of a new week or year follows it.
  const currentWeekId = getCurrentWeekId();
  const year = localYear();

  const members = useTrackerData(groupId, year, memberUids);
  // IDs of the weeks opened by hand. The current week need not be in it, since it is drawn open
  // regardless.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  const index = useMemo(() => buildTrackerIndex(allCompletions), [allCompletions]);
  const rows = useMemo(
    () => orderWeekRows(yearSchedule, currentWeekId),
    [yearSchedule, currentWeekId],
  );

  const toggle = useCallback((weekId: string) => {
    // Works on a copy, because React skips the redraw when it gets the same set back. delete
    // returns false for a week that was not open, and only then is the week added. Starting from
    // the previous set, not a captured one, allows the empty dependency list.
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(weekId)) next.add(weekId);
      return next;
    });
  }, []);

  const refreshControl = useRefresh(() => loadYearSchedule(groupId, year), 'tracker-refresh');

  const renderWeekRow: ListRenderItem<WeekSchedule> = ({ item }) => {
    const isCurrent = item.weekId === currentWeekId;
    // Statuses are looked up only for an open row, one per member and in member order, since the
    // row matches them to members by position. The count is passed either way.
    const open = isCurrent || expanded.has(item.weekId);
    return (
      <WeekRow
        weekId={item.weekId}
        mysterySet={item.mysterySet}
        isCurrent={isCurrent}
        expanded={open}
        count={index.weekCount(item.weekId)}
        members={members}
        statuses={open ? members.map((m) => index.statusOf(item.weekId, m.uid)) : []}
        onToggle={toggle}
      />
    );
  };

  // Tested before the loading view, which would otherwise hide the error. A failed load with rows
  // still in the store passes both tests and keeps the list on screen.
  if (yearSchedule.length === 0 && scheduleError !== null && groupId !== '') {
    return (
      <MissingDataView
        message={t('connection.noSavedYear')}
        retry={() => loadYearSchedule(groupId, year)}
        testID="tracker-missing"
      />
    );
  }
  // Also the view without a group, whatever error the store holds.
  if (yearSchedule.length === 0) {
    return <LoadingView testID="tracker-loading" caption={t('tracker.loading')} />;
  }

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="tracker-list"
      data={rows}
      keyExtractor={(week) => week.weekId}
      renderItem={renderWeekRow}
      extraData={{ expanded, index, members, currentWeekId, language: i18n.language }}
      ListHeaderComponent={<YearProgress members={members} index={index} />}
      refreshControl={refreshControl}
    />
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.warmWhite,
  },
  content: {
    padding: spacing.md,
    paddingBottom: spacing.xxl,
  },
});
