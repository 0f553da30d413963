/*
 * Puts the admin page together for the signed-in user's group. The group, the user and the admin
 * flag come from the auth store, and the current week from the schedule store; `useAdminData`
 * supplies the lists and a `loadData` that the member and swap hooks receive, so they can refresh
 * the lists after a change. The sections below get values and callbacks as props.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { getCurrentWeekId } from '../../rules/weekCalendar';
import { LoadingView } from '../../ui/components/LoadingView';
import { Screen } from '../../ui/components/Screen';
import { typography } from '../../ui/theme';
import { useAuthStore } from '../../state/authStore';
import { useScheduleStore } from '../../state/scheduleStore';
import { AdminLogSection } from './AdminLogSection';
import { MembersSection } from './MembersSection';
import { NotificationTimeSection } from './NotificationTimeSection';
import { GroupLanguageSection } from './GroupLanguageSection';
import { SwapSection } from './SwapSection';
import { useAdminData } from './useAdminData';
import { useMemberActions } from './useMemberActions';
import { useDecadeSwap } from './useDecadeSwap';
import { useNotificationTime } from './useNotificationTime';

export function AdminControlsScreen() {
  const { t } = useTranslation();
  const group = useAuthStore((s) => s.group);
  const uid = useAuthStore((s) => s.user?.uid ?? '');
  const isAdmin = useAuthStore((s) => s.isAdmin);
  const currentWeek = useScheduleStore((s) => s.currentWeek);
  const groupId = group?.id ?? '';

  // Fixed for the life of the screen: the caption, the swap and its log entry keep this week.
  const [weekId] = useState(() => getCurrentWeekId());

  // The uids are joined into one string because strings compare by value: a new array with the
  // same uids gives the same text, while a member joining or leaving changes it.
  const { members, invites, logEntries, loading, loadData } = useAdminData(
    groupId,
    isAdmin,
    group?.memberUids.join(',') ?? '',
  );
  const memberActions = useMemberActions({ groupId, group, uid, members, invites, loadData });
  const swap = useDecadeSwap({ groupId, uid, weekId, loadData });
  const time = useNotificationTime(groupId, group?.notificationTime);

  // The early returns stand below the hooks, since React needs the same hooks to run in the same
  // order on every render.
  if (!isAdmin) {
    return (
      <Screen preset="fixed" testID="admin-denied">
        <Text style={styles.denied}>{t('admin.denied')}</Text>
      </Screen>
    );
  }

  // This unmounts the sections, so state that must outlast a reload belongs in the hooks called
  // above, not in a section.
  if (loading) {
    return <LoadingView testID="admin-loading" />;
  }

  return (
    <Screen keyboard testID="admin-scroll">
      <Text style={styles.title} accessibilityRole="header">
        {t('admin.title')}
      </Text>
      <MembersSection
        members={members}
        invites={invites}
        adminUid={group?.adminUid ?? ''}
        actions={memberActions}
      />
      <SwapSection weekId={weekId} currentWeek={currentWeek} members={members} swap={swap} />
      <NotificationTimeSection
        value={time.notificationTime}
        onChange={time.setNotificationTime}
        onSave={() => void time.handleUpdateNotificationTime()}
      />
      <GroupLanguageSection groupId={groupId} language={group?.language} />
      <AdminLogSection entries={logEntries} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  denied: {
    ...typography.body,
    textAlign: 'center',
  },
  title: {
    ...typography.h1,
  },
});
