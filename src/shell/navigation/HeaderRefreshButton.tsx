import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { borderRadius, colors, fonts, spacing } from '../theme';

function HeaderRefreshButton({
  onPress,
  refreshing,
  testID,
}: {
  onPress: () => void;
  refreshing: boolean;
  testID: string;
}) {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      disabled={refreshing}
      accessibilityRole="button"
      accessibilityLabel={t('common.refresh')}
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      testID={testID}
      style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
        styles.button,
        (hovered || pressed) && styles.active,
      ]}
    >
      {refreshing ? (
        <ActivityIndicator color={colors.cream} size="small" testID={`${testID}-busy`} />
      ) : (
        <Text style={styles.label}>{t('common.refresh')}</Text>
      )}
    </Pressable>
  );
}

/**
 * A "Refresh" button in the screen's header on the web, where React Native Web's RefreshControl
 * offers no pull gesture; it runs what pulling runs on a phone. Phones keep the gesture alone.
 */
export function useHeaderRefresh(onRefresh: () => void, refreshing: boolean, testID: string): void {
  const navigation = useNavigation();
  // The latest handler, without setting the header's options again at every drawing.
  const latest = useRef(onRefresh);
  useLayoutEffect(() => {
    latest.current = onRefresh;
  });
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    navigation.setOptions({
      headerRight: () => (
        <HeaderRefreshButton
          onPress={() => latest.current()}
          refreshing={refreshing}
          testID={testID}
        />
      ),
    });
  }, [navigation, refreshing, testID]);
}

const styles = StyleSheet.create({
  button: {
    minWidth: 88,
    minHeight: 44,
    marginRight: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: borderRadius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  active: { backgroundColor: colors.navyLight },
  label: { fontFamily: fonts.serifBold, fontSize: 18, color: colors.cream },
});
