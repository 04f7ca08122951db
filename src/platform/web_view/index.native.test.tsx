import { act, render } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { makeWebAppViewSettings } from '../../webapp/web_host_state';
import { AppWebView, FINISH_SETTLE_MS, webViewSettingsProps } from './index.native';
import { BOOTSTRAP_SCRIPT } from './page_bridge';
import type { AppWebViewProps, NavigationDecision, WebViewController } from './types';

// The library's web view, as a host that keeps the last props it was given and records the
// commands sent to it.
const mockLibrary = {
  props: {} as Record<string, any>,
  injectJavaScript: jest.fn(),
  reload: jest.fn(),
  goBack: jest.fn(),
  clearCache: jest.fn(),
};

jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const WebView = forwardRef((props: Record<string, unknown>, ref) => {
    mockLibrary.props = props;
    useImperativeHandle(ref, () => ({
      injectJavaScript: mockLibrary.injectJavaScript,
      reload: mockLibrary.reload,
      goBack: mockLibrary.goBack,
      clearCache: mockLibrary.clearCache,
    }));
    return null;
  });
  return { WebView, default: WebView };
});

const SERVICE = 'https://svc.example.com';

function setup(overrides: Partial<AppWebViewProps> = {}) {
  let controller: WebViewController | null = null;
  const props: AppWebViewProps = {
    initialUrl: `${SERVICE}/webapp/login/`,
    settings: makeWebAppViewSettings(),
    pullToRefresh: { enabled: true, color: '#357DD2', onRefresh: jest.fn() },
    scriptHandlerName: 'authenticate',
    onCreated: jest.fn((c: WebViewController) => {
      controller = c;
    }),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onLoadError: jest.fn(),
    onConsoleMessage: jest.fn(),
    onScriptHandler: jest.fn(),
    onNavigationRequest: jest.fn((): NavigationDecision => 'allow'),
    onPermissionRequest: jest.fn(() => 'deny' as const),
    ...overrides,
  };
  const view = render(<AppWebView {...props} />);
  const fire = (name: string, nativeEvent: Record<string, unknown>) =>
    act(() => {
      mockLibrary.props[name]({ nativeEvent, preventDefault: jest.fn() });
    });
  const post = (url: string, body: unknown) =>
    fire('onMessage', { url, data: typeof body === 'string' ? body : JSON.stringify(body) });
  return { props, view, fire, post, controller: () => controller! };
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('settings', () => {
  test('the one configuration reaches the library, with every page address sent to our rule', () => {
    setup();
    expect(mockLibrary.props).toMatchObject({
      source: { uri: `${SERVICE}/webapp/login/` },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      cacheEnabled: true,
      cacheMode: 'LOAD_DEFAULT',
      domStorageEnabled: true,
      thirdPartyCookiesEnabled: true,
      incognito: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      scalesPageToFit: true,
      mediaPlaybackRequiresUserAction: true,
      geolocationEnabled: true,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      injectedJavaScriptBeforeContentLoaded: BOOTSTRAP_SCRIPT,
      injectedJavaScript: BOOTSTRAP_SCRIPT,
      injectedJavaScriptForMainFrameOnly: true,
      nestedScrollEnabled: true,
    });
    expect(mockLibrary.props.userAgent).toBeUndefined();
    expect(typeof mockLibrary.props.onShouldStartLoadWithRequest).toBe('function');
    expect(mockLibrary.clearCache).not.toHaveBeenCalled();
  });

  test('release builds keep file access and web view debugging off', () => {
    const settings = { ...makeWebAppViewSettings(), allowFileAccessFromFileURLs: true };
    expect(webViewSettingsProps(settings, false)).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      webviewDebuggingEnabled: false,
    });
    expect(webViewSettingsProps(settings, true)).toMatchObject({
      allowFileAccess: true,
      allowFileAccessFromFileURLs: true,
      webviewDebuggingEnabled: true,
    });
  });
});

describe('page messages', () => {
  test('the sender is the origin the platform names, never what the message claims', () => {
    const { props, post } = setup();
    post(`${SERVICE}/webapp/home/`, {
      type: 'console',
      level: 'warn',
      message: 'authenticate',
      top: true,
      origin: 'https://evil.example',
    });
    post('https://evil.example', { type: 'console', level: 'log', message: 'hi', top: false });
    post('not an address', { type: 'handler', name: 'authenticate', args: [1, 'x'], top: true });
    expect(props.onConsoleMessage).toHaveBeenNthCalledWith(1, {
      origin: SERVICE,
      isTopFrame: true,
      level: 'warn',
      message: 'authenticate',
    });
    expect(props.onConsoleMessage).toHaveBeenNthCalledWith(2, {
      origin: 'https://evil.example',
      isTopFrame: false,
      level: 'log',
      message: 'hi',
    });
    expect(props.onScriptHandler).toHaveBeenCalledWith({
      origin: '',
      isTopFrame: true,
      name: 'authenticate',
      args: [1, 'x'],
    });
  });

  test.each([
    ['not JSON', 'authenticate'],
    ['not an object', '"authenticate"'],
    ['unknown type', { type: 'other', message: 'authenticate' }],
    ['unknown level', { type: 'console', level: 'trace', message: 'authenticate' }],
    ['message not text', { type: 'console', level: 'log', message: ['authenticate'] }],
    ['arguments not a list', { type: 'handler', name: 'authenticate', args: 'x' }],
    ['another handler', { type: 'handler', name: 'transfer', args: [] }],
  ])('a message that is not ours is dropped: %s', (_label, body) => {
    const { props, post } = setup();
    post(SERVICE, body);
    expect(props.onConsoleMessage).not.toHaveBeenCalled();
    expect(props.onScriptHandler).not.toHaveBeenCalled();
  });

  test('pull-to-refresh is offered only while the web view and its page are at the top', () => {
    const { props, view, post, fire, controller } = setup();
    const refresh = () => view.UNSAFE_getByType(ScrollView).props.refreshControl.props;
    expect(refresh()).toMatchObject({ enabled: true, refreshing: false, colors: ['#357DD2'] });
    post(SERVICE, { type: 'scroll', atTop: false, top: true });
    expect(refresh().enabled).toBe(false);
    post('https://evil.example', { type: 'scroll', atTop: true, top: false });
    expect(refresh().enabled).toBe(false);
    post(SERVICE, { type: 'scroll', atTop: true, top: true });
    expect(refresh().enabled).toBe(true);
    fire('onScroll', { contentOffset: { x: 0, y: 120 } });
    expect(refresh().enabled).toBe(false);
    fire('onScroll', { contentOffset: { x: 0, y: 0 } });
    expect(refresh().enabled).toBe(true);

    act(() => refresh().onRefresh());
    expect(props.pullToRefresh.onRefresh).toHaveBeenCalledTimes(1);
    expect(refresh().refreshing).toBe(true);
    act(() => controller().endRefreshing());
    expect(refresh().refreshing).toBe(false);
  });
});

describe('navigation requests', () => {
  const ask = (req: Record<string, unknown>): boolean =>
    mockLibrary.props.onShouldStartLoadWithRequest(req);

  test('plain answers are given to the library at once', () => {
    const decide = jest.fn((url: string | null): NavigationDecision =>
      url?.startsWith('http') ? 'allow' : 'cancel',
    );
    setup({ onNavigationRequest: decide });
    expect(ask({ url: `${SERVICE}/webapp/register` })).toBe(true);
    expect(ask({ url: 'tel:+2348000000000' })).toBe(false);
    expect(ask({ url: '' })).toBe(false);
    expect(decide).toHaveBeenLastCalledWith(null);
    // A frame inside the page (where the platform says so) loads without the rule.
    expect(ask({ url: 'https://ads.example/', isTopFrame: false })).toBe(true);
    expect(decide).toHaveBeenCalledTimes(3);
  });

  test('a rule that throws cancels the load', () => {
    setup({
      onNavigationRequest: () => {
        throw new Error('rule broke');
      },
    });
    expect(ask({ url: `${SERVICE}/x` })).toBe(false);
  });

  test('a promised allow cancels now and then loads the address, letting it through once', async () => {
    const answers: ((d: NavigationDecision) => void)[] = [];
    const decide = jest.fn(
      () => new Promise<NavigationDecision>((resolve) => answers.push(resolve)),
    );
    setup({ onNavigationRequest: decide });
    const url = `${SERVICE}/webapp/home/?q="quoted"&x=1`;
    expect(ask({ url })).toBe(false);
    expect(ask({ url: `${SERVICE}/other` })).toBe(false);
    await act(async () => {
      answers[0]('allow');
      answers[1]('cancel');
    });
    expect(mockLibrary.injectJavaScript).toHaveBeenCalledTimes(1);
    expect(mockLibrary.injectJavaScript.mock.calls[0][0]).toContain(
      `window.location.href = ${JSON.stringify(url)};`,
    );
    expect(ask({ url })).toBe(true);
    expect(decide).toHaveBeenCalledTimes(2);
    // Only once: the next request for it asks the rule again.
    expect(ask({ url })).toBe(false);
  });
});

describe('page events', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const nav = (url: string, loading: boolean, canGoBack = false) => ({
    url,
    loading,
    canGoBack,
    canGoForward: false,
    title: '',
  });

  test('a failed load reads as started then load error, never finished', () => {
    const { props, fire } = setup();
    const url = `${SERVICE}/webapp/login/`;
    fire('onLoadStart', nav(url, true));
    // The library reports the failed address finished, then the error.
    fire('onLoad', nav(url, false));
    const preventDefault = jest.fn();
    act(() => {
      mockLibrary.props.onError({
        nativeEvent: { ...nav(url, false), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
        preventDefault,
      });
    });
    // The screen draws its own error page, not the library's.
    expect(preventDefault).toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(FINISH_SETTLE_MS * 4));
    expect(props.onPageStarted).toHaveBeenCalledWith(url);
    expect(props.onLoadError).toHaveBeenCalledWith({
      url,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(props.onPageFinished).not.toHaveBeenCalled();
  });

  test('pages finish in order, and a history change inside a page starts nothing', async () => {
    const { props, fire, controller } = setup();
    const events: string[] = [];
    (props.onPageStarted as jest.Mock).mockImplementation((u) => events.push(`started ${u}`));
    (props.onPageFinished as jest.Mock).mockImplementation((u) => events.push(`finished ${u}`));
    const a = `${SERVICE}/webapp/login/`;
    const b = `${SERVICE}/webapp/home/`;
    expect(await controller().currentUrl()).toBeNull();

    fire('onLoadStart', nav(a, true));
    fire('onLoad', nav(a, false));
    // The next page starts before the hold ends: the first one's finish comes first.
    fire('onLoadStart', nav(b, true, true));
    fire('onLoad', nav(b, false, true));
    act(() => jest.advanceTimersByTime(FINISH_SETTLE_MS));
    fire('onLoadStart', nav(`${b}#wallet`, false, true));
    act(() => jest.advanceTimersByTime(FINISH_SETTLE_MS * 4));

    expect(events).toEqual([`started ${a}`, `finished ${a}`, `started ${b}`, `finished ${b}`]);
    expect(await controller().currentUrl()).toBe(`${b}#wallet`);
    expect(await controller().canGoBack()).toBe(true);
  });
});

describe('controller', () => {
  test('is handed over once and drives the library until the web view goes', async () => {
    const { props, view, controller } = setup();
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    view.rerender(<AppWebView {...props} initialUrl={props.initialUrl} />);
    expect(props.onCreated).toHaveBeenCalledTimes(1);

    const c = controller();
    await c.runScript("document.getElementById('submit-btn').click();");
    await c.reload();
    await c.goBack();
    expect(mockLibrary.injectJavaScript).toHaveBeenCalledWith(
      "document.getElementById('submit-btn').click();",
    );
    expect(mockLibrary.reload).toHaveBeenCalledTimes(1);
    expect(mockLibrary.goBack).toHaveBeenCalledTimes(1);

    view.unmount();
    for (const call of [
      () => c.runScript('1'),
      () => c.reload(),
      () => c.goBack(),
      () => c.canGoBack(),
      () => c.currentUrl(),
    ]) {
      await expect(call()).rejects.toThrow('The web view is gone.');
    }
    expect(() => c.endRefreshing()).not.toThrow();
  });
});
