// PLACEHOLDER: a plainly minimal screen until its own work lands.
import { Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' }}
    >
      <Text>Log in to your account</Text>
    </View>
  );
}
