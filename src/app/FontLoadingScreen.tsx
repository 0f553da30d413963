import { ActivityIndicator } from 'react-native';

import { t, textsReady } from '../ui/i18n/i18n';
import { Screen } from '../ui/components/Screen';
import { colors } from '../ui/theme';

/** Shown until the faces and the language's texts are in (so its label may have none yet). */
export function FontLoadingScreen() {
  return (
    <Screen preset="fixed" dark testID="font-loading">
      <ActivityIndicator
        size="large"
        color={colors.gold}
        accessibilityLabel={textsReady() ? t('common.loading') : undefined}
      />
    </Screen>
  );
}
