import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppWebView } from '../platform/web_view';
import { WebViewErrorPage } from './error_page';
import type { WebHostState } from './web_host_state';

/**
 * The web view of a web-hosting screen, or the error page in its place while the last load has
 * failed. A new key after the error page brings a new web view on the screen's first address.
 */
export function HostWebView(props: {
  state: WebHostState;
  indicatorColor: string;
  /** Something of the screen's covers the web view: its page takes no focus and no key. */
  covered?: boolean;
}) {
  const { state } = props;
  // Only the fields drawn here are passed on, so a redraw of the screen for anything else (the
  // loading flag while the web view shows, the lock panel) leaves the web view alone.
  return (
    <HostWebViewContent
      state={state}
      hasError={state._hasError}
      retrying={state._retrying}
      offline={state._offline}
      isLoading={state._hasError && (state._isLoading || state._retrying)}
      errorMessage={state._errorMessage}
      webViewKey={state._webViewKey}
      indicatorColor={props.indicatorColor}
      covered={props.covered === true}
    />
  );
}

interface ContentProps {
  state: WebHostState;
  hasError: boolean;
  retrying: boolean;
  offline: boolean;
  isLoading: boolean;
  errorMessage: string;
  webViewKey: string;
  indicatorColor: string;
  covered: boolean;
}

const HostWebViewContent = memo(function HostWebViewContent(props: ContentProps) {
  const { state } = props;
  const errorPage = props.hasError ? (
    <WebViewErrorPage
      onRetry={() => void state._reloadWebView()}
      isLoading={props.isLoading}
      errorMessage={props.errorMessage}
      indicatorColor={props.indicatorColor}
      offline={props.offline}
    />
  ) : null;
  // While a retry runs, its new web view loads behind the error page.
  if (props.hasError && !props.retrying) return errorPage;
  return (
    <View style={styles.fill}>
      <AppWebView
        key={props.webViewKey}
        style={styles.fill}
        initialUrl={state.initialUrl}
        settings={state._webViewSettings}
        pullToRefresh={state._pullToRefreshController}
        scriptHandlerName={state.scriptHandlerName}
        covered={props.covered || props.hasError}
        onCreated={state.onCreated}
        onPageStarted={state.onPageStarted}
        onPageCommitted={state.onPageCommitted}
        onPageFinished={state.onPageFinished}
        onLoadError={state.onLoadError}
        onLoadStopped={state.onLoadStopped}
        onRenderProcessGone={state.onRenderProcessGone}
        onConsoleMessage={state.onConsoleMessage}
        onScriptHandler={state.onScriptHandler}
        onNavigationRequest={state.onNavigationRequest}
      />
      {errorPage ? <View style={StyleSheet.absoluteFill}>{errorPage}</View> : null}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
