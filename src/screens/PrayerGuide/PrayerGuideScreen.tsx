import { Text, View } from 'react-native';

export function PrayerGuideScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PrayerGuideScreen</Text>
    </View>
  );
}
