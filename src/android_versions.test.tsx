// The whole road of a customer, on the Android versions the app supports, over the doubles of
// every native module's Android side (test/native_*.ts): the libraries' own JavaScript and the
// app run unchanged on top, and each row is one phone. A native exception that nothing catches
// is a crash of the app there; every step checks that none happened.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeFakeServices, type FakeServices } from '../test/fake_services';
import { json, recordingFetch } from '../test/fakes_signin';
import { settle } from '../test/fakes_webhost';
import { activity, pressBackKey, resetAppLifecycle } from '../test/native_app_lifecycle';
import { android, installOn, launch, toBackground, toForeground } from '../test/native_android';
import {
  answerPrompt,
  biometricDevice,
  promptShowing,
  resetLocalAuthentication,
} from '../test/native_local_auth';
import {
  activityWindow,
  recreateActivity,
  resetScreenCapture,
} from '../test/native_screen_capture';
import { resetSecureStore, sealUnderOtherKey, storedKeys } from '../test/native_secure_store';
import { splash } from '../test/native_splash_screen';
import { connectivity } from '../test/native_network';
import { cookieJar, cookieManager, resetCookies, setCookie } from '../test/native_networking';
import { ScriptedWebView, nativeViews, systemWebView, webCache } from '../test/native_webview';
import { captureDebugLog } from './debug_log';
import MyApp from './main';
import { appNavigator, navigationRef } from './navigation';
import { biometrics } from './platform/biometrics';
import { formatSessionMark, previousSessionNotice } from './lock/web_session';
import { FINISH_SETTLE_MS, LOCATION_PERMISSION_HELD } from './platform/web_view/index.native';
import { CLEARING_BOUND_MS } from './platform/web_view/session_ending';
import { SecureStorageUtil } from './securestorage';
import { networkMonitor } from './platform/network';
import { offlineSentence } from './webapp/error_page';

jest.mock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
  () => jest.requireActual('../test/native_webview').nativeComponentModule,
);
jest.mock(
  'react-native-webview/lib/NativeRNCWebViewModule',
  () => jest.requireActual('../test/native_webview').nativeModule,
);
jest.mock(
  'expo-network/build/ExpoNetwork',
  () => jest.requireActual('../test/native_network').nativeModuleBody,
);
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
jest.mock(
  'react-native/Libraries/AppState/NativeAppState',
  () => jest.requireActual('../test/native_app_lifecycle').nativeAppStateModule,
);
jest.mock(
  'react-native/Libraries/NativeModules/specs/NativeDeviceEventManager',
  () => jest.requireActual('../test/native_app_lifecycle').nativeDeviceEventManagerModule,
);

const SERVICE = 'https://svc.test';
const LOGIN = `${SERVICE}/webapp/login/`;
const HOME = `${SERVICE}/webapp/home/`;
const PHONE = '08030000000';
const PASSWORD = 'pa55-word';
const LOCK_PIN = '2580';
const TRANSACTION_PIN = '4321';

beforeEach(() => {
  jest.useFakeTimers();
  nativeViews.length = 0;
});
afterEach(() => jest.useRealTimers());

/** Lets the web view port's short holds, held redraws and every pending promise run out. */
async function flush(services: FakeServices): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await act(async () => {
      jest.advanceTimersByTime(FINISH_SETTLE_MS * 2);
      await settle();
      services.clock.advance(0);
      await settle();
    });
  }
}

const routes = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
const web = () => ScriptedWebView.current();
const crashes = () => android.crashes.map(String);

async function press(services: FakeServices, ...labels: string[]): Promise<void> {
  for (const label of labels) {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: label }));
    });
    await flush(services);
  }
}

async function typePinBoxes(services: FakeServices, pin: string): Promise<void> {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('0 of 4 digits entered'), pin);
  });
  await flush(services);
}

/** The page the sign-in script submitted answers with the signed-in area. */
async function serviceSignsIn(services: FakeServices): Promise<void> {
  const submitted = web()
    .commands('injectJavaScript')
    .some(([, script]) => String(script).includes('passwordlogin'));
  expect(submitted).toBe(true);
  act(() => web().load(HOME));
  await flush(services);
}

const LOGOUT = `${SERVICE}/webapp/home/logout/`;
const endingShown = () => (web().view.props.source as { uri?: string } | undefined)?.uri === LOGOUT;

/** The ending's logout page answers, and so does its page's web storage clearing. */
async function logoutPageAnswers(services: FakeServices): Promise<void> {
  act(() => web().load(LOGOUT));
  await flush(services);
  expect(web().answerStorageClearing(SERVICE, true)).toBe(true);
  await flush(services);
}

async function lockScreenLoads(services: FakeServices): Promise<void> {
  // A new holder's first lock screen ends whatever session the web view holds: the logout page,
  // the web storage, the cookies and the cache; then the login page in a new web view.
  if (endingShown()) {
    setCookie(SERVICE, 'PHPSESSID');
    await logoutPageAnswers(services);
    expect(cookieJar.size).toBe(0);
    expect(webCache.disk.size).toBe(0);
  }
  act(() => web().load(LOGIN));
  await flush(services);
  expect(screen.getByText('Login with your 4 digit pin')).toBeTruthy();
}

/** Past the auto-lock's minutes. */
const pastAutoLock = (services: FakeServices) =>
  services.clock.advance(services.config.autoLockMinutes * 60_000 + 1000);

/**
 * Goes to the background for longer than the auto-lock and comes back; `meanwhile` runs while
 * the app is away (its web view's scripts go on running).
 */
async function awayAndBack(services: FakeServices, meanwhile?: () => void): Promise<void> {
  act(() => toBackground());
  await flush(services);
  expect(screen.getByTestId('privacy-cover')).toBeTruthy();
  if (meanwhile) {
    act(meanwhile);
    await flush(services);
  }
  act(() => pastAutoLock(services));
  act(() => toForeground());
  await flush(services);
  expect(crashes()).toEqual([]);
}

const askForTransactionPin = (from = SERVICE) =>
  web().message(from, { type: 'handler', name: 'authenticate', args: [], top: true });

const filledTransactionPins = () =>
  web()
    .commands('injectJavaScript')
    .filter(([, script]) => String(script).includes('thetranspin'));

interface Phone {
  /** The system web view has WEB_MESSAGE_LISTENER (not on a phone whose web view was never updated). */
  listener: boolean;
  /** The phone's only biometric is a weak (class 2) face unlock. */
  faceOnly: boolean;
}

// Every level from minSdk to targetSdk; a few phones with a web view never updated since 2020,
// a few whose only biometric is a face unlock.
const phones: [number, Phone][] = [
  [24, { listener: false, faceOnly: false }],
  [25, { listener: false, faceOnly: true }],
  [26, { listener: true, faceOnly: false }],
  [27, { listener: true, faceOnly: true }],
  [28, { listener: true, faceOnly: false }],
  [29, { listener: true, faceOnly: true }],
  [30, { listener: true, faceOnly: false }],
  [31, { listener: true, faceOnly: true }],
  [32, { listener: true, faceOnly: false }],
  [33, { listener: true, faceOnly: false }],
  [34, { listener: true, faceOnly: true }],
  [35, { listener: true, faceOnly: false }],
  [36, { listener: true, faceOnly: false }],
];

test.each(phones)(
  'API %i %j: the road from the first sign-in to a lock PIN the store threw away',
  async (sdkInt, phone) => {
    installOn(sdkInt);
    resetLocalAuthentication();
    Object.assign(biometricDevice, {
      enrolledStrong: !phone.faceOnly,
      enrolledWeak: phone.faceOnly,
    });
    systemWebView.webMessageListener = phone.listener;
    const pass = phone.faceOnly ? 'face' : 'fingerprint';
    const log: string[] = [];
    const stopLog = captureDebugLog((line) => log.push(line));
    resetSecureStore();
    connectivity.reset();
    resetScreenCapture();
    resetCookies();
    // The app asked to keep the splash when its bundle loaded, once for the whole file.
    splash.hidden = false;
    resetAppLifecycle();
    launch();
    expect(crashes()).toEqual([]);

    const http = recordingFetch(
      json({ status: 'success' }),
      json({ status: 'success', fname: 'Ada', lname: 'Obi', pin: TRANSACTION_PIN }),
    );
    const services = makeFakeServices<object>({
      secureStorage: new SecureStorageUtil(),
      biometrics,
      navigation: appNavigator,
      fetch: http.fetch,
      network: networkMonitor,
    });
    render(<MyApp services={services} />);
    await flush(services);
    expect(splash.preventAutoHideCalled).toBe(true);
    expect(splash.hidden).toBe(true);

    // The phone was an earlier holder's: the web view's session vouches for nobody, and is ended
    // before the first unlock (a new install would have nothing to end).
    await services.secureStorage.saveWebSessionHolder(formatSessionMark({ kind: 'unknown' }));
    // First sign-in: onboarding (its pager turns by scroll events, which no test renderer sends),
    // then the welcome screen and the login screen.
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    act(() => appNavigator.replace('IntroScreenPage'));
    await flush(services);
    await press(services, 'Login');
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Phone Number'), PHONE);
      fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    });
    await press(services, 'Login');
    expect(routes().at(-1)).toBe('VerificationCodeScreen');
    expect(storedKeys()).toEqual(expect.arrayContaining(['phoneNumberKey', 'passwordKey', 'pin']));

    // The lock PIN, made and confirmed; the digits show in clear, so the screen is kept private.
    await typePinBoxes(services, LOCK_PIN);
    expect(activityWindow.flagSecure).toBe(true);
    await press(services, 'Continue');
    expect(routes().at(-1)).toBe('ConfirmPinScreen');
    await typePinBoxes(services, LOCK_PIN);
    expect(activityWindow.flagSecure).toBe(true);
    await press(services, 'Continue');
    expect(routes().at(-1)).toBe('LoginPage');
    expect(storedKeys()).toContain('lockPin');

    // A phone whose web view package is being updated has no CookieManager: the ending's cookie
    // clearing never answers, and once its bound is over the panel says so and offers Try Again.
    cookieManager.available = false;
    expect(endingShown()).toBe(true);
    await logoutPageAnswers(services);
    await act(async () => jest.advanceTimersByTime(CLEARING_BOUND_MS));
    await flush(services);
    expect(cookieManager.unanswered).toBe(1);
    expect(screen.getByText(previousSessionNotice)).toBeTruthy();
    expect(crashes()).toEqual([]);
    cookieManager.available = true;
    await press(services, 'Try Again');

    // Unlock by PIN: the sign-in runs and the signed-in web app is kept out of screenshots.
    await lockScreenLoads(services);
    expect(activityWindow.flagSecure).toBe(false);
    // No location permission in the manifest: the web view denies a page's location request
    // itself, and the library never asks for a permission it cannot get (or throws for want of
    // an activity to ask from).
    const holdsLocation = android.granted.has('android.permission.ACCESS_FINE_LOCATION');
    expect(holdsLocation).toBe(LOCATION_PERMISSION_HELD);
    expect(web().geolocationRequest({ activity: false })).toBe(
      holdsLocation ? 'granted' : 'denied',
    );
    expect(crashes()).toEqual([]);
    await press(services, ...LOCK_PIN.split(''));
    await serviceSignsIn(services);
    expect(screen.queryByText('Login with your 4 digit pin')).toBeNull();
    expect(activityWindow.flagSecure).toBe(true);
    // A new font size recreates the activity, whose new window lacks FLAG_SECURE: set again.
    act(() => recreateActivity());
    await flush(services);
    expect(activityWindow.flagSecure).toBe(true);

    // A frame of another origin inside the service's page asks for the transaction PIN, as if
    // it were the page: no prompt, nothing filled, whichever way the web view reports it.
    act(() => askForTransactionPin('https://ads.example'));
    await flush(services);
    expect(biometricDevice.shown).toEqual([]);

    // A transaction PIN: the page asks, the prompt takes the biometric, the form is filled. A
    // web view that cannot tell which frame posted answers no page at all, and says why.
    biometricDevice.answers.push(pass);
    act(() => askForTransactionPin());
    await flush(services);
    expect(crashes()).toEqual([]);
    expect(promptShowing()).toBeNull();
    const filled = filledTransactionPins();
    if (phone.listener) {
      expect(filled).toHaveLength(1);
      expect(String(filled[0][1])).toContain(TRANSACTION_PIN);
    } else {
      expect(filled).toEqual([]);
      expect(biometricDevice.shown).toEqual([]);
      expect(log.some((line) => line.includes('cannot be traced to their frame'))).toBe(true);
      biometricDevice.answers.length = 0;
    }

    // The background and back, past the auto-lock: a new lock screen. The page asked for the
    // transaction PIN while the app was away (its scripts go on running): no prompt was shown,
    // and the fingerprint still works after.
    const shownBefore = biometricDevice.shown.length;
    await awayAndBack(services, () => askForTransactionPin());
    expect(biometricDevice.shown).toHaveLength(shownBefore);
    expect(routes().at(-1)).toBe('LoginPage');
    await lockScreenLoads(services);
    biometricDevice.answers.push(pass);
    await press(services, 'Fingerprint');
    expect(crashes()).toEqual([]);
    await serviceSignsIn(services);
    expect(screen.queryByText('Login with your 4 digit pin')).toBeNull();

    // Unlock by the screen lock instead. Below Android 11 it is another activity: the app goes
    // to the background and back, which is part of the prompt, not a leaving of the app: no
    // cover, no auto-lock however long it takes, no new start-up check.
    await awayAndBack(services);
    await lockScreenLoads(services);
    const startUpChecks = jest.spyOn(services.secureStorage, 'areCredentialsSaved');
    biometricDevice.answers.push('device-credential');
    await press(services, 'Fingerprint');
    if (sdkInt < 30) {
      expect(promptShowing()?.kind).toBe('credential');
      expect(android.resumed).toBe(false);
      expect(screen.queryByTestId('privacy-cover')).toBeNull();
      act(() => pastAutoLock(services));
      act(() => answerPrompt('device-credential'));
      await flush(services);
    }
    expect(android.resumed).toBe(true);
    expect(crashes()).toEqual([]);
    await serviceSignsIn(services);
    expect(screen.queryByText('Login with your 4 digit pin')).toBeNull();
    expect(routes().filter((name) => name === 'LoginPage')).toHaveLength(1);
    expect(startUpChecks).not.toHaveBeenCalled();
    startUpChecks.mockRestore();

    // Android 12 and later block the app's network in the background, and say nothing when the
    // block lifts. A page that failed meanwhile shows the error page offline; back in the app, the
    // network reads as there again and the page loads once more.
    if (sdkInt >= 31) {
      act(() => toBackground());
      act(() => connectivity.setBlocked(true));
      act(() => web().failedLoad(HOME, -2, 'net::ERR_INTERNET_DISCONNECTED'));
      await flush(services);
      expect(screen.getByText(offlineSentence)).toBeTruthy();
      act(() => connectivity.setBlocked(false));
      act(() => toForeground());
      await flush(services);
      // The lock screen's reload waits a second before it asks the web view.
      await act(async () => {
        jest.advanceTimersByTime(1000);
        services.clock.advance(1000);
        await settle();
      });
      await flush(services);
      expect(screen.queryByText(offlineSentence)).toBeNull();
      expect(services.logLines).toContain('The network is back: loading the page again.');
      expect(crashes()).toEqual([]);
    }

    // The lock PIN the store can no longer decrypt: it is deleted and reads as absent.
    sealUnderOtherKey('lockPin');
    await awayAndBack(services);
    await lockScreenLoads(services);
    await press(services, ...LOCK_PIN.split(''));
    expect(services.notices.last()).toEqual({
      message: 'Your lock PIN could not be read. Please log in with your password.',
      form: 'failure',
    });
    expect(routes()).toEqual(['LoginScreen']);
    expect(storedKeys()).not.toContain('lockPin');
    expect(storedKeys()).not.toContain('lockPinAttempts');
    expect(crashes()).toEqual([]);

    // The back key: the login screen gives way to the welcome screen, which, alone, leaves the
    // app to the background: its task moves to the back on every version (the generated
    // MainActivity's moveTaskToBack up to Android 11, the activity's own back after), and opening
    // the app again shows it as it was.
    act(() => pressBackKey());
    await flush(services);
    expect(routes()).toEqual(['IntroScreenPage']);
    act(() => pressBackKey());
    await flush(services);
    expect(activity).toEqual({
      backPressesToSystem: 1,
      movedToBack: 1,
      finished: false,
      // The manifest keeps the back key's callback off: onBackPressed on every version.
      backRoute: 'onBackPressed',
    });
    expect(android.resumed).toBe(false);
    act(() => toForeground());
    await flush(services);
    expect(routes()).toEqual(['IntroScreenPage']);
    stopLog();
  },
);
