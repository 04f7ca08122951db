// PLACEHOLDER: a plainly minimal screen until its own work lands.
import { Text, View } from 'react-native';

export function Onboarding() {
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}
    >
      <Text>Welcome</Text>
    </View>
  );
}
