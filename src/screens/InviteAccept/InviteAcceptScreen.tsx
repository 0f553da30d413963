import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import type { UserMessage } from '../../data/errors';
import { getAuthState } from '../../state/authStore';
import { Button } from '../../ui/components/Button';
import { Screen } from '../../ui/components/Screen';
import { useSingleFlight } from '../../ui/hooks/useSingleFlight';
import type { RootStackScreenProps } from '../../ui/navigation/routes';
import { t as translate } from '../../ui/i18n/i18n';
import { colors, spacing, typography } from '../../ui/theme';
import { acceptInvite } from './acceptInvite';

type Props = RootStackScreenProps<'InviteAccept'>;

/** The first route of the table in front: the main tabs for a member, else the start screen. */
function goToStart(navigation: Props['navigation']): void {
  if (navigation.canGoBack()) navigation.popToTop();
  else
    navigation.reset({
      index: 0,
      routes: [{ name: getAuthState().member ? 'Main' : 'Onboarding' }],
    });
}

export function InviteAcceptScreen({ route, navigation }: Props) {
  const { t } = useTranslation();
  const token = route.params?.token;
  const attempt = route.params?.attempt;
  const [status, setStatus] = useState(() => translate('invite.finding'));
  const [error, setError] = useState<UserMessage | null>(null);
  const { run } = useSingleFlight();

  // A new attempt (the link opened again) starts a run unless one is still under way, whose
  // outcome then shows.
  useEffect(() => {
    if (token === undefined) return;
    // A run is never cancelled: its writes and its publication complete, and only its texts are
    // lost once the screen is gone.
    void run(async () => {
      setError(null);
      await acceptInvite(token, {
        status: setStatus,
        error: setError,
        home: () => navigation.popTo('Main', { screen: 'Dashboard' }),
      });
    });
  }, [token, attempt, run, navigation]);

  const shownError =
    error !== null ? t(error.key, error.values) : token === undefined ? t('invite.noToken') : null;

  return (
    <Screen preset="centred" dark contentStyle={styles.content} testID="invite-accept">
      {shownError !== null ? (
        <>
          <Text style={styles.error} testID="invite-error" accessibilityRole="alert">
            {shownError}
          </Text>
          <Button
            label={t('invite.goToStart')}
            tone="gold"
            onPress={() => goToStart(navigation)}
            style={styles.start}
            testID="invite-go-to-start"
          />
        </>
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
  start: { marginTop: spacing.lg },
});
