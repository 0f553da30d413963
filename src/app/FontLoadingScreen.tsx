import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { t } from '../ui/i18n/i18n';
import { colors } from '../ui/theme';

export function FontLoadingScreen() {
  return (
    <View style={styles.container} testID="font-loading">
      <ActivityIndicator
        size="large"
        color={colors.gold}
        accessibilityLabel={t('common.loading')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
});
