import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { Button } from '../../ui/components/Button';
import { LoadingView } from '../../ui/components/LoadingView';
import { decadeName, setName } from '../../ui/i18n/catalogueTexts';
import { LanguagePicker } from '../../ui/i18n/LanguagePicker';
import { MissingDataView } from '../../ui/components/MissingDataView';
import { Screen } from '../../ui/components/Screen';
import { getCurrentWeekId } from '../../rules/weekCalendar';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import type { MainTabScreenProps } from '../../ui/navigation/routes';
import { useHeaderRefresh } from '../../ui/navigation/useHeaderRefresh';
import { colors, spacing, typography } from '../../ui/theme';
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
        what={t('connection.weekSchedule')}
        retry={() => loadCurrentWeek(groupId)}
        testID="dashboard-missing"
      />
    );
  }
  if (!currentWeek || !member) {
    return <LoadingView testID="dashboard-loading" />;
  }

  return (
    <Screen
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
          variant="outlined"
          tone="destructive"
          style={styles.leave}
          testID="leave-group"
        />
      ) : null}
      <LanguagePicker />
    </Screen>
  );
}

const styles = StyleSheet.create({
  greeting: {
    ...typography.h1,
  },
  leave: {
    marginTop: spacing.xl,
  },
});
