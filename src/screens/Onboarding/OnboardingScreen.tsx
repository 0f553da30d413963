import { Text, View } from 'react-native';

export function OnboardingScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>OnboardingScreen</Text>
    </View>
  );
}
