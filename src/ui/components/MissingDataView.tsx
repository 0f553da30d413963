import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { backoffDelay } from '../../rules/backoff';
import { colors, fonts, spacing, typography } from '../theme';
import { Button } from './Button';
import { Screen } from './Screen';

const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 30000;

/**
 * In place of a spinner when a screen has neither live nor saved data: says what is missing and
 * asks for it again by itself, with a growing wait, for as long as it is shown.
 */
export function MissingDataView({
  message,
  retry,
  testID,
}: {
  /** What is missing, as a whole sentence: `connection.noSavedWeek` and the like. */
  message: string;
  retry: () => unknown;
  testID: string;
}) {
  const { t } = useTranslation();
  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  }, [retry]);

  useEffect(() => {
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout>;
    const again = () => {
      timer = setTimeout(
        () => {
          void Promise.resolve(retryRef.current()).catch(() => undefined);
          attempt += 1;
          again();
        },
        backoffDelay(attempt, FIRST_RETRY_MS, MAX_RETRY_MS),
      );
    };
    again();
    return () => clearTimeout(timer);
  }, []);

  return (
    <Screen preset="fixed" testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {t('connection.notOffline')}
      </Text>
      <Text style={styles.text}>{message}</Text>
      <Button
        label={t('connection.tryAgain')}
        onPress={() => void Promise.resolve(retry()).catch(() => undefined)}
        style={styles.button}
        testID={`${testID}-retry`}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.serifBold, fontSize: 24, color: colors.textPrimary },
  text: {
    ...typography.body,
    color: colors.textSecondary,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  button: { marginTop: spacing.lg },
});
