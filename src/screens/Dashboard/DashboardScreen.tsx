import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { Button } from '../../shell/components/Button';
import { LoadingView } from '../../shell/components/LoadingView';
import { decadeName, setName } from '../../shell/i18n/catalogueTexts';
import { LanguagePicker } from '../../shell/i18n/LanguagePicker';
import { MissingDataView } from '../../shell/components/MissingDataView';
import { getCurrentWeekId } from '../../rules/weekCalendar';
import { useSingleFlight } from '../../shell/hooks/useSingleFlight';
import type { MainTabScreenProps } from '../../shell/navigation/types';
import { useHeaderRefresh } from '../../shell/navigation/HeaderRefreshButton';
import { borderRadius, colors, spacing, typography } from '../../shell/theme';
import { useAuthStore } from '../../state/authStore';
import {
  loadUserCompletions,
  markComplete,
  selectCompleted,
  undoCompletion,
  useCompletionStore,
} from '../../state/completionStore';
import { loadCurrentWeek, useScheduleStore } from '../../state/scheduleStore';
import { AssignmentCard } from './AssignmentCard';
import { InAppBanner } from './InAppBanner';
import { handleLeaveGroup } from './leaveGroup';
import { ProgressSection } from './ProgressSection';
import { useCompletionWindow } from './useCompletionWindow';
import { useDashboardData } from './useDashboardData';
import { useFridayBanner } from './useFridayBanner';

export function DashboardScreen({ navigation }: MainTabScreenProps<'Dashboard'>) {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const member = useAuthStore((s) => s.member);
  const group = useAuthStore((s) => s.group);
  const isAdmin = useAuthStore((s) => s.isAdmin);
  const currentWeek = useScheduleStore((s) => s.currentWeek);
  const scheduleError = useScheduleStore((s) => s.error);
  const userCompletions = useCompletionStore((s) => s.userCompletions);

  // Taken afresh at every drawing: the week moves on at the first drawing after Saturday midnight.
  const weekId = getCurrentWeekId();
  const uid = user?.uid ?? '';
  const groupId = group?.id ?? '';
  const completed = useCompletionStore(selectCompleted(uid, weekId));

  const windowOpen = useCompletionWindow();
  const showBanner = useFridayBanner();
  const [refreshing, setRefreshing] = useState(false);
  const completion = useSingleFlight();

  useDashboardData(groupId, uid, weekId);

  const assignments = currentWeek?.assignments;
  const assignedDecade =
    assignments && Object.hasOwn(assignments, uid) && assignments[uid] >= 1
      ? assignments[uid]
      : undefined;
  const assignedMystery =
    assignedDecade === undefined
      ? undefined
      : currentWeek?.mysteries.find((mystery) => mystery.decadeNumber === assignedDecade);

  const openGuide = useCallback(() => {
    navigation.navigate('PrayerGuide', {
      weekId,
      mysteryId: assignedMystery?.id,
      decadeNumber: assignedDecade,
    });
  }, [navigation, weekId, assignedMystery, assignedDecade]);

  const runBusy = (write: () => Promise<void>) =>
    completion.run(async () => {
      try {
        await write();
      } catch (error) {
        console.error(error);
      }
    });

  const handleComplete = () => {
    if (!assignedMystery || assignedDecade === undefined) return;
    const mysteryId = assignedMystery.id;
    void runBusy(() => markComplete(groupId, uid, weekId, assignedDecade, mysteryId));
  };

  const handleUndo = () => {
    void runBusy(() => undoCompletion(groupId, uid, weekId));
  };

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      await loadCurrentWeek(groupId);
      await loadUserCompletions(groupId, uid);
    } catch {
      // Not reported: the indicator goes away all the same.
    } finally {
      setRefreshing(false);
    }
  };

  useHeaderRefresh(() => void handleRefresh(), refreshing, 'dashboard-refresh-button');

  if (!currentWeek && scheduleError !== null && member) {
    return (
      <MissingDataView
        message={t('connection.noSavedWeek')}
        retry={() => loadCurrentWeek(groupId)}
        testID="dashboard-missing"
      />
    );
  }
  if (!currentWeek || !member) {
    return <LoadingView testID="dashboard-loading" />;
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="dashboard-scroll"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={handleRefresh}
          tintColor={colors.gold}
          colors={[colors.gold]}
          testID="dashboard-refresh"
        />
      }
    >
      {showBanner && assignedMystery && assignedDecade !== undefined ? (
        <InAppBanner
          mysteryName={setName(currentWeek.mysterySet)}
          decadeName={decadeName(assignedDecade)}
          onPrayNow={openGuide}
        />
      ) : null}
      <Text style={styles.greeting} accessibilityRole="header">
        {t('dashboard.greeting', { name: member.displayName })}
      </Text>
      <AssignmentCard
        mystery={assignedMystery}
        decadeNumber={assignedDecade}
        windowOpen={windowOpen}
        completed={completed}
        busy={completion.busy}
        onPrayNow={openGuide}
        onComplete={handleComplete}
        onUndo={handleUndo}
      />
      <ProgressSection completions={userCompletions} />
      {!isAdmin ? (
        <Button
          label={t('dashboard.leaveGroup')}
          onPress={() => handleLeaveGroup({ isAdmin, group, groupId, uid })}
          style={styles.leave}
          textStyle={styles.leaveText}
          testID="leave-group"
        />
      ) : null}
      <LanguagePicker />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.warmWhite,
  },
  content: {
    padding: spacing.lg,
    paddingBottom: spacing.xxl,
  },
  greeting: {
    ...typography.h1,
  },
  leave: {
    marginTop: spacing.xl,
    minHeight: 48,
    borderWidth: 2,
    borderColor: colors.error,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leaveText: {
    ...typography.button,
    color: colors.error,
  },
});
