/*
 * Draws the page that HostWebView puts in place of, or over, a web view whose load failed. What it
 * shows follows from its props: the error text, an extra sentence when offline, and either a
 * spinner or the retry button. Pressing the button calls back to the owner, which does the
 * reloading and passes new props down.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../icons';
import { pallete } from '../pallete';

export interface WebViewErrorPageProps {
  /**
   * HostWebView ties this to the state's _reloadWebView and does not wait for its promise, so
   * progress comes back through isLoading.
   */
  onRetry: () => void;
  /**
   * While true the spinner takes the button's place, so a second retry cannot be pressed during a
   * running one.
   */
  isLoading: boolean;
  /**
   * Drawn as it comes, for instance "net::ERR_NAME_NOT_RESOLVED".
   */
  errorMessage: string;
  indicatorColor: string;
  /** The failure came with no connection: the page says it will load once the network is back. */
  offline?: boolean;
}

export const offlineSentence = 'You are offline. The page will load when the connection is back.';

/** Shown in place of a web view whose last page load failed. Holds no state of its own. */
export function WebViewErrorPage(props: WebViewErrorPageProps) {
  const { onRetry, isLoading, errorMessage, indicatorColor, offline } = props;
  return (
    <SafeAreaView style={styles.page}>
      {/* Centred when it fits; on a short screen or at a large text size it scrolls. */}
      <ScrollView contentContainerStyle={styles.body}>
        <MaterialIcons name="error-outline" size={80} color={pallete.red} aria-hidden />
        <Text style={styles.title} accessibilityRole="header">
          Error Occurred
        </Text>
        <Text style={styles.sentence}>Oops! Something went wrong while loading the webapp.</Text>
        <Text style={styles.errorMessage}>{errorMessage}</Text>
        {offline ? (
          <Text style={styles.offline} accessibilityLiveRegion="polite">
            {offlineSentence}
          </Text>
        ) : null}
        {isLoading ? (
          <ActivityIndicator
            size="large"
            color={indicatorColor}
            style={styles.action}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Loading"
          />
        ) : (
          <Pressable
            onPress={onRetry}
            accessibilityRole="button"
            accessibilityLabel="Try Again"
            style={({ pressed }) => [styles.action, styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonLabel}>Try Again</Text>
          </Pressable>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow on the body, rather than a fixed height, lets short content fill the screen and be
 * centred while longer content grows past it and scrolls. The spinner and the button share
 * `action`, so both sit 30 below the text above them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pallete.white },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { marginTop: 20, fontSize: 28, fontWeight: 'bold', color: pallete.black },
  sentence: { marginTop: 10, fontSize: 18, color: pallete.black, textAlign: 'center' },
  errorMessage: { marginTop: 20, fontSize: 16, color: pallete.red, textAlign: 'center' },
  offline: { marginTop: 12, fontSize: 16, color: pallete.black, textAlign: 'center' },
  action: { marginTop: 30 },
  button: {
    backgroundColor: pallete.blue,
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  pressed: { opacity: 0.85 },
  buttonLabel: { color: pallete.white, fontSize: 18 },
});
