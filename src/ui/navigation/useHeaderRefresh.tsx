import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet } from 'react-native';

import { Button } from '../components/Button';
import { spacing } from '../theme';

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
    <Button
      label={t('common.refresh')}
      onPress={onPress}
      busy={refreshing}
      testID={testID}
      spinnerTestID={`${testID}-busy`}
      variant="text"
      tone="light"
      style={styles.button}
    />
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
  button: { minWidth: 88, marginRight: spacing.md },
});
