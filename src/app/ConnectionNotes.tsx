/*
 * Shows the state of the connection to the user, from one store outside React. The strip reads
 * that store through a hook and appears or vanishes as it changes, while the two full-screen views
 * only offer a button that sends a retry request back to it. Those views keep no state of their
 * own, so whoever renders them decides when they go away.
 */
import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  getConnectivity,
  requestRetry,
  subscribeToConnectivity,
  type ConnectivityState,
} from '../data/connectivity';
import { Button } from '../ui/components/Button';
import { Screen } from '../ui/components/Screen';
import { colors, fonts, liningFigures, spacing } from '../ui/theme';

export function useConnectivity(): ConnectivityState {
  // React compares snapshots by identity, so getConnectivity must return the same object until
  // something changes; a fresh object on each call would render without end. The third argument
  // serves server rendering.
  return useSyncExternalStore(subscribeToConnectivity, getConnectivity, getConnectivity);
}

/**
 * A quiet strip over every screen while what it shows was saved on the device, or while a
 * completion waits on the device to be sent.
 */
export function OfflineNote() {
  const { t } = useTranslation();
  const { showingSavedData, queuedCompletions } = useConnectivity();
  const insets = useSafeAreaInsets();
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!showingSavedData && queuedCompletions === 0) return null;
  // The two lines are independent: saved data with 1 queued completion shows both, while 2 queued
  // without saved data shows only the pending line. The count also selects singular or plural
  // wording. The top inset keeps the text clear of the status bar, as the strip is the first thing
  // in the root view.
  return (
    <View
      style={[styles.strip, { paddingTop: insets.top + spacing.xs }]}
      testID="offline-note"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {showingSavedData ? (
        <Text style={styles.stripText} testID="offline-note-saved">
          {t('connection.offlineSaved')}
        </Text>
      ) : null}
      {queuedCompletions > 0 ? (
        <Text style={styles.stripText} testID="offline-note-pending">
          {t('connection.pending', { count: queuedCompletions })}
        </Text>
      ) : null}
    </View>
  );
}

/** In place of the empty start screen while the member's group is being asked for again. */
export function WaitingForGroupView() {
  const { t } = useTranslation();
  // Pressing the button only announces the request; this view does not change until its parent
  // renders something else.
  return (
    <Screen preset="fixed" testID="waiting-for-group">
      <Text style={styles.retryTitle} accessibilityRole="header">
        {t('connection.noConnection')}
      </Text>
      <Text style={styles.retryText}>{t('connection.groupUnavailable')}</Text>
      <Button
        label={t('connection.tryAgain')}
        onPress={requestRetry}
        style={styles.retryButton}
        testID="waiting-for-group-retry"
      />
    </Screen>
  );
}

/** In place of the empty start screen while the sign-in service is being loaded again. */
export function SignInRetryView() {
  const { t } = useTranslation();
  return (
    <Screen preset="fixed" testID="sign-in-retrying">
      <Text style={styles.retryTitle} accessibilityRole="header">
        Could not start
      </Text>
      <Text style={styles.retryText}>{t('connection.signInRetry')}</Text>
      <Button
        label={t('connection.tryAgain')}
        onPress={requestRetry}
        style={styles.retryButton}
        testID="sign-in-retry"
      />
    </Screen>
  );
}

/**
 * The retry styles are shared by both full-screen views, so a change to one alters the other.
 */
const styles = StyleSheet.create({
  strip: {
    backgroundColor: colors.navyLight,
    paddingBottom: spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  stripText: {
    fontFamily: fonts.serif,
    fontSize: 15,
    color: colors.cream,
    textAlign: 'center',
    fontVariant: liningFigures,
  },
  retryTitle: { fontFamily: fonts.serifBold, fontSize: 24, color: colors.textPrimary },
  retryText: {
    fontFamily: fonts.serif,
    fontSize: 17,
    color: colors.textSecondary,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  retryButton: { marginTop: spacing.lg },
});
