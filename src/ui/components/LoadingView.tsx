import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from 'react-i18next';

import { colors, spacing, typography } from '../theme';

/** A screen that waits for its data: a large gold spinner in the middle, and a caption if any. */
export function LoadingView({ testID, caption }: { testID: string; caption?: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.loading} testID={testID}>
      <ActivityIndicator
        size="large"
        color={colors.gold}
        accessibilityLabel={caption ? caption.replace(/\.+$/, '') : t('common.loading')}
      />
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.warmWhite,
    padding: spacing.lg,
  },
  caption: {
    ...typography.body,
    color: colors.textSecondary,
    marginTop: spacing.md,
  },
});
