import { ActivityIndicator } from 'react-native';

import { t } from '../ui/i18n/i18n';
import { Screen } from '../ui/components/Screen';
import { colors } from '../ui/theme';

export function FontLoadingScreen() {
  return (
    <Screen preset="fixed" dark testID="font-loading">
      <ActivityIndicator
        size="large"
        color={colors.gold}
        accessibilityLabel={t('common.loading')}
      />
    </Screen>
  );
}
