// PLACEHOLDER: completed by the notices work. Keep these exports.
import { Button, Text, View } from 'react-native';

export interface WebViewErrorPageProps {
  onRetry: () => void;
  isLoading: boolean;
  errorMessage: string;
  indicatorColor: string;
}

export function WebViewErrorPage(props: WebViewErrorPageProps) {
  return (
    <View>
      <Text>Error Occurred</Text>
      <Text>{props.errorMessage}</Text>
      {props.isLoading ? null : <Button title="Try Again" onPress={props.onRetry} />}
    </View>
  );
}
