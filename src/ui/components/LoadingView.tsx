import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { useTranslation } from 'react-i18next';

import { colors, spacing, typography } from '../theme';
import { Screen } from './Screen';

/** A screen that waits for its data: a large gold spinner in the middle, and a caption if any. */
export function LoadingView({ testID, caption }: { testID: string; caption?: string }) {
  const { t } = useTranslation();
  return (
    <Screen preset="fixed" testID={testID}>
      <ActivityIndicator
        size="large"
        color={colors.gold}
        accessibilityLabel={caption ? caption.replace(/\.+$/, '') : t('common.loading')}
      />
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  caption: {
    ...typography.body,
    color: colors.textSecondary,
    marginTop: spacing.md,
  },
});
