import { act, render } from '@testing-library/react-native';
import { ActivityIndicator, ScrollView, Text } from 'react-native';

import { cookieJar, cookieManager, resetCookies, setCookie } from '../../../test/native_networking';
import {
  ScriptedWebView,
  nativeViews,
  systemWebView,
  webCache,
} from '../../../test/native_webview';
import { captureDebugLog } from '../../debug_log';
import { makeWebAppViewSettings } from '../../webapp/web_host_state';
import { coverScript } from './cover_script';
import {
  AppWebView,
  FAILED_PAGE_WORDS_MS,
  FINISH_SETTLE_MS,
  webViewSettingsProps,
} from './index.native';
import { BOOTSTRAP_SCRIPT } from './page_bridge';
import { CLEARING_BOUND_MS, ENDING_PAGE_BOUND_MS } from './session_ending';
import type {
  AppWebViewProps,
  NavigationDecision,
  SessionEnding,
  WebViewController,
} from './types';

// The library's own JavaScript component runs; only its Android side is a scripted stand-in.
jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('../../../test/native_webview').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('../../../test/native_webview').nativeModule,
);

/**
 * Kept without a trailing slash, because the tests compare it directly with the origin reported
 * for a sender, and an origin has no path.
 */
const SERVICE = 'https://svc.example.com';
const LOGIN = `${SERVICE}/webapp/login/`;

/**
 * Overrides are spread last, so a test can replace any default, including the rule that allows
 * every address. The same `props` object is returned so that a test can inspect its mocks and
 * render again with one value changed.
 */
function setup(overrides: Partial<AppWebViewProps> = {}) {
  let controller: WebViewController | null = null;
  const props: AppWebViewProps = {
    initialUrl: LOGIN,
    settings: makeWebAppViewSettings(),
    pullToRefresh: { enabled: true, color: '#357DD2', onRefresh: jest.fn() },
    scriptHandlerName: 'authenticate',
    onCreated: jest.fn((c: WebViewController) => {
      controller = c;
    }),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onLoadError: jest.fn(),
    onLoadStopped: jest.fn(),
    onRenderProcessGone: jest.fn(),
    onConsoleMessage: jest.fn(),
    onScriptHandler: jest.fn(),
    onNavigationRequest: jest.fn((): NavigationDecision => 'allow'),
    ...overrides,
  };
  const view = render(<AppWebView {...props} />);
  // Has to follow render: the native view to be scripted exists only once the component has been
  // mounted.
  const web = ScriptedWebView.current();
  const step = (fn: () => void) => act(fn);
  // The controller is handed out through a function because `onCreated` assigns the variable
  // later. The `!` only quiets the type checker: a call before `onCreated` would return null.
  return { props, view, web, step, controller: () => controller! };
}

beforeEach(() => {
  jest.clearAllMocks();
  nativeViews.length = 0;
  systemWebView.webMessageListener = true;
});

describe('settings', () => {
  test('the one configuration reaches the native view, with every address sent to our rule', () => {
    const { web } = setup();
    expect(web.view.props).toMatchObject({
      source: { uri: LOGIN },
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
      // The manifest holds no location permission.
      geolocationEnabled: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      injectedJavaScriptBeforeContentLoaded: BOOTSTRAP_SCRIPT,
      injectedJavaScript: BOOTSTRAP_SCRIPT,
      injectedJavaScriptForMainFrameOnly: true,
      nestedScrollEnabled: true,
      messagingEnabled: true,
    });
    expect(web.view.props.userAgent).toBeUndefined();
    // Not even an http address is opened by the library itself: all reach our rule.
    expect(web.navigationRequest('mailto:help@svc.example.com')).toBe(true);
    expect(web.commands('clearCache')).toEqual([]);
  });

  test('release builds keep file access and web view debugging off', () => {
    // Set to true so that a false result can come only from the second argument. With `false`
    // there the setting is overridden, and with `true` it passes through.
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

describe('covered by the app', () => {
  test('the page shown follows at once, and every later page is covered from its start', () => {
    const { props, view, web } = setup({ covered: true });
    // The cover script is appended to the bootstrap, not put in its place, so a covered page still
    // gets its message bridge. For `true` it sets `inert` to true and blurs the focused element;
    // for `false` it sets `inert` to false and has no blur step.
    const covering = `${BOOTSTRAP_SCRIPT}\n${coverScript(true)}`;
    expect(web.view.props.injectedJavaScriptBeforeContentLoaded).toBe(covering);
    expect(web.view.props.injectedJavaScript).toBe(covering);
    const sent = () => web.commands('injectJavaScript').map(([, script]) => script);
    // The injected props take effect only for documents loaded later, so the page already on
    // screen has to be told by a command.
    expect(sent()).toEqual([coverScript(true)]);

    view.rerender(<AppWebView {...props} covered={false} />);
    // Uncovering needs a script of its own, because `inert` stays set on the shown document until
    // something resets it. Later pages start out without it, so the bootstrap alone is enough for
    // them.
    expect(sent()).toEqual([coverScript(true), coverScript(false)]);
    expect(web.view.props.injectedJavaScript).toBe(BOOTSTRAP_SCRIPT);
    // A redraw that changes nothing sends nothing.
    view.rerender(<AppWebView {...props} covered={false} />);
    expect(sent()).toHaveLength(2);
  });
});

describe('page messages', () => {
  const FRAME = 'https://evil.example';
  const handlerCall = (top: boolean) => ({ type: 'handler', name: 'authenticate', args: [1], top });

  test.each<[string, boolean, string, boolean, { origin: string; isTopFrame: boolean }]>([
    // With the message listener the platform names the posting frame's origin.
    ['listener: the page itself', true, SERVICE, true, { origin: SERVICE, isTopFrame: true }],
    [
      'listener: a frame of another origin',
      true,
      FRAME,
      true,
      { origin: FRAME, isTopFrame: false },
    ],
    [
      'listener: a frame of the same origin',
      true,
      SERVICE,
      false,
      { origin: SERVICE, isTopFrame: false },
    ],
    // Without it every frame is reported as the top page: nothing is known of the sender.
    ['fallback: the page itself', false, SERVICE, true, { origin: '', isTopFrame: false }],
    ['fallback: a frame of another origin', false, FRAME, true, { origin: '', isTopFrame: false }],
  ])(
    'the sender is what the platform knows, never what the message claims: %s',
    (_l, listener, from, claimsTop, sender) => {
      systemWebView.webMessageListener = listener;
      const { props, web, step } = setup();
      const log: string[] = [];
      const stop = captureDebugLog((line) => log.push(line));
      step(() => web.load(LOGIN));
      step(() => {
        web.message(from, handlerCall(claimsTop));
        web.message(from, {
          type: 'console',
          level: 'warn',
          message: 'authenticate',
          top: claimsTop,
          origin: SERVICE,
        });
      });
      stop();
      expect(props.onScriptHandler).toHaveBeenCalledWith({
        ...sender,
        name: 'authenticate',
        args: [1],
      });
      expect(props.onConsoleMessage).toHaveBeenCalledWith({
        ...sender,
        level: 'warn',
        message: 'authenticate',
      });
      // Said once, the first time a message cannot be traced.
      expect(log.filter((line) => line.includes('cannot be traced'))).toHaveLength(
        listener ? 0 : 1,
      );
    },
  );

  // Each row fails a different condition. The bare word is not JSON, while the quoted one parses,
  // but to a string. "transfer" is well formed but is not the `scriptHandlerName` that `setup`
  // passes, and a nested frame may not end the top document's load.
  test.each([
    ['not JSON', 'authenticate'],
    ['not an object', '"authenticate"'],
    ['unknown type', { type: 'other', message: 'authenticate' }],
    ['unknown level', { type: 'console', level: 'trace', message: 'authenticate' }],
    ['message not text', { type: 'console', level: 'log', message: ['authenticate'] }],
    ['arguments not a list', { type: 'handler', name: 'authenticate', args: 'x' }],
    ['another handler', { type: 'handler', name: 'transfer', args: [] }],
    ['a stop from a frame', { type: 'stopped', top: false }],
  ])('a message that is not ours is dropped: %s', (_label, body) => {
    const { props, web, step } = setup();
    step(() => web.message(SERVICE, body));
    expect(props.onConsoleMessage).not.toHaveBeenCalled();
    expect(props.onScriptHandler).not.toHaveBeenCalled();
    expect(props.onLoadStopped).not.toHaveBeenCalled();
  });

  test('pull-to-refresh is offered only while the web view and its page are at the top', () => {
    const { props, view, web, step, controller } = setup();
    // Looked up again on each call, because a render produces a new refresh control and a saved
    // one would show old values.
    const refresh = () => view.UNSAFE_getByType(ScrollView).props.refreshControl.props;
    const scroll = (y: number) =>
      step(() => web.view.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y } } }));
    expect(refresh()).toMatchObject({ enabled: true, refreshing: false, colors: ['#357DD2'] });
    step(() => web.message(SERVICE, { type: 'scroll', atTop: false, top: true }));
    expect(refresh().enabled).toBe(false);
    // A nested frame's scroll report does not count, so the earlier "not at top" from the page
    // itself still holds.
    step(() => web.message('https://evil.example', { type: 'scroll', atTop: true, top: false }));
    expect(refresh().enabled).toBe(false);
    step(() => web.message(SERVICE, { type: 'scroll', atTop: true, top: true }));
    expect(refresh().enabled).toBe(true);
    // Both conditions must hold: the page has just reported being at its top, but an offset of 120
    // in the surrounding scroll view is enough to switch the gesture off.
    scroll(120);
    expect(refresh().enabled).toBe(false);
    scroll(0);
    expect(refresh().enabled).toBe(true);

    act(() => refresh().onRefresh());
    expect(props.pullToRefresh.onRefresh).toHaveBeenCalledTimes(1);
    // The spinner stays on until the controller's `endRefreshing` is called; a pull does not end
    // by itself.
    expect(refresh().refreshing).toBe(true);
    act(() => controller().endRefreshing());
    expect(refresh().refreshing).toBe(false);
  });
});

describe('navigation requests', () => {
  test('plain answers reach the library in time; an allowed load starts at once', () => {
    const decide = jest.fn((url: string | null): NavigationDecision =>
      url?.startsWith('http') ? 'allow' : 'cancel',
    );
    const { props, web, step } = setup({ onNavigationRequest: decide });
    step(() => web.load(LOGIN));
    // Drops the start reported when the view was mounted, so the counts below concern the new
    // navigation alone.
    (props.onPageStarted as jest.Mock).mockClear();
    let answers: boolean[] = [];
    step(() => {
      answers = [
        web.navigationRequest(`${SERVICE}/webapp/register`),
        web.navigationRequest('tel:+2348000000000'),
        web.navigationRequest(''),
      ];
    });
    expect(answers).toEqual([true, false, false]);
    // An empty address reaches the rule as null. In this rule `null?.startsWith` gives undefined,
    // so the answer is "cancel", which is the third `false` above.
    expect(decide).toHaveBeenLastCalledWith(null);
    // The page start comes with the answer, long before the library's own (after the response).
    expect(props.onPageStarted).toHaveBeenCalledTimes(1);
    expect(props.onPageStarted).toHaveBeenCalledWith(`${SERVICE}/webapp/register`);
    // The commit belongs to the navigation already announced with the rule's answer, so the count
    // stays at 1.
    step(() => web.committed(`${SERVICE}/webapp/register`));
    expect(props.onPageStarted).toHaveBeenCalledTimes(1);
  });

  test('the fallback path marks every request top-frame; the load then comes by command', () => {
    const { web, step } = setup({
      onNavigationRequest: (url) => (url?.includes('ads') ? 'cancel' : 'allow'),
    });
    step(() => {
      web.fallbackNavigationRequest('https://ads.example/frame');
      web.fallbackNavigationRequest(`${SERVICE}/webapp/home/`);
    });
    // The refused address leaves no trace and the allowed one is loaded by exactly one command.
    // Since frames cannot be told apart on this path, the rule has only the address to go by.
    expect(web.commands('loadUrl')).toEqual([['loadUrl', `${SERVICE}/webapp/home/`]]);
  });

  test('a rule that throws cancels the load', () => {
    const { web } = setup({
      onNavigationRequest: () => {
        throw new Error('rule broke');
      },
    });
    // The exception has to become a refusal: a request left unanswered is loaded anyway, as the
    // 250 ms test below shows.
    expect(web.navigationRequest(`${SERVICE}/x`)).toBe(false);
  });

  test('a promised answer cancels in time, then loads the address once it allows', async () => {
    // Keeps the resolve functions, so the test chooses when each request is answered, and with
    // what.
    const answers: ((d: NavigationDecision) => void)[] = [];
    const decide = jest.fn(
      () => new Promise<NavigationDecision>((resolve) => answers.push(resolve)),
    );
    const { web } = setup({ onNavigationRequest: decide });
    // The quotes matter: put into the script unescaped, they would end the string literal early.
    // JSON.stringify turns them into \" and the address arrives whole.
    const url = `${SERVICE}/webapp/home/?q="quoted"&x=1`;
    expect(web.navigationRequest(url)).toBe(false);
    expect(web.navigationRequest(`${SERVICE}/other`)).toBe(false);
    // The async form of act lets the promise callbacks run before the commands are read.
    await act(async () => {
      answers[0]('allow');
      answers[1]('cancel');
    });
    const scripts = web.commands('injectJavaScript');
    expect(scripts).toHaveLength(1);
    expect(scripts[0][1]).toContain(`window.location.href = ${JSON.stringify(url)};`);
    // The scripted load comes back as a navigation request of its own. It passes on the approval
    // already given, which is why the rule has still been called only twice; asking again would
    // refuse and defer it without end.
    expect(web.navigationRequest(url)).toBe(true);
    expect(decide).toHaveBeenCalledTimes(2);
    // Only once: the next request for it asks the rule again.
    expect(web.navigationRequest(url)).toBe(false);
  });

  test('without an answer in 250 ms Android loads anyway: only the rule decides, in time', () => {
    const { web } = setup({ onNavigationRequest: () => 'cancel' });
    // The second argument delays the answer by that many milliseconds. 300 is over the limit of
    // 250, so the page loads although the rule says "cancel"; without the delay the same rule
    // gives false. This is why a promised answer is first met with a refusal.
    expect(web.navigationRequest(`${SERVICE}/late`, 300)).toBe(true);
    expect(web.navigationRequest(`${SERVICE}/late`)).toBe(false);
  });
});

describe('page events', () => {
  beforeEach(() => jest.useFakeTimers());
  // Later tests await real promises and timers, so the fake clock must not outlive this group.
  afterEach(() => jest.useRealTimers());

  // Advances four settling times, well past a single hold, so that a finish still missing
  // afterwards is really absent and not just late.
  const settleFinish = () => act(() => jest.advanceTimersByTime(FINISH_SETTLE_MS * 4));

  test('the first load starts with the view; the library repeats nothing', () => {
    const { props, web, step } = setup();
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    // The start is reported on mounting, before the native side has sent any event.
    expect(props.onPageStarted).toHaveBeenCalledTimes(1);
    expect(props.onPageStarted).toHaveBeenCalledWith(LOGIN);
    step(() => web.load(LOGIN));
    settleFinish();
    expect(props.onPageStarted).toHaveBeenCalledTimes(1);
    expect(props.onPageFinished).toHaveBeenCalledWith(LOGIN);
  });

  test('a failed load reads as started then load error, never finished', () => {
    const { props, web, step } = setup();
    step(() => web.failedLoad(LOGIN, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    settleFinish();
    expect(props.onLoadError).toHaveBeenCalledWith({
      url: LOGIN,
      code: -2,
      description: 'net::ERR_NAME_NOT_RESOLVED',
    });
    expect(props.onPageFinished).not.toHaveBeenCalled();
  });

  test.each<[string, (web: ScriptedWebView) => void, string | undefined]>([
    [
      'its page says why',
      (web) => web.failedPageSays(SERVICE, ' Come back at 10. '),
      'Come back at 10.',
    ],
    ['its page says nothing', (web) => web.failedPageSays(SERVICE, ''), undefined],
    // Cut short, the words could say something else than the whole: none are passed on.
    [
      'its page says more than the port passes on',
      (web) => web.failedPageSays(SERVICE, `${'\u200B'.repeat(490)}Your account is not on hold.`),
      undefined,
    ],
    ['its page never answers', () => jest.advanceTimersByTime(FAILED_PAGE_WORDS_MS), undefined],
    [
      'another origin answers for it',
      (web) => {
        web.failedPageSays('https://elsewhere.test', 'Call 0800');
        jest.advanceTimersByTime(FAILED_PAGE_WORDS_MS);
      },
      undefined,
    ],
  ])(
    'an HTTP error of the main frame is a load error once %s; its page events are dropped',
    (_n, answer, pageSays) => {
      const { props, web, step } = setup();
      step(() => {
        web.pageStarted();
        web.httpError(LOGIN, 503, 'Service Unavailable');
        web.committed(LOGIN);
        web.finished(LOGIN);
      });
      settleFinish();
      expect(props.onLoadError).not.toHaveBeenCalled();
      step(() => answer(web));
      expect(props.onLoadError).toHaveBeenCalledTimes(1);
      expect(props.onLoadError).toHaveBeenCalledWith({
        url: LOGIN,
        code: 503,
        description: 'The service answered with HTTP 503 (Service Unavailable).',
        ...(pageSays === undefined ? {} : { pageSays }),
      });
      expect(props.onPageFinished).not.toHaveBeenCalled();
    },
  );

  test('pages finish in order, and a history change inside a page starts nothing', async () => {
    const { props, web, step, controller } = setup();
    // One list for both callbacks shows how they interleave, which separate mocks would not. The
    // recorders are attached after mounting, so the first page's start is missing from the
    // expected list.
    const events: string[] = [];
    (props.onPageStarted as jest.Mock).mockImplementation((u) => events.push(`started ${u}`));
    (props.onPageFinished as jest.Mock).mockImplementation((u) => events.push(`finished ${u}`));
    const home = `${SERVICE}/webapp/home/`;
    expect(await controller().currentUrl()).toBeNull();

    step(() => web.load(LOGIN));
    // The next page commits before the hold ends: the first one's finish comes first.
    step(() => {
      web.pageStarted();
      web.committed(home);
      web.finished(home);
    });
    act(() => jest.advanceTimersByTime(FINISH_SETTLE_MS));
    // A commit that differs only in its fragment updates the current address but adds neither a
    // start nor a finish to the list.
    step(() => web.committed(`${home}#wallet`));
    settleFinish();

    expect(events).toEqual([`finished ${LOGIN}`, `started ${home}`, `finished ${home}`]);
    expect(await controller().currentUrl()).toBe(`${home}#wallet`);
    expect(await controller().canGoBack()).toBe(true);
  });

  test.each([
    [
      'a server redirect the rule refuses',
      (web: ScriptedWebView) => web.redirect('intent://pay#Intent;end'),
    ],
    ['a 204 answer', (web: ScriptedWebView) => web.abortedLoad(`${SERVICE}/webapp/home/ping`)],
  ])('%s ends the load on the page shown, which stays the current one', async (_name, abort) => {
    const home = `${SERVICE}/webapp/home/`;
    const { props, web, step, controller } = setup({
      onNavigationRequest: (url) => (url?.startsWith('http') ? 'allow' : 'cancel'),
    });
    step(() => web.load(home));
    settleFinish();
    // The rule allows this request, so a page start is reported before the load is aborted. `void`
    // drops the returned boolean, leaving act a callback without a result.
    step(() => void web.navigationRequest(`${SERVICE}/webapp/home/pay`));
    step(() => void abort(web));
    settleFinish();
    // Compares the full list of calls: the page shown finished once, and the abandoned address
    // never did.
    expect((props.onPageFinished as jest.Mock).mock.calls).toEqual([[home]]);
    expect(props.onLoadStopped).toHaveBeenCalledWith({ origin: SERVICE, isTopFrame: true });
    expect(await controller().currentUrl()).toBe(home);
    // The next load is a page start of its own again.
    step(() => void web.navigationRequest(`${SERVICE}/webapp/home/wallet`));
    // If the stopped load still counted as under way, this start would be swallowed as a repeat.
    expect(props.onPageStarted).toHaveBeenLastCalledWith(`${SERVICE}/webapp/home/wallet`);
  });

  test('a stop the page reports ends the load', () => {
    const { props, web, step } = setup();
    // The same body as the dropped "a stop from a frame" row, except that `top` is true.
    step(() => web.message(SERVICE, { type: 'stopped', top: true }));
    expect(props.onLoadStopped).toHaveBeenCalledWith({ origin: SERVICE, isTopFrame: true });
  });
});

describe('controller', () => {
  test('drives the library; reload starts a page and never shows the library’s own views', async () => {
    const { props, view, web, step, controller } = setup();
    step(() => web.load(LOGIN));
    expect(props.onCreated).toHaveBeenCalledTimes(1);
    // A new render must not hand out a second controller, since the owner keeps using the first.
    view.rerender(<AppWebView {...props} initialUrl={props.initialUrl} />);
    expect(props.onCreated).toHaveBeenCalledTimes(1);

    const c = controller();
    (props.onPageStarted as jest.Mock).mockClear();
    await act(async () => {
      await c.runScript("document.getElementById('submit-btn').click();");
      await c.reload();
    });
    expect(props.onPageStarted).toHaveBeenCalledWith(LOGIN);
    // The library is in its loading state now; it draws nothing over the page.
    expect(view.UNSAFE_queryAllByType(ActivityIndicator)).toEqual([]);
    step(() => web.failedLoad(LOGIN, -2, 'gone'));
    expect(view.UNSAFE_queryAllByType(Text)).toEqual([]);

    await act(async () => {
      await c.goBack();
    });
    // The exact list also proves that the failed load and the second render sent no commands of
    // their own.
    expect(web.commands().map(([name]) => name)).toEqual(['injectJavaScript', 'reload', 'goBack']);
    expect(web.commands('injectJavaScript')[0][1]).toBe(
      "document.getElementById('submit-btn').click();",
    );

    view.unmount();
    // The calls are wrapped in functions so that each is made and awaited in turn. Each must
    // return a rejected promise; an error thrown directly would escape `rejects`.
    for (const call of [
      () => c.runScript('1'),
      () => c.reload(),
      () => c.goBack(),
      () => c.canGoBack(),
      () => c.currentUrl(),
    ]) {
      await expect(call()).rejects.toThrow('The web view is gone.');
    }
    // Ending a refresh is the exception: it may come after the view has gone, so it does nothing
    // instead of failing.
    expect(() => c.endRefreshing()).not.toThrow();
  });

  test('a killed renderer is reported once and the dead view is asked nothing more', async () => {
    const { props, web, step, controller } = setup();
    step(() => web.renderProcessGone(true));
    step(() => web.renderProcessGone(true));
    expect(props.onRenderProcessGone).toHaveBeenCalledTimes(1);
    // The component is still mounted here, yet its controller answers as it does after unmounting.
    await expect(controller().runScript('1')).rejects.toThrow('The web view is gone.');
  });
});

describe('ending the web session', () => {
  const LOGOUT = `${SERVICE}/webapp/home/logout/`;
  const pages = { logoutPage: LOGOUT, loginPage: LOGIN };
  const OTHER = 'https://elsewhere.example.org';

  beforeEach(() => {
    jest.useFakeTimers();
    resetCookies();
    webCache.ram.clear();
    webCache.disk.clear();
  });
  afterEach(() => jest.useRealTimers());

  /** Starts an ending on a web view whose page is the previous holder's dashboard. */
  function ending() {
    const t = setup();
    t.step(() => t.web.load(`${SERVICE}/webapp/home/`));
    act(() => jest.advanceTimersByTime(FINISH_SETTLE_MS * 2));
    setCookie(SERVICE, 'session');
    jest.clearAllMocks();
    const first = t.web;
    let answer: SessionEnding | null = null;
    act(() => {
      void t
        .controller()
        .endSession(pages)
        .then((a) => (answer = a));
    });
    const web = () => ScriptedWebView.current();
    const run = async (ms: number) => {
      await act(async () => {
        jest.advanceTimersByTime(ms);
        await Promise.resolve();
      });
    };
    return { ...t, first, web, run, answer: () => answer };
  }

  test('the logout page in a new view, then storage, cookies and cache; the screen hears none of it', async () => {
    const t = ending();
    expect(t.first.view.mounted).toBe(false);
    expect(t.web().view.props.source).toEqual({ uri: LOGOUT });
    t.step(() => {
      t.web().load(LOGOUT);
      t.web().message(SERVICE, {
        type: 'console',
        level: 'log',
        message: 'authenticate',
        top: true,
      });
      expect(t.web().navigationRequest('mailto:x@svc.example.com')).toBe(false);
      expect(t.web().navigationRequest(LOGIN)).toBe(true);
    });
    await t.run(FINISH_SETTLE_MS * 2);
    expect(t.web().answerStorageClearing(SERVICE, true)).toBe(true);
    await t.run(0);
    await t.run(0);
    expect(t.answer()).toEqual({ complete: true, failed: [] });
    expect(cookieJar.size).toBe(0);
    expect([...webCache.ram, ...webCache.disk]).toEqual([]);
    for (const handler of [
      'onPageStarted',
      'onPageFinished',
      'onLoadError',
      'onConsoleMessage',
      'onNavigationRequest',
    ] as const) {
      expect(t.props[handler]).not.toHaveBeenCalled();
    }
    // The view is spent: the next page is a new web view's.
    await expect(t.controller().runScript('1')).rejects.toThrow('ended a session');
  });

  const clearingOk = (t: ReturnType<typeof ending>) => t.web().answerStorageClearing(SERVICE, true);
  test.each<[string, (t: ReturnType<typeof ending>) => Promise<void>, SessionEnding]>([
    [
      'the service refuses the logout page (403): its page is a page',
      async (t) => {
        t.step(() => {
          t.web().httpError(LOGOUT, 403, 'Forbidden');
          t.web().load(LOGOUT);
        });
        await t.run(FINISH_SETTLE_MS * 2);
        clearingOk(t);
      },
      { complete: true, failed: [] },
    ],
    [
      'the logout page fails: storage is cleared from the login page',
      async (t) => {
        t.step(() => t.web().failedLoad(LOGOUT, -2, 'net::ERR_NAME_NOT_RESOLVED'));
        await t.run(FINISH_SETTLE_MS * 2);
        expect(t.web().view.props.source).toEqual({ uri: LOGIN });
        t.step(() => t.web().load(LOGIN));
        await t.run(FINISH_SETTLE_MS * 2);
        clearingOk(t);
      },
      { complete: true, failed: ['logout'] },
    ],
    [
      'the logout page never answers, nor does the login page',
      async (t) => {
        await t.run(ENDING_PAGE_BOUND_MS);
        expect(t.web().view.props.source).toEqual({ uri: LOGIN });
        await t.run(ENDING_PAGE_BOUND_MS);
      },
      { complete: false, failed: ['logout', 'storage'] },
    ],
    [
      'the logout page leads to another site',
      async (t) => {
        t.step(() => {
          expect(t.web().redirect(`${OTHER}/bye`)).toBe(true);
          t.web().load(`${OTHER}/bye`);
        });
        await t.run(FINISH_SETTLE_MS * 2);
        expect(t.web().answerStorageClearing(OTHER, true)).toBe(false);
        t.step(() => t.web().load(LOGIN));
        await t.run(FINISH_SETTLE_MS * 2);
        clearingOk(t);
      },
      { complete: true, failed: [] },
    ],
    [
      'the logout page goes on to the login page before its clearing answers',
      async (t) => {
        t.step(() => t.web().load(LOGOUT));
        await t.run(FINISH_SETTLE_MS * 2);
        t.step(() => t.web().load(LOGIN));
        await t.run(FINISH_SETTLE_MS * 2);
        clearingOk(t);
      },
      { complete: true, failed: [] },
    ],
    [
      'the page never answers the storage clearing (another site answers for it)',
      async (t) => {
        t.step(() => t.web().load(LOGOUT));
        await t.run(FINISH_SETTLE_MS * 2);
        t.web().answerStorageClearing(OTHER, true);
        t.web().message(SERVICE, { type: 'storageCleared', id: 'guessed', ok: true, top: true });
        // The cookies and the cache answer at once; the clearing's bound then runs out.
        await t.run(0);
        await t.run(CLEARING_BOUND_MS);
      },
      { complete: false, failed: ['storage'] },
    ],
    [
      'the page could not clear all of its storage',
      async (t) => {
        t.step(() => t.web().load(LOGOUT));
        await t.run(FINISH_SETTLE_MS * 2);
        t.web().answerStorageClearing(SERVICE, false);
      },
      { complete: false, failed: ['storage'] },
    ],
    [
      'no CookieManager: the cookie clearing never calls back',
      async (t) => {
        cookieManager.available = false;
        t.step(() => t.web().load(LOGOUT));
        await t.run(FINISH_SETTLE_MS * 2);
        clearingOk(t);
        await t.run(0);
        await t.run(CLEARING_BOUND_MS);
        expect(cookieManager.unanswered).toBe(1);
      },
      { complete: false, failed: ['cookies'] },
    ],
    [
      'the screen goes mid-way: the ending answers at once, and the cookies still go',
      async (t) => {
        t.view.unmount();
        await t.run(0);
        expect(cookieJar.size).toBe(0);
      },
      { complete: false, failed: ['logout', 'storage', 'cache'] },
    ],
  ])('%s', async (_name, play, expected) => {
    const t = ending();
    await play(t);
    for (let i = 0; i < 4 && t.answer() === null; i++) await t.run(0);
    expect(t.answer()).toEqual(expected);
    expect(t.props.onPageFinished).not.toHaveBeenCalled();
    expect(t.props.onLoadError).not.toHaveBeenCalled();
  });
});
