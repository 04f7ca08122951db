import { makeFakeServices } from '../test/fake_services';
import { FakeWebViewController, settle } from '../test/fakes_webhost';
import { _WebViewContainerState } from './homepage_screen_state';

const register = 'https://svc.test/webapp/register';
const loginPage = 'https://svc.test/webapp/login/';

function pageScreen(url: unknown = register) {
  const services = makeFakeServices();
  const state = new _WebViewContainerState(services, url);
  state.initState();
  const controller = new FakeWebViewController(state.url);
  state.onCreated(controller);
  return { services, state, controller };
}

describe('back key', () => {
  it('steps back in the page history without a dialog', async () => {
    const { services, state, controller } = pageScreen();
    controller.visit('https://svc.test/webapp/terms');
    expect(await state._onWillPop()).toBe(false);
    expect(controller.history).toEqual([register]);
    expect(services.dialogs.shown).toEqual([]);
  });

  it.each([
    ['Yes', true],
    ['No', false],
    [null, false],
  ])('at the start of the history asks; %s → closes: %s', async (answer, closes) => {
    const { services, state } = pageScreen();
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
    controller.visit('https://svc.test/webapp/terms');
    state.onLoadError({ url: register, code: -2, description: 'gone' });
    void state._onWillPop();
    await settle();
    expect(services.dialogs.open).toHaveLength(1);
    expect(controller.backSteps).toBe(0);
  });

  it('before the web view exists the screen stays, without a dialog', async () => {
    const services = makeFakeServices();
    const state = new _WebViewContainerState(services, register);
    expect(await state._onWillPop()).toBe(false);
    expect(services.dialogs.shown).toEqual([]);
  });
});

describe('pages', () => {
  it('the first login page opens the lock screen on top, once', () => {
    const { services, state } = pageScreen();
    state.onPageFinished(register);
    state.onPageFinished(loginPage);
    state.onPageFinished('https://svc.test/webapp/home/');
    state.onPageFinished(loginPage);
    expect(services.navigation.calls).toEqual([{ method: 'push', name: 'LoginPage' }]);
  });

  it('every address with a scheme loads in place, showing progress; none is handed out', () => {
    const { services, state } = pageScreen();
    expect(state.onNavigationRequest('tel:123')).toBe('allow');
    expect(state._isLoading).toBe(true);
    expect(state.onNavigationRequest(null)).toBe('cancel');
    expect(services.launcher.opened).toEqual([]);
  });

  it.each([
    ['https://svc.test/webapp/recovery', 'https://svc.test/webapp/recovery'],
    [undefined, register],
    ['javascript:alert(document.cookie)', register],
  ])('opened with %j loads %s', (url, expected) => {
    expect(pageScreen(url).state.initialUrl).toBe(expected);
  });
});

describe('reload', () => {
  it('a failed reload shows the error page with its text and logs it', async () => {
    const { services, state, controller } = pageScreen();
    controller.reloadError = new Error('connection reset');
    await state._reloadWebView();
    expect(state).toMatchObject({
      _hasError: true,
      _errorMessage: 'connection reset',
      _isLoading: false,
    });
    expect(services.logLines).toEqual(['Error reloading web view: connection reset']);
  });

  it('"Try Again" on the error page brings a new web view on the same address', async () => {
    const { services, state } = pageScreen();
    const key = state._webViewKey;
    state.onLoadError({ url: register, code: -2, description: 'gone' });
    await state._reloadWebView();
    expect(state).toMatchObject({ _hasError: false, _errorMessage: '', _webViewController: null });
    expect(state._webViewKey).not.toBe(key);
    expect(services.logLines).toEqual([]);
  });

  it('pull-to-refresh reloads the page in place', async () => {
    const { state, controller } = pageScreen();
    state._pullToRefreshController.onRefresh();
    await settle();
    expect(controller.reloads).toBe(1);
    expect(state._hasError).toBe(false);
  });
});
