import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, ScrollView, StyleSheet, Text } from 'react-native';

import type { RootStackScreenProps } from '../../shell/navigation/types';
import { t as translate } from '../../shell/i18n/i18n';
import { colors, spacing, typography } from '../../shell/theme';
import { acceptInvite } from './acceptInvite';

export function InviteAcceptScreen({ route }: RootStackScreenProps<'InviteAccept'>) {
  const { t } = useTranslation();
  const token = route.params?.token;
  const attempt = route.params?.attempt;
  const [status, setStatus] = useState(() => translate('invite.finding'));
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  // A new attempt (the link opened again) starts a run unless one is still under way, whose
  // outcome then shows.
  useEffect(() => {
    if (!token || running.current) return;
    running.current = true;
    setError(null);
    // A run is never cancelled: its writes and its publication complete, and only its texts are
    // lost once the screen is gone.
    const handleInviteFlow = () => acceptInvite(token, { status: setStatus, error: setError });
    void handleInviteFlow().finally(() => {
      running.current = false;
    });
  }, [token, attempt]);

  const shownError = error ?? (token ? null : t('invite.noToken'));

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="invite-accept">
      {shownError !== null ? (
        <Text style={styles.error} testID="invite-error" accessibilityRole="alert">
          {shownError}
        </Text>
      ) : (
        <>
          <ActivityIndicator
            size="large"
            color={colors.gold}
            testID="invite-spinner"
            accessibilityLabel={status}
          />
          <Text style={styles.status} testID="invite-status" accessibilityLiveRegion="polite">
            {status}
          </Text>
        </>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.navy },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.md,
  },
  error: { ...typography.h2, color: colors.cream, textAlign: 'center' },
  status: { ...typography.body, color: colors.cream, textAlign: 'center' },
});
