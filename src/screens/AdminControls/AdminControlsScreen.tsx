import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getCurrentWeekId } from '../../rules/weekCalendar';
import { LoadingView } from '../../ui/components/LoadingView';
import { colors, spacing, typography } from '../../ui/theme';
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

  const { members, invites, logEntries, loading, loadData } = useAdminData(
    groupId,
    isAdmin,
    group?.memberUids.join(',') ?? '',
  );
  const memberActions = useMemberActions({ groupId, group, uid, members, invites, loadData });
  const swap = useDecadeSwap({ groupId, uid, weekId, loadData });
  const time = useNotificationTime(groupId, group?.notificationTime);

  if (!isAdmin) {
    return (
      <View style={styles.centred} testID="admin-denied">
        <Text style={styles.denied}>{t('admin.denied')}</Text>
      </View>
    );
  }

  if (loading) {
    return <LoadingView testID="admin-loading" />;
  }

  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="admin-scroll"
      >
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
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.warmWhite,
    padding: spacing.lg,
  },
  denied: {
    ...typography.body,
    textAlign: 'center',
  },
  page: {
    flex: 1,
    backgroundColor: colors.warmWhite,
  },
  content: {
    padding: spacing.lg,
    paddingBottom: spacing.xxl,
  },
  title: {
    ...typography.h1,
  },
});
