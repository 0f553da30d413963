/*
 * Shows a message in place of missing data and keeps calling the caller's retry, both on a timer
 * and on a press of the button. The timer chain starts on mount and ends on unmount; it has no
 * success case of its own, so the parent ends it by drawing something else once data arrives.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, typography } from '../theme';

/**
 * The wait doubles up to the maximum: 2, 4, 8, 16, then 30 seconds from there on, as 32 is capped.
 */
const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 30000;

/**
 * In place of a spinner when a screen has neither live nor saved data: says what is missing and
 * asks for it again by itself, with a growing wait, for as long as it is shown.
 */
export function MissingDataView({
  what,
  retry,
  testID,
}: {
  /** e.g. "this week's schedule" */
  what: string;
  /**
   * May return a promise or nothing. The result is not used, and a rejection is swallowed.
   */
  retry: () => unknown;
  testID: string;
}) {
  const { t } = useTranslation();
  // Holds the newest retry, so a parent that passes a new function on each render does not restart
  // the growing wait.
  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  }, [retry]);

  useEffect(() => {
    let wait = FIRST_RETRY_MS;
    let timer: ReturnType<typeof setTimeout>;
    // Sets the next timer without waiting for the retry's answer. One timer at most is pending, so
    // clearing the latest is enough on unmount.
    const again = () => {
      timer = setTimeout(() => {
        void Promise.resolve(retryRef.current()).catch(() => undefined);
        wait = Math.min(MAX_RETRY_MS, wait * 2);
        again();
      }, wait);
    };
    again();
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.page} testID={testID}>
      <Text style={styles.title} accessibilityRole="header">
        {t('connection.notOffline')}
      </Text>
      <Text style={styles.text}>{t('connection.noSavedCopy', { what })}</Text>
      <Pressable
        onPress={() => void Promise.resolve(retry()).catch(() => undefined)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID={`${testID}-retry`}
        accessibilityRole="button"
        accessibilityLabel={t('connection.tryAgain')}
      >
        <Text style={styles.buttonText}>{t('connection.tryAgain')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.warmWhite,
    padding: spacing.lg,
  },
  title: { fontFamily: fonts.serifBold, fontSize: 24, color: colors.textPrimary },
  text: {
    ...typography.body,
    color: colors.textSecondary,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  button: {
    marginTop: spacing.lg,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: 8,
    backgroundColor: colors.navy,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontFamily: fonts.serifBold, fontSize: 17, color: colors.textLight },
});
