import { Text, View } from 'react-native';

export function InviteAcceptScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>InviteAcceptScreen</Text>
    </View>
  );
}
