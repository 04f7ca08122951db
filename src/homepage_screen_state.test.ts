/*
 * Drives `_WebViewContainerState` without a real web view: tests call the page callbacks a host
 * would call, then read the state's fields and what the fake services recorded. `pageScreen`
 * builds the usual services, state and controller; some tests construct the state by hand to leave
 * a step out or to pass a route key. A full page load runs started, committed, finished, and many
 * cases send just the part they need. Storage, dialogs and links answer through promises, so
 * `settle` comes before a recorded result is read wherever the outcome hangs on one.
 */
import { makeFakeNavigation, makeFakeServices } from '../test/fake_services';
import { FakeWebViewController, settle } from '../test/fakes_webhost';
import { _WebViewContainerState } from './homepage_screen_state';
import { readPageLoads } from './lock/page_loads';

const register = 'https://svc.test/webapp/register';
const loginPage = 'https://svc.test/webapp/login/';

/** A returning customer: sign-in and lock PIN stored. */
const returning = { phoneNumberKey: '08030000000', passwordKey: 'pw', lockPin: '0427' };

/**
 * `url` is `unknown` because the route's parameter is checked by the state itself: the refusal
 * cases pass `undefined` and a `javascript:` address. The order matters: `initState` runs first,
 * then the controller starts on the address the state accepted, then the state receives that
 * controller.
 */
function pageScreen(url: unknown = register, secure: Record<string, string> = returning) {
  const services = makeFakeServices<object>({ secure });
  const state = new _WebViewContainerState(services, url);
  state.initState();
  const controller = new FakeWebViewController(state.url);
  state.onCreated(controller);
  return { services, state, controller };
}

describe('back key', () => {
  it('steps back in the page history without a dialog', async () => {
    const { services, state, controller } = pageScreen();
    // The fake's history now holds two entries, register and terms, so one step back leaves just
    // register.
    controller.visit('https://svc.test/webapp/terms');
    expect(await state._onWillPop()).toBe(false);
    expect(controller.history).toEqual([register]);
    expect(services.dialogs.shown).toEqual([]);
  });

  // `null` stands for a dialog dismissed without a button. It must count as No, so that only an
  // explicit Yes closes the screen.
  it.each([
    ['Yes', true],
    ['No', false],
    [null, false],
  ])('at the start of the history asks; %s → closes: %s', async (answer, closes) => {
    const { services, state } = pageScreen();
    // Kept as a promise, not awaited: it stays pending until the dialog is answered further down,
    // so awaiting it here would hang the test.
    const closing = state._onWillPop();
    await settle();
    expect(services.dialogs.open[0].options).toEqual({
      title: 'Confirm Exit',
      message: 'Do you want to close the app?',
      actions: [
        { label: 'No', value: false },
        { label: 'Yes', value: true },
      ],
    });
    if (answer === null) services.dialogs.dismiss();
    else services.dialogs.press(answer);
    expect(await closing).toBe(closes);
  });

  it('on the error page goes straight to the dialog', async () => {
    const { services, state, controller } = pageScreen();
    // The visit gives the controller a page to step back to. Without it, zero `backSteps` would
    // prove nothing about the error page taking precedence over the history.
    controller.visit('https://svc.test/webapp/terms');
    state.onLoadError({ url: register, code: -2, description: 'gone' });
    // Nobody answers this dialog, so the promise is left pending on purpose of the check: an open
    // dialog is the result.
    void state._onWillPop();
    await settle();
    expect(services.dialogs.open).toHaveLength(1);
    expect(controller.backSteps).toBe(0);
  });

  it('before the web view exists the screen stays, without a dialog', async () => {
    // Neither `initState` nor `onCreated` is called here, so the state has no controller to ask
    // about history. Its answer is then false, which `useBackRule` takes as "stay".
    const services = makeFakeServices();
    const state = new _WebViewContainerState(services, register);
    expect(await state._onWillPop()).toBe(false);
    expect(services.dialogs.shown).toEqual([]);
  });
});

describe('pages', () => {
  it('the first login page opens the lock screen on top, once', async () => {
    const { services, state } = pageScreen();
    // Two visits to the login page with recovery between them must give a single `push`; a lock
    // opened per visit would stack a second `LoginPage` on the first.
    state.onPageFinished(register);
    state.onPageFinished(loginPage);
    state.onPageFinished('https://svc.test/webapp/recovery');
    state.onPageFinished(loginPage);
    await settle();
    expect(services.navigation.calls).toEqual([{ method: 'push', name: 'LoginPage' }]);
  });

  // Unlocking needs both halves, a stored sign-in and a lock PIN. Having just one leads to the
  // same place as having neither, the full `LoginScreen`.
  it.each<[string, Record<string, string>, string]>([
    ['a lock PIN and a sign-in stored', returning, 'LoginPage'],
    ['a new customer: nothing stored', {}, 'LoginScreen'],
    ['a sign-in but no lock PIN', { phoneNumberKey: '0803', passwordKey: 'pw' }, 'LoginScreen'],
    ['a lock PIN but no sign-in', { lockPin: '0427' }, 'LoginScreen'],
  ])(
    'the login page after registration or recovery, with %s, opens %s',
    async (_n, secure, opens) => {
      const { services, state } = pageScreen(register, secure);
      state.onPageFinished(loginPage);
      await settle();
      // The lock is pushed, which keeps the page underneath; the login screen replaces the whole
      // stack, so no back step returns to the page.
      const how = opens === 'LoginPage' ? 'push' : 'replaceAll';
      expect(services.navigation.calls).toEqual([{ method: how, name: opens }]);
    },
  );

  it("a page of the signed-in area is not drawn from its start, and its commit puts the lock in this screen's place", () => {
    const services = makeFakeServices();
    // The third argument is the route key that `WebViewContainer` passes. It comes back in the
    // `lockOnTop` params, which tells navigation which screen the lock replaces.
    const state = new _WebViewContainerState(services, register, 'page-7');
    state.onPageStarted(register);
    expect(state._signedInStarting).toBe(false);
    state.onPageStarted('https://svc.test/webapp/home/');
    expect(state._signedInStarting).toBe(true);
    state.onPageCommitted('https://svc.test/webapp/home/');
    // The finish that follows the commit must add no second navigation call; the list below holds
    // exactly one.
    state.onPageFinished('https://svc.test/webapp/home/');
    expect(services.navigation.calls).toEqual([
      { method: 'lockOnTop', name: 'LoginPage', params: ['page-7'] },
    ]);
  });

  it.each([
    ['the page says no page follows (a download)', 'stopped'],
    ['no page has come within the bound', 'bound'],
  ])(
    'a file of the service stays a download when %s: the page it left is drawn again',
    (_, ends) => {
      // A download starts like a page but brings no commit. The start hides the view through
      // `_signedInStarting`, so something else has to end that state, or the page the customer
      // left would stay undrawn.
      const services = makeFakeServices();
      const state = new _WebViewContainerState(services, register, 'page-7');
      state.onPageFinished(register);
      state.onNavigationRequest('https://svc.test/webapp/files/tariffs.csv');
      state.onPageStarted('https://svc.test/webapp/files/tariffs.csv');
      expect(state._signedInStarting).toBe(true);
      if (ends === 'stopped') state.onLoadStopped({ origin: 'https://svc.test', isTopFrame: true });
      else services.clock.advance(15_000);
      expect(state._signedInStarting).toBe(false);
      expect(state._leavingForLock).toBe(false);
      expect(services.navigation.calls).toEqual([]);
    },
  );

  it('a signed-in page that commits under a start that named another address does the same', () => {
    const services = makeFakeServices();
    const state = new _WebViewContainerState(services, register, 'page-7');
    // A script or a redirect moved the page: its start still named the page it left.
    state.onPageStarted(register);
    // `%68` is the percent-encoded letter h, so this path is `/webapp/home/` written differently.
    // A plain text comparison would miss it, and the register address given at the start must not
    // decide either.
    state.onPageCommitted('https://svc.test/webapp/%68ome/');
    expect(state._leavingForLock).toBe(true);
    expect(services.navigation.calls).toEqual([
      { method: 'lockOnTop', name: 'LoginPage', params: ['page-7'] },
    ]);
  });

  it('a signed-in page with nothing stored to unlock with: the login screen in place of every screen', async () => {
    const services = makeFakeServices<object>({ secure: {} });
    const state = new _WebViewContainerState(services, register, 'page-7');
    state.initState();
    // Lets the read of the stored credentials finish before the page commits. The navigation call
    // is then expected straight after the commit, with no further wait.
    await settle();
    state.onPageStarted('https://svc.test/webapp/home/');
    state.onPageCommitted('https://svc.test/webapp/home/');
    expect(services.navigation.calls).toEqual([{ method: 'replaceAll', name: 'LoginScreen' }]);
  });

  it('a finished signed-in page does the same when no start was reported', async () => {
    const { services, state } = pageScreen();
    // The login page begins choosing which screen to open, and the signed-in page finishes before
    // `settle` lets that choice complete. The late `push` must be dropped, leaving `lockOnTop`
    // alone.
    state.onPageFinished(loginPage);
    state.onPageFinished('https://svc.test/webapp/home/pay/');
    await settle();
    // The lock takes this screen's place; nothing more opens on top of the screen that went.
    expect(services.navigation.calls.map((c) => c.method)).toEqual(['lockOnTop']);
  });

  it("other apps' links from the service go to another app; the unsafe ones nowhere", async () => {
    const { services, state } = pageScreen();
    // Before any page has finished there is no service page to trust.
    expect(state.onNavigationRequest('tel:123')).toBe('cancel');
    state.onPageFinished(register);
    for (const url of ['tel:123', 'mailto:help@svc.test', 'sms:123']) {
      expect(state.onNavigationRequest(url)).toBe('cancel');
    }
    expect(state.onNavigationRequest('zentavo://create-pin')).toBe('cancel');
    expect(state.onNavigationRequest('intent://x#Intent;end')).toBe('cancel');
    expect(state.onNavigationRequest(null)).toBe('cancel');
    // Cancelled requests leave the spinner off, since no page is coming to turn it off again; the
    // allowed address below turns it on.
    expect(state._isLoading).toBe(false);
    expect(state.onNavigationRequest('https://svc.test/webapp/terms')).toBe('allow');
    expect(state._isLoading).toBe(true);
    await settle();
    expect(services.launcher.opened).toEqual(['tel:123', 'mailto:help@svc.test', 'sms:123']);
    // Four requests were refused outright but three lines are logged: the early `tel:`, `zentavo:`
    // and `intent:`. The `null` address has no scheme to name and leaves no line.
    expect(services.logLines).toEqual([
      'Link not opened: the tel: address',
      'Link not opened: the zentavo: address',
      'Link not opened: the intent: address',
    ]);
  });

  it('a launcher that fails is logged by scheme only', async () => {
    const { services, state } = pageScreen();
    state.onPageFinished(register);
    services.launcher.openError = new Error('No application could open the tel: address');
    // The phone number in this address must stay out of the log. The expected line is a fixed
    // prefix followed by the launcher's message, which names just the scheme.
    expect(state.onNavigationRequest('tel:+2348000000000')).toBe('cancel');
    await settle();
    expect(services.logLines).toEqual([
      'Could not open URL: No application could open the tel: address',
    ]);
  });

  // Addresses on two hosts are accepted, the service's and the registration server's, and each is
  // loaded unchanged.
  it.each([
    ['https://svc.test/webapp/recovery', 'https://svc.test/webapp/recovery'],
    ['https://reg.test/zozevu/regist/', 'https://reg.test/zozevu/regist/'],
  ])('opened with %j loads it', (url, expected) => {
    expect(pageScreen(url).state.initialUrl).toBe(expected);
  });

  it.each([
    undefined,
    'https://svc.test/webapp/home/',
    'https://svc.test/webapp/login/',
    'https://evil.test/webapp/register',
    'javascript:alert(document.cookie)',
  ])('opened with %j it shows nothing and goes', (url) => {
    // Two screens on the fake stack leave somewhere to go back to, so a refused address results in
    // a single `back`.
    const services = makeFakeServices({ navigation: makeFakeNavigation(['Home', 'LoginScreen']) });
    const state = new _WebViewContainerState(services, url);
    state.initState();
    expect(state.url).toBeNull();
    expect(services.navigation.calls).toEqual([{ method: 'back' }]);
    // Alone in the stack it gives way to the first screen.
    const alone = makeFakeServices({ navigation: makeFakeNavigation(['WebViewContainer']) });
    new _WebViewContainerState(alone, url).initState();
    expect(alone.navigation.stack).toEqual(['Home']);
  });
});

describe('reload', () => {
  it('a failed reload shows the error page with its text and logs it', async () => {
    const { services, state, controller } = pageScreen();
    // No load error came first, so `_reloadWebView` goes through the controller, whose failure
    // supplies the text for the error page.
    controller.reloadError = new Error('connection reset');
    await state._reloadWebView();
    expect(state).toMatchObject({
      _hasError: true,
      _errorMessage: 'connection reset',
      _isLoading: false,
    });
    expect(services.logLines).toEqual(['Error reloading web view: connection reset']);
  });

  it('"Try Again": the error page shows its indicator until the new web view\'s page answers', async () => {
    const { services, state } = pageScreen();
    const key = state._webViewKey;
    // Being on the error page changes what `_reloadWebView` does: it swaps `_webViewKey` for a new
    // web view instead of calling the controller's reload.
    state.onLoadError({ url: register, code: -2, description: 'gone' });
    await state._reloadWebView();
    // Retrying: a new web view on the same address loads behind the error page.
    expect(state).toMatchObject({ _hasError: true, _retrying: true, _isLoading: true });
    expect(state._webViewKey).not.toBe(key);
    // A second press while it runs changes nothing.
    const retryKey = state._webViewKey;
    await state._reloadWebView();
    expect(state._webViewKey).toBe(retryKey);
    state.onPageStarted(register);
    state.onPageCommitted(register);
    // Loading: the page has answered; the error page gives way to it.
    expect(state).toMatchObject({ _hasError: false, _retrying: false, _isLoading: true });
    // The commit already removed the error page, while `_isLoading` waits for this finish, which
    // also leaves the message empty.
    state.onPageFinished(register);
    expect(state).toMatchObject({ _hasError: false, _isLoading: false, _errorMessage: '' });
    expect(services.logLines).toEqual([]);
  });

  it('a retry that fails shows the error page again with the new failure', async () => {
    const { state } = pageScreen();
    state.onLoadError({ url: register, code: -2, description: 'gone' });
    await state._reloadWebView();
    // The retry starts but fails before any commit. The second failure's text must replace "gone",
    // and `_retrying` must clear, or "Try Again" would stay blocked.
    state.onPageStarted(register);
    state.onLoadError({ url: register, code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    expect(state).toMatchObject({
      _hasError: true,
      _retrying: false,
      _isLoading: false,
      _errorMessage: 'net::ERR_CONNECTION_REFUSED',
    });
  });

  it('pull-to-refresh reloads the page in place', async () => {
    const { state, controller } = pageScreen();
    state._pullToRefreshController.onRefresh();
    // `onRefresh` gives nothing to await here, so the reload is given time to run before it is
    // counted.
    await settle();
    expect(controller.reloads).toBe(1);
    expect(state._hasError).toBe(false);
  });
});

describe('the network coming back', () => {
  /** The web page screen on its error page, after a load failed with the network `online`. */
  async function failed(online: boolean) {
    const t = pageScreen();
    // Set before the load error, because `_offline` describes the connection at the time of the
    // failure. The key is captured last, so a later change of key means a retry began.
    t.services.network.online = online;
    t.state.onLoadError({ url: register, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    await settle();
    return { ...t, key: t.state._webViewKey };
  }

  it('a failure with no connection says so, and the return loads the page again by itself', async () => {
    const t = await failed(false);
    expect(t.state._offline).toBe(true);
    // A repeated report of no connection is not a return, so the key stays as it was.
    t.services.network.report(false);
    expect(t.state._webViewKey).toBe(t.key);
    t.services.network.report(true);
    expect(t.state).toMatchObject({ _retrying: true, _hasError: true, _offline: false });
    expect(t.state._webViewKey).not.toBe(t.key);
    // A second report of the same return starts nothing more.
    const retryKey = t.state._webViewKey;
    t.services.network.report(true);
    expect(t.state._webViewKey).toBe(retryKey);
  });

  it('a failure with the network up waits for "Try Again"; a loss after it counts', async () => {
    const t = await failed(true);
    expect(t.state._offline).toBe(false);
    // Online reported after an online failure marks no change, so nothing loads. The false and
    // true that follow form a real loss and return, and that pair starts the retry.
    t.services.network.report(true);
    expect(t.state._webViewKey).toBe(t.key);
    t.services.network.report(false);
    expect(t.state._offline).toBe(true);
    t.services.network.report(true);
    expect(t.state._retrying).toBe(true);
  });

  it('"Try Again" still works offline, and its failure is an offline one again', async () => {
    const t = await failed(false);
    await t.state._reloadWebView();
    // `_offline` clears as the retry begins although the network is still down; the next failure
    // sets it afresh.
    expect(t.state).toMatchObject({ _retrying: true, _offline: false });
    t.state.onLoadError({ url: register, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    await settle();
    expect(t.state).toMatchObject({ _hasError: true, _retrying: false, _offline: true });
  });

  it('nothing reloads by itself while a page shows or a form is on its way', async () => {
    const t = pageScreen();
    const key = t.state._webViewKey;
    t.state.onPageFinished(register);
    t.services.network.report(false);
    t.services.network.report(true);
    // A form sent while the network came and went: its answer is awaited, never sent again.
    t.state.onPageStarted(register);
    t.services.network.report(false);
    t.services.network.report(true);
    // Both ways of reloading are ruled out: a retry would change the key, and a reload in place
    // would raise the controller's counter.
    expect(t.state._webViewKey).toBe(key);
    expect(t.controller.reloads).toBe(0);
    expect(t.state._offline).toBe(false);
  });

  it('stops listening when the screen goes', () => {
    const t = pageScreen();
    expect(t.services.network.listeners.size).toBe(1);
    // `initState` added the one listener and `dispose` must remove it, or a later network report
    // would still reach a screen that is gone.
    t.state.dispose();
    expect(t.services.network.listeners.size).toBe(0);
  });
});

describe('the shared cookie jar', () => {
  it('counts every page it starts, and its close, so no earlier session mark vouches after it', async () => {
    const t = pageScreen();
    t.state.onPageStarted(register);
    t.state.onPageStarted(loginPage);
    await settle();
    // The count is read back from secure storage, not from the state: two starts make 2, and
    // `dispose` adds one more to make 3.
    expect(await readPageLoads(t.services.secureStorage)).toBe(2);
    t.state.dispose();
    expect(await readPageLoads(t.services.secureStorage)).toBe(3);
  });
});
