import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSignedInReport } from './signed_in_report';
import { _WebViewContainerState } from './homepage_screen_state';
import type { RootStackParamList } from './navigation';
import { pallete } from './pallete';
import { useScreenState } from './screen_state';
import { useAppServices } from './services/app_services';
import { closeScreenAsBack, useSystemBack } from './system_back';
import { HostWebView } from './webapp/host_web_view';
import { useScreenInsets } from './widgets/screen_insets';
import { SpinnerLayer } from './widgets/spinner';

type Props = {
  route: RouteProp<RootStackParamList, 'WebViewContainer'>;
  navigation: NativeStackNavigationProp<RootStackParamList, 'WebViewContainer'>;
};

/**
 * Runs `_onWillPop` for the system back key and lets the screen go only when it answers yes.
 * A second press while the answer is pending changes nothing.
 */
function useBackRule(navigation: Props['navigation'], state: _WebViewContainerState): void {
  const asking = useRef(false);
  useSystemBack(() => {
    if (asking.current) return true;
    asking.current = true;
    void state._onWillPop().then((close) => {
      asking.current = false;
      if (close) closeScreenAsBack(navigation);
    });
    return true;
  });
}

/** One page of the service, full screen; its back key walks the page history first. */
export function WebViewContainer() {
  const route = useRoute<Props['route']>();
  const navigation = useNavigation<Props['navigation']>();
  const services = useAppServices();
  const state = useScreenState(
    () => new _WebViewContainerState(services, route.params?.url, route.key),
  );
  useBackRule(navigation, state);
  useSignedInReport(state.showsSignedIn);
  // The web view ends at the keyboard's top, so its page can scroll the focused field into sight.
  const insets = useScreenInsets();
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      {state.url === null || state._leavingForLock ? null : (
        <View style={styles.fill}>
          {/* A signed-in page on its way is never drawn here. */}
          <View
            style={[styles.fill, state._signedInStarting && styles.undrawn]}
            aria-hidden={state._signedInStarting}
          >
            <HostWebView state={state} indicatorColor={pallete.blue} />
          </View>
          {state._isLoading && !state._hasError ? <SpinnerLayer /> : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: pallete.white },
  fill: { flex: 1 },
  undrawn: { opacity: 0, pointerEvents: 'none' },
});
