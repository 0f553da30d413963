import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Screen } from '../../ui/components/Screen';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import type { RootStackScreenProps } from '../../ui/navigation/routes';
import { t as translate } from '../../ui/i18n/i18n';
import { colors, spacing, typography } from '../../ui/theme';
import { acceptInvite } from './acceptInvite';

export function InviteAcceptScreen({ route }: RootStackScreenProps<'InviteAccept'>) {
  const { t } = useTranslation();
  const token = route.params?.token;
  const attempt = route.params?.attempt;
  const [status, setStatus] = useState(() => translate('invite.finding'));
  const [error, setError] = useState<string | null>(null);
  const { run } = useSingleFlight();

  // A new attempt (the link opened again) starts a run unless one is still under way, whose
  // outcome then shows.
  useEffect(() => {
    if (!token) return;
    // A run is never cancelled: its writes and its publication complete, and only its texts are
    // lost once the screen is gone.
    void run(async () => {
      setError(null);
      await acceptInvite(token, { status: setStatus, error: setError });
    });
  }, [token, attempt, run]);

  const shownError = error ?? (token ? null : t('invite.noToken'));

  return (
    <Screen preset="centred" dark contentStyle={styles.content} testID="invite-accept">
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
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: spacing.md },
  error: { ...typography.h2, color: colors.cream, textAlign: 'center' },
  status: { ...typography.body, color: colors.cream, textAlign: 'center' },
});
