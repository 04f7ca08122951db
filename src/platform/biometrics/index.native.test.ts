// The phone's biometrics port over expo-local-authentication's own JavaScript, with only its
// Android side played by the double (test/native_local_auth.ts), per API level, and React
// Native's AppState over the activity's lifecycle (test/native_app_lifecycle.ts).
import { AppState } from 'react-native';

import { captureDebugLog } from '../../debug_log';
import {
  android,
  installOn,
  TARGET_SDK,
  toBackground,
  toForeground,
} from '../../../test/native_android';
import {
  BIOMETRIC_WEAK,
  DEVICE_CREDENTIAL,
  ERROR_LOCKOUT,
  ERROR_TIMEOUT,
  answerPrompt,
  biometricDevice,
  promptShowing,
  resetLocalAuthentication,
  type PromptAnswer,
} from '../../../test/native_local_auth';
import { biometrics, PROMPT_ANSWER_BOUND_MS, PROMPT_RETURN_GRACE_MS } from './index.native';
import { promptUp, tripInsidePrompt } from './prompt_state';

// React Native's Jest setup replaces AppState with a mock. The real one is put back so that the
// port's change listeners fire and currentState follows the lifecycle.
jest.mock('react-native/Libraries/AppState/AppState', () =>
  jest.requireActual('react-native/Libraries/AppState/AppState'),
);
// Jest hoists this call above the imports, so the factory loads the double itself instead of using
// an imported name.
jest.mock(
  'react-native/Libraries/AppState/NativeAppState',
  () => jest.requireActual('../../../test/native_app_lifecycle').nativeAppStateModule,
);

const REASON = 'Please authenticate to continue';

beforeAll(() => installOn(TARGET_SDK));
// The tests change the shared doubles and may end in the background, so each one starts again from
// a reset module, no crashes and a resumed app.
beforeEach(() => {
  resetLocalAuthentication();
  android.crashes = [];
  toForeground();
});
// Runs after a failed test too, so fake timers can't leak into the next test, where prompt() needs
// a real clock.
afterEach(() => jest.useRealTimers());

/**
 * Runs one prompt on the given API level and turns both a result and an error into plain values to
 * compare. The answers are queued before the call, so they are ready when the prompt goes up. It
 * needs real timers: under a fake clock the 20 ms limit would not fire by itself.
 */
async function prompt(sdkInt: number, ...answers: PromptAnswer[]) {
  android.sdkInt = sdkInt;
  biometricDevice.answers.push(...answers);
  const settled = biometrics.authenticate(REASON, { sensitiveTransaction: true }).then(
    (passed) => ({ passed }),
    (error: Error) => ({ error: error.message }),
  );
  // A crash leaves the promise unsettled for good: race it against a few turns of the queue.
  const turns = new Promise<'unsettled'>((resolve) => setTimeout(() => resolve('unsettled'), 20));
  // A prompt that never answers gives 'unsettled' here instead of hanging the test until Jest's
  // own time-out.
  return { outcome: await Promise.race([settled, turns]), crashes: android.crashes.map(String) };
}

describe('a prompt builds and takes a fingerprint on every API level from minSdk up', () => {
  // Any biometric and the screen lock, on every level: androidx builds that prompt everywhere
  // (strong biometrics beside the screen lock it refuses on Android 9 and 10).
  test.each([24, 27, 28, 29, 30, 34, 36])('API %i', async (sdkInt) => {
    const result = await prompt(sdkInt, 'fingerprint');
    expect(result).toEqual({ outcome: { passed: true }, crashes: [] });
    // Comparing the whole list also proves that a single prompt was shown. There is no negative
    // button because androidx refuses one beside DEVICE_CREDENTIAL.
    expect(biometricDevice.shown).toEqual([
      {
        kind: 'biometric',
        title: REASON,
        allowedAuthenticators: BIOMETRIC_WEAK | DEVICE_CREDENTIAL,
        negativeButtonText: null,
        confirmationRequired: true,
      },
    ]);
  });

  test.each([24, 28, 29, 36])(
    'API %i: a phone whose only biometric is a class 2 face unlock',
    async (sdkInt) => {
      Object.assign(biometricDevice, { enrolledStrong: false, enrolledWeak: true });
      android.sdkInt = sdkInt;
      // A weak enrolment must count here as well as at the prompt, or the app would report no
      // biometrics on a phone whose prompt accepts the face.
      expect(await biometrics.enrolledBiometrics()).not.toEqual([]);
      expect((await prompt(sdkInt, 'face')).outcome).toEqual({ passed: true });
    },
  );

  test('a second prompt after the first one answered shows too (nothing stays set)', async () => {
    for (const sdkInt of [28, 29, 30]) {
      // A cancel is an ordinary false, not an error, and must leave the module ready for the next
      // call.
      expect((await prompt(sdkInt, 'cancel')).outcome).toEqual({ passed: false });
      expect((await prompt(sdkInt, 'fingerprint')).outcome).toEqual({ passed: true });
    }
  });
});

describe('what the person does at the prompt', () => {
  // The patterns match the port's own texts, not the double's messages: 'Too many attempts.' has
  // no "locked", and 'Timed out.' fails the case-sensitive /timed out/.
  test.each<[PromptAnswer, { passed: boolean } | RegExp]>([
    ['cancel', { passed: false }],
    [{ error: ERROR_LOCKOUT, message: 'Too many attempts.' }, /locked/],
    [{ error: ERROR_TIMEOUT, message: 'Timed out.' }, /timed out/],
  ])('%j', async (answer, expected) => {
    for (const sdkInt of [26, 29, 33]) {
      const { outcome } = await prompt(sdkInt, answer);
      if (expected instanceof RegExp)
        expect(outcome).toEqual({ error: expect.stringMatching(expected) });
      else expect(outcome).toEqual(expected);
    }
  });

  test.each([24, 28, 29, 30, 36])(
    'API %i: the screen lock instead of a biometric',
    async (sdkInt) => {
      // Two answers are queued because below API 30 the first one picks the screen lock at the
      // biometric prompt and the second one answers the credential screen.
      const { outcome, crashes } = await prompt(sdkInt, 'device-credential', 'device-credential');
      expect({ outcome, crashes }).toEqual({ outcome: { passed: true }, crashes: [] });
      // Below Android 11 the screen lock is an activity of its own over the app's.
      expect(biometricDevice.shown.map((p) => p.kind)).toEqual(
        sdkInt < 30 ? ['biometric', 'credential'] : ['biometric'],
      );
      // The credential screen pauses the app's activity, so this checks that the app is in front
      // again afterwards.
      expect(android.resumed).toBe(true);
    },
  );

  test('a second prompt while one shows answers false, and the first still counts', async () => {
    android.sdkInt = 33;
    const first = biometrics.authenticate(REASON);
    // Gives the module its turn to put the first prompt up; without the wait, the second call
    // would not meet a showing prompt.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(promptShowing()).not.toBeNull();
    await expect(biometrics.authenticate(REASON)).resolves.toBe(false);
    // The refused call has already run its own end function, which must not clear the state of the
    // prompt still showing.
    expect(promptUp()).toBe(true); // the first is still up
    answerPrompt('fingerprint');
    await expect(first).resolves.toBe(true);
    expect(promptUp()).toBe(false);
  });
});

describe('no fingerprint enrolled, a screen lock set: the module falls back to the screen lock', () => {
  test.each<[number, { passed: boolean } | RegExp, string | null]>([
    // Below API 30 the module starts the keyguard's own confirm-credential activity.
    [24, { passed: true }, 'keyguard'],
    [28, { passed: true }, 'keyguard'],
    [29, { passed: true }, 'keyguard'],
    [30, { passed: true }, 'biometric'],
    [36, { passed: true }, 'biometric'],
  ])('API %i', async (sdkInt, expected, kind) => {
    // From API 30 the biometric prompt itself can take the screen lock without any enrolment, so
    // the expected kind changes there.
    biometricDevice.enrolledStrong = false;
    const { outcome, crashes } = await prompt(sdkInt, 'device-credential');
    expect(crashes).toEqual([]);
    if (expected instanceof RegExp)
      expect(outcome).toEqual({ error: expect.stringMatching(expected) });
    else expect(outcome).toEqual(expected);
    expect(biometricDevice.shown.map((p) => p.kind)).toEqual(kind ? [kind] : []);
  });
});

describe('enrolledBiometrics', () => {
  // The names come from what the device supports, not from what is enrolled, so a weak enrolment
  // on this device still gives 'fingerprint'. The empty lists come from a level below
  // BIOMETRIC_WEAK or from nothing being enrolled.
  test.each<[Partial<typeof biometricDevice>, string[]]>([
    [{}, ['fingerprint']],
    [{ enrolledStrong: false, enrolledWeak: true }, ['fingerprint']],
    [{ enrolledStrong: false }, []],
    [{ hardware: false }, []],
    [{ deviceSecure: false, enrolledStrong: false }, []],
  ])('%j → %j', async (device, expected) => {
    Object.assign(biometricDevice, device);
    for (const sdkInt of [24, 29, 36]) {
      android.sdkInt = sdkInt;
      expect(await biometrics.enrolledBiometrics()).toEqual(expected);
    }
  });
});

describe('no prompt leaves the fingerprint dead', () => {
  // Lets pending promise steps run without any timer, so it also works while the clock is faked.
  async function turns() {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }

  test.each([24, 29, 30, 36])('API %i: asked for in the background: no prompt', async (sdkInt) => {
    android.sdkInt = sdkInt;
    const log: string[] = [];
    const stop = captureDebugLog((line) => log.push(line));
    toBackground();
    // The port returns before it begins a prompt, so nothing is left to cancel and the later
    // foreground prompt can pass.
    await expect(biometrics.authenticate(REASON)).resolves.toBe(false);
    stop();
    expect(log).toContain('Biometric prompt not shown: the app is in the background');
    toForeground();
    expect((await prompt(sdkInt, 'fingerprint')).outcome).toEqual({ passed: true });
  });

  test.each([24, 29, 30, 36])(
    'API %i: the app leaves before the prompt is up: androidx drops it; the next one shows',
    async (sdkInt) => {
      // queueMicrotask stays real so that work queued through it runs during turns() instead of
      // waiting for the fake clock.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
      android.sdkInt = sdkInt;
      const first = biometrics.authenticate(REASON);
      // No await stands between the two calls: authenticate has run up to its first wait, so its
      // AppState listener is already there to see the app leave. From API 30 that event ends the
      // prompt at once; below, it only marks the app as away, and the return starts the grace
      // timer.
      toBackground(); // before the module's main-queue turn
      await turns();
      expect(promptShowing()).toBeNull();
      toForeground();
      await turns();
      // Below Android 11 a trip away may be the prompt's own screen-lock activity: the prompt
      // gets a moment after the return to answer.
      if (sdkInt < 30) jest.advanceTimersByTime(PROMPT_RETURN_GRACE_MS);
      await expect(first).resolves.toBe(false);
      expect(promptUp()).toBe(false);
      biometricDevice.answers.push('fingerprint');
      const second = biometrics.authenticate(REASON);
      await turns();
      await expect(second).resolves.toBe(true);
    },
  );

  test('a prompt shown and left unanswered is taken down after its bound', async () => {
    // The clock must be faked before the call, so that the bound's timer is set on it.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
    android.sdkInt = 34;
    const first = biometrics.authenticate(REASON);
    await turns();
    expect(promptShowing()).not.toBeNull();
    // The bound is 5 * 60,000 = 300,000 ms, so the fake clock jumps five minutes and fires it.
    jest.advanceTimersByTime(PROMPT_ANSWER_BOUND_MS);
    await expect(first).resolves.toBe(false);
    // Giving up also cancels the native prompt; answering false alone would leave it on screen.
    expect(promptShowing()).toBeNull();
  });

  test.each([24, 29])(
    'API %i: the screen-lock activity is part of the prompt, not the app leaving',
    async (sdkInt) => {
      biometricDevice.enrolledStrong = false; // the module falls back to the keyguard
      android.sdkInt = sdkInt;
      const states: string[] = [];
      // Asks tripInsidePrompt() during the background event itself, the moment when a listener has
      // to tell the prompt's own activity from the person leaving.
      const subscription = AppState.addEventListener('change', (next) => {
        states.push(next);
        if (next === 'background') states.push(tripInsidePrompt() ? 'inside prompt' : 'leaving');
      });
      const passed = biometrics.authenticate(REASON);
      await turns();
      expect(promptShowing()?.kind).toBe('keyguard');
      expect(android.resumed).toBe(false);
      answerPrompt('device-credential');
      await expect(passed).resolves.toBe(true);
      subscription.remove();
      // The app does go to the background and return, but the trip counts as the prompt's, and the
      // answer arrives without the grace period ending it.
      expect(states).toEqual(['background', 'inside prompt', 'active']);
      expect(promptUp()).toBe(false);
    },
  );
});
