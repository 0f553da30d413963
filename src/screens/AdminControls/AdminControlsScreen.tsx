import { Text, View } from 'react-native';

export function AdminControlsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>AdminControlsScreen</Text>
    </View>
  );
}
