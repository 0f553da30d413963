import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { LoadingView } from '../../shell/components/LoadingView';
import { decadeName, setName } from '../../shell/i18n/catalogueTexts';
import { LanguagePicker } from '../../shell/i18n/LanguagePicker';
import { MissingDataView } from '../../shell/components/MissingDataView';
import { getCurrentWeekId } from '../../rules/weekCalendar';
import type { MainTabScreenProps } from '../../shell/navigation/types';
import { useHeaderRefresh } from '../../shell/navigation/HeaderRefreshButton';
import { borderRadius, colors, spacing, typography } from '../../shell/theme';
import { useAuthStore } from '../../state/authStore';
import { useCompletionStore } from '../../state/completionStore';
import { useScheduleStore } from '../../state/scheduleStore';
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
  const loadCurrentWeek = useScheduleStore((s) => s.loadCurrentWeek);
  const userCompletions = useCompletionStore((s) => s.userCompletions);
  const loadUserCompletions = useCompletionStore((s) => s.loadUserCompletions);
  const markComplete = useCompletionStore((s) => s.markComplete);
  const undoCompletion = useCompletionStore((s) => s.undoCompletion);

  // Taken afresh at every drawing: the week moves on at the first drawing after Saturday midnight.
  const weekId = getCurrentWeekId();
  const uid = user?.uid ?? '';
  const groupId = group?.id ?? '';
  const completed = useCompletionStore((s) => s.isCompleted(uid, weekId));

  const windowOpen = useCompletionWindow();
  const showBanner = useFridayBanner();
  const [refreshing, setRefreshing] = useState(false);
  const [busy, setBusy] = useState(false);
  // Two presses within one frame both see the old state; the ref sees the first.
  const busyRef = useRef(false);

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

  const runBusy = async (write: () => Promise<void>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await write();
    } catch (error) {
      console.error(error);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const handleComplete = () => {
    if (!assignedMystery || assignedDecade === undefined || busyRef.current) return;
    const mysteryId = assignedMystery.id;
    void runBusy(() => markComplete(groupId, uid, weekId, assignedDecade, mysteryId));
  };

  const handleUndo = () => {
    if (busyRef.current) return;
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
        busy={busy}
        onPrayNow={openGuide}
        onComplete={handleComplete}
        onUndo={handleUndo}
      />
      <ProgressSection completions={userCompletions} />
      {!isAdmin ? (
        <Pressable
          onPress={() => handleLeaveGroup({ isAdmin, group, groupId, uid })}
          style={({ pressed }) => [styles.leave, pressed && styles.pressed]}
          testID="leave-group"
          accessibilityRole="button"
          accessibilityLabel={t('dashboard.leaveGroup')}
        >
          <Text style={styles.leaveText}>{t('dashboard.leaveGroup')}</Text>
        </Pressable>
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
  pressed: {
    opacity: 0.7,
  },
  leaveText: {
    ...typography.button,
    color: colors.error,
  },
});
