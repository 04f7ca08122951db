import { StyleSheet } from 'react-native';

import { AppWebView } from '../platform/web_view';
import { WebViewErrorPage } from './error_page';
import type { WebHostState } from './web_host_state';

/**
 * The web view of a web-hosting screen, or the error page in its place while the last load has
 * failed. A new key after the error page brings a new web view on the screen's first address.
 */
export function HostWebView(props: { state: WebHostState; indicatorColor: string }) {
  const { state } = props;
  if (state._hasError) {
    return (
      <WebViewErrorPage
        onRetry={() => void state._reloadWebView()}
        isLoading={state._isLoading}
        errorMessage={state._errorMessage}
        indicatorColor={props.indicatorColor}
      />
    );
  }
  return (
    <AppWebView
      key={state._webViewKey}
      style={styles.fill}
      initialUrl={state.initialUrl}
      settings={state._webViewSettings}
      pullToRefresh={state._pullToRefreshController}
      scriptHandlerName={state.scriptHandlerName}
      onCreated={state.onCreated}
      onPageStarted={state.onPageStarted}
      onPageFinished={state.onPageFinished}
      onLoadError={state.onLoadError}
      onConsoleMessage={state.onConsoleMessage}
      onScriptHandler={state.onScriptHandler}
      onNavigationRequest={state.onNavigationRequest}
      onPermissionRequest={state.onPermissionRequest}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
