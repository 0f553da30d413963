import { Text, View } from 'react-native';

export function GroupTrackerScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>GroupTrackerScreen</Text>
    </View>
  );
}
