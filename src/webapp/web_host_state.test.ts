/*
 * Drives the lock screen's state object through its web view callbacks, with fake services and a
 * fake web view controller. hostOn brings a state to the unlocked screen on a given page; a test
 * then sends a page request and lets the pending work settle. The outcome is read from what the
 * fakes recorded: biometric prompts, scripts run, log lines, notices and navigation calls. The
 * last test follows a failed load instead and reads the state's own fields.
 */
import { makeFakeServices, type FakeServices } from '../../test/fake_services';
import {
  consoleMessage,
  FakeWebViewController,
  handlerCall,
  settle,
} from '../../test/fakes_webhost';
import { _LoginPageState } from '../screens/lock_screen_state';
import { ownSession } from '../lock/web_session';

const service = 'https://svc.test';
const payPage = `${service}/webapp/home/pay/`;

// The web view's session is the stored holder's, so the lock screen keeps its page.
const holder = { phoneNumberKey: '0803', webSessionHolder: ownSession('0803') };

/** The lock screen, unlocked, on `page` of the holder's own session. */
async function hostOn(page: string, secure: Record<string, string> = { ...holder, pin: '0123' }) {
  const services: FakeServices = makeFakeServices<object>({ secure });
  const state = new _LoginPageState(services);
  state.initState();
  const controller = new FakeWebViewController(page);
  state.onCreated(controller);
  await settle();
  state.onPageFinished(page);
  // The event brings its own verdict, `right: true`, and its entry differs from the stored "0123",
  // so a "0123" in a script comes from the store and not from this entry.
  state.send({ type: 'checked', entry: '0427', right: true, outcome: 'passed', at: 0 });
  // Emptied in place so that later checks on notices see just those the request caused.
  services.notices.shown.length = 0;
  return { services, state, controller };
}

/**
 * Picks scripts by the id of the PIN field that transactionPinScript fills, so other scripts do
 * not count.
 */
const filledPin = (controller: FakeWebViewController) =>
  controller.scripts.filter((s) => s.includes('thetranspin'));

describe('transaction PIN requests', () => {
  it('fills the stored PIN, leading zero kept, after a sensitive biometric prompt', async () => {
    const { services, state, controller } = await hostOn(payPage);
    state.onConsoleMessage(consoleMessage('authenticate', service));
    await settle();
    expect(services.biometrics.prompts).toEqual([
      { reason: 'Please authenticate to continue', options: { sensitiveTransaction: true } },
    ]);
    expect(filledPin(controller)).toHaveLength(1);
    // scriptLiteral quotes the PIN as a string; written as a number it would lose its leading
    // zero.
    expect(filledPin(controller)[0]).toContain(`'thetranspin').value = "0123"`);
    expect(services.logLines).toEqual(['Console message: authenticate']);
  });

  it('the script handler asks the same way and logs "yes"', async () => {
    const { services, state, controller } = await hostOn(payPage);
    state.onScriptHandler(handlerCall(service));
    await settle();
    expect(services.logLines).toEqual(['yes']);
    expect(filledPin(controller)).toHaveLength(1);
  });

  // Each row breaks one condition of a valid request: origin, top frame or exact text.
  it.each([
    [
      'a console message of another origin',
      (s: _LoginPageState) =>
        s.onConsoleMessage(consoleMessage('authenticate', 'https://evil.test')),
    ],
    [
      'a console message from a frame inside the page',
      (s: _LoginPageState) => s.onConsoleMessage(consoleMessage('authenticate', service, false)),
    ],
    [
      'a handler call of another origin',
      (s: _LoginPageState) => s.onScriptHandler(handlerCall('https://svc.test.evil.test')),
    ],
    [
      'a handler call from a frame',
      (s: _LoginPageState) => s.onScriptHandler(handlerCall(service, false)),
    ],
    [
      'another text',
      (s: _LoginPageState) => s.onConsoleMessage(consoleMessage('Authenticate', service)),
    ],
  ])('ignores %s', async (_name, ask) => {
    const { services, state, controller } = await hostOn(payPage);
    ask(state);
    // Settling first matters when checking that nothing happened, since a prompt started late
    // would otherwise go unseen.
    await settle();
    expect(services.biometrics.prompts).toHaveLength(0);
    expect(controller.scripts).toHaveLength(0);
  });

  // The message names the service's origin but the controller stands on another page, so checking
  // the sender alone would not be enough.
  it('ignores a request while the web view shows another origin', async () => {
    const { services, state, controller } = await hostOn('https://evil.test/');
    state.onConsoleMessage(consoleMessage('authenticate', service));
    await settle();
    expect(services.biometrics.prompts).toHaveLength(0);
    expect(controller.scripts).toHaveLength(0);
  });

  it('fills nothing when the page changed to another origin during the prompt', async () => {
    const { services, state, controller } = await hostOn(payPage);
    // Holding the prompt open leaves time to move the page before the person passes. The address
    // therefore has to be checked after the prompt as well as before it.
    services.biometrics.holdPrompts = true;
    state.onConsoleMessage(consoleMessage('authenticate', service));
    await settle();
    controller.visit('https://evil.test/');
    services.biometrics.openPrompts[0].resolve(true);
    await settle();
    expect(controller.scripts).toHaveLength(0);
  });

  const names = { firstname: 'Ada', lastname: 'Obi' };
  // An Error as the answer makes the prompt fail instead of returning a result; the last column is
  // the log line expected after the request's own, or null for none.
  it.each<[string, Record<string, string>, Record<string, string>, boolean | Error, string | null]>(
    [
      ['cancelled prompt', { pin: '1234' }, names, false, null],
      // Whatever the reason the PIN is absent (thrown away by the store with the names kept, or the
      // account answer not come yet), the page is left for the person to type it in.
      ['no PIN stored, names stored', {}, names, true, 'Transaction PIN is null or empty.'],
      ['no PIN and no names stored', {}, {}, true, 'Transaction PIN is null or empty.'],
      ['empty PIN', { pin: '' }, names, true, 'Transaction PIN is null or empty.'],
      [
        'PIN without digits',
        { pin: 'n/a' },
        names,
        true,
        'Error parsing PIN to integer: FormatException: no digits to read',
      ],
      [
        'biometric failure',
        { pin: '1234' },
        names,
        new Error('lockout'),
        'Error authenticating: lockout',
      ],
    ],
  )('%s fills nothing', async (_name, secure, _prefs, answer, logged) => {
    // Passing a store here replaces hostOn's default with its "0123", so a row with {} really has
    // no PIN.
    const { services, state, controller } = await hostOn(payPage, { ...holder, ...secure });
    services.biometrics.defaultAnswer = answer;
    state.onScriptHandler(handlerCall(service));
    await settle();
    expect(controller.scripts).toHaveLength(0);
    // The first line is the "yes" that the script handler logs for the request itself.
    expect(services.logLines.slice(1)).toEqual(logged ? [logged] : []);
    // "n/a" is the stored value of the row without digits; the log may give the reason but not the
    // value.
    expect(services.logLines.join('\n')).not.toContain('n/a');
    expect(services.notices.shown).toEqual([]);
    expect(services.navigation.calls).toEqual([]);
  });

  // Requests are not merged: each one gets its own prompt and its own fill.
  it('two requests start two prompts', async () => {
    const { services, state, controller } = await hostOn(payPage);
    state.onScriptHandler(handlerCall(service));
    state.onScriptHandler(handlerCall(service));
    await settle();
    expect(services.biometrics.prompts).toHaveLength(2);
    expect(filledPin(controller)).toHaveLength(2);
  });
});

describe('shared web view events', () => {
  it('a load error shows the error page and drops the removed web view', async () => {
    const { state } = await hostOn(payPage);
    // Starting a load first makes the later `_isLoading: false` a result of the error.
    state.onPageStarted();
    state.onLoadError({ url: payPage, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
    // With an error and no retry running, HostWebView draws the error page alone and the web view
    // is unmounted, so a kept controller would point at a view that is gone.
    expect(state).toMatchObject({
      _hasError: true,
      _isLoading: false,
      _errorMessage: 'net::ERR_NAME_NOT_RESOLVED',
      _webViewController: null,
    });
  });
});
