/*
 * Fills the screen with a spinner while the fonts load, and draws no text, so it needs none of the
 * faces still on their way.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './theme';

export function FontLoadingScreen() {
  return (
    <View style={styles.container} testID="font-loading">
      <ActivityIndicator size="large" color={colors.gold} accessibilityLabel="Loading" />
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
