/*
 * Draws the signed-in member's home screen for the current week: their assignment, progress,
 * language choice and, for members who are not admins, the way out of the group. Session, schedule
 * and completions are read from three shared stores, and a change in any of them redraws the
 * screen. The user, group and week ids computed here feed the loading hook, the completion
 * selector and the completion actions, so all three work on the same week. The assignment is
 * derived once and shared by the card, the banner and the prayer guide route.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { getCurrentWeekId } from '../../rules/weekCalendar';
import { useAuthStore } from '../../state/authStore';
import {
  loadUserCompletions,
  selectCompleted,
  useCompletionStore,
} from '../../state/completionStore';
import { loadCurrentWeek, useScheduleStore } from '../../state/scheduleStore';
import { Button } from '../../ui/components/Button';
import { LoadingView } from '../../ui/components/LoadingView';
import { MissingDataView } from '../../ui/components/MissingDataView';
import { Screen } from '../../ui/components/Screen';
import { useRefresh } from '../../ui/hooks/useRefresh';
import { decadeName, setName } from '../../ui/i18n/catalogueTexts';
import { LanguagePicker } from '../../ui/i18n/LanguagePicker';
import type { MainTabScreenProps } from '../../ui/navigation/routes';
import { spacing, typography } from '../../ui/theme';
import { AssignmentCard } from './AssignmentCard';
import { assignmentOf } from './assignment';
import { InAppBanner } from './InAppBanner';
import { handleLeaveGroup } from './leaveGroup';
import { ProgressSection } from './ProgressSection';
import { useCompletionActions } from './useCompletionActions';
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
  // The selector is rebuilt from the current ids at each drawing, so when the week moves on the
  // answer changes with it and no flag has to be reset.
  const completed = useCompletionStore(selectCompleted(uid, weekId));

  const windowOpen = useCompletionWindow();
  const showBanner = useFridayBanner();

  useDashboardData(groupId, uid, weekId);

  // Both fields are undefined while no week is held or when the week does not list this member, so
  // the code below has to accept a missing decade and mystery.
  const assignment = assignmentOf(currentWeek, uid);
  const { decade: assignedDecade, mystery: assignedMystery } = assignment;
  const completion = useCompletionActions(groupId, uid, weekId, assignment);

  // Shared by the banner and the card, so both open the guide with the same week, mystery and
  // decade. The route may receive undefined for the last two, since the card can be drawn without
  // an assignment.
  const openGuide = useCallback(() => {
    navigation.navigate('PrayerGuide', {
      weekId,
      mysteryId: assignedMystery?.id,
      decadeNumber: assignedDecade,
    });
  }, [navigation, weekId, assignedMystery, assignedDecade]);

  // The two loads run one after the other: if the week fails to load, the completions are not
  // asked for in that pull.
  const refreshControl = useRefresh(async () => {
    try {
      await loadCurrentWeek(groupId);
      await loadUserCompletions(groupId, uid);
    } catch {
      // Not reported: the indicator goes away all the same.
    }
  }, 'dashboard-refresh');

  // This must stand before the loading check, which is also true without a week and would hide the
  // retry. A failed reload with a week already held passes both checks, so the saved week stays on
  // screen. React needs the same hooks at every drawing, hence none may be added below this point.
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

  // From here the week and the member are known to be non-null. The banner needs its flag and both
  // halves of the assignment, so an unlisted member sees none.
  return (
    <Screen testID="dashboard-scroll" refreshControl={refreshControl}>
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
        onComplete={completion.handleComplete}
        onUndo={completion.handleUndo}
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
