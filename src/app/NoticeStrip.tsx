/*
 * Shows the notice held in the notice store as a strip padded below the top inset, and nothing
 * while there is none. The OK button and the timer end it the same way, through dismissNotice, and
 * the store's change then removes the strip.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dismissNotice, useNoticeStore } from '../state/noticeStore';
import { Button } from '../ui/components/Button';
import { colors, fonts, spacing } from '../ui/theme';

export const NOTICE_SHOWN_MS = 8000;

/** The app's short note, over every screen, until "OK" or a few seconds have passed. */
export function NoticeStrip() {
  const { t } = useTranslation();
  const notice = useNoticeStore((state) => state.notice);
  const insets = useSafeAreaInsets();

  // Keyed on the notice itself: when another replaces it, the cleanup clears the old timer first,
  // so the new one gets its full 8000 ms instead of what was left of the old one's.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(dismissNotice, NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <View
      style={[styles.strip, { paddingTop: insets.top }]}
      testID="notice"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text} testID="notice-text">
        {t(notice.key, notice.values)}
      </Text>
      <Button
        label={t('common.ok')}
        variant="text"
        tone="light"
        small
        onPress={dismissNotice}
        testID="notice-dismiss"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.navyLight,
    paddingHorizontal: spacing.md,
  },
  text: { flexShrink: 1, fontFamily: fonts.serif, fontSize: 16, color: colors.cream },
});
