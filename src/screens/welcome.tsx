// PLACEHOLDER: a plainly minimal screen until its own work lands.
import { Text, View } from 'react-native';

export function IntroScreenPage() {
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}
    >
      <Text>Zentavo Telecom</Text>
    </View>
  );
}
