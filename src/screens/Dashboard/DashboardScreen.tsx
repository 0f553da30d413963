import { Text, View } from 'react-native';

export function DashboardScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>DashboardScreen</Text>
    </View>
  );
}
