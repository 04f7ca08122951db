// The phone's biometrics port over expo-local-authentication's own JavaScript, with only its
// Android side played by the double (test/native_local_auth.ts), per API level.
import { android } from '../../../test/native_android';
import {
  BIOMETRIC_STRONG,
  DEVICE_CREDENTIAL,
  ERROR_LOCKOUT,
  ERROR_TIMEOUT,
  answerPrompt,
  biometricDevice,
  promptShowing,
  resetLocalAuthentication,
  type PromptAnswer,
} from '../../../test/native_local_auth';
import { biometrics } from './index.native';

/**
 * The port passes this on as promptMessage, and the tests expect it back as the prompt's title.
 */
const REASON = 'Please authenticate to continue';

// The crash list lives on the shared Android double, so it is emptied separately; a crash left
// from an earlier test would break the checks for an empty list.
beforeEach(() => {
  resetLocalAuthentication();
  android.crashes = [];
});

/**
 * Queues the answers before it starts the prompt, then turns both endings into plain data: a
 * resolved promise gives { passed }, a rejected one gives { error } with the message. A test can
 * therefore compare a failure with toEqual instead of catching it.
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
  // The race is awaited before the crash list is read, so a crash during the prompt is included. A
  // prompt that never settles gives the outcome 'unsettled' after 20 ms instead of hanging the
  // test.
  return { outcome: await Promise.race([settled, turns]), crashes: android.crashes.map(String) };
}

describe('a prompt builds and takes a fingerprint on every API level from minSdk up', () => {
  // Each row holds the API level, the authenticator bits the prompt must ask for, and the text of
  // its negative button. The button is null wherever DEVICE_CREDENTIAL is in the mask, because
  // Android does not accept both in one prompt.
  test.each<[number, number, string | null]>([
    [24, BIOMETRIC_STRONG | DEVICE_CREDENTIAL, null],
    [27, BIOMETRIC_STRONG | DEVICE_CREDENTIAL, null],
    // Android 9 and 10 refuse strong biometrics beside the screen lock.
    [28, BIOMETRIC_STRONG, 'Cancel'],
    [29, BIOMETRIC_STRONG, 'Cancel'],
    [30, BIOMETRIC_STRONG | DEVICE_CREDENTIAL, null],
    [34, BIOMETRIC_STRONG | DEVICE_CREDENTIAL, null],
    [36, BIOMETRIC_STRONG | DEVICE_CREDENTIAL, null],
  ])('API %i', async (sdkInt, authenticators, negative) => {
    const result = await prompt(sdkInt, 'fingerprint');
    expect(result).toEqual({ outcome: { passed: true }, crashes: [] });
    // Comparing the whole list also proves that exactly one prompt was shown.
    expect(biometricDevice.shown).toEqual([
      {
        kind: 'biometric',
        title: REASON,
        allowedAuthenticators: authenticators,
        negativeButtonText: negative,
        confirmationRequired: true,
      },
    ]);
  });

  // The double is not reset between these six prompts, so anything the first prompt of a level
  // left behind would spoil the second.
  test('a second prompt after the first one answered shows too (nothing stays set)', async () => {
    for (const sdkInt of [28, 29, 30]) {
      expect((await prompt(sdkInt, 'cancel')).outcome).toEqual({ passed: false });
      expect((await prompt(sdkInt, 'fingerprint')).outcome).toEqual({ passed: true });
    }
  });
});

describe('what the person does at the prompt', () => {
  // A pattern means the call must reject with a matching message, an object that it must resolve.
  // The patterns match the port's own texts, not the platform's: 'Timed out.' with its capital
  // would fail /timed out/.
  test.each<[PromptAnswer, { passed: boolean } | RegExp]>([
    ['cancel', { passed: false }],
    [{ error: ERROR_LOCKOUT, message: 'Too many attempts.' }, /locked/],
    [{ error: ERROR_TIMEOUT, message: 'Timed out.' }, /timed out/],
  ])('%j', async (answer, expected) => {
    // One level on each side of the Android 9 and 10 exception and one inside it, since the
    // prompt's options differ there.
    for (const sdkInt of [26, 29, 33]) {
      const { outcome } = await prompt(sdkInt, answer);
      if (expected instanceof RegExp)
        expect(outcome).toEqual({ error: expect.stringMatching(expected) });
      else expect(outcome).toEqual(expected);
    }
  });

  test('the "Cancel" button of the Android 9 and 10 prompt is no pass', async () => {
    expect((await prompt(29, 'negative-button')).outcome).toEqual({ passed: false });
  });

  // The prompt helper is not used here, because the first prompt has to stay open with no answer
  // queued.
  test('a second prompt while one shows answers false, and the first still counts', async () => {
    android.sdkInt = 33;
    const first = biometrics.authenticate(REASON);
    // Lets the first call get as far as showing its prompt; the second call must meet one that is
    // already open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(promptShowing()).not.toBeNull();
    await expect(biometrics.authenticate(REASON)).resolves.toBe(false);
    answerPrompt('fingerprint');
    await expect(first).resolves.toBe(true);
  });
});

describe('no fingerprint enrolled, a screen lock set: the module falls back to the screen lock', () => {
  // The last column is the kind of screen shown, null when none may appear.
  test.each<[number, { passed: boolean } | RegExp, string | null]>([
    // Below API 30 the module starts the keyguard's own confirm-credential activity.
    [24, { passed: true }, 'keyguard'],
    // Without the device fallback there is nothing to fall back to.
    [28, /not available/, null],
    [29, /not available/, null],
    [30, { passed: true }, 'biometric'],
    [36, { passed: true }, 'biometric'],
  ])('API %i', async (sdkInt, expected, kind) => {
    biometricDevice.enrolledStrong = false;
    const { outcome, crashes } = await prompt(sdkInt, 'device-credential');
    expect(crashes).toEqual([]);
    if (expected instanceof RegExp)
      expect(outcome).toEqual({ error: expect.stringMatching(expected) });
    else expect(outcome).toEqual(expected);
    // With null the list must be empty, so on API 28 and 29 the error comes without a prompt
    // having been shown.
    expect(biometricDevice.shown.map((p) => p.kind)).toEqual(kind ? [kind] : []);
  });
});

describe('enrolledBiometrics', () => {
  // Each row overrides only the fields it names; {} keeps the device as the reset leaves it.
  test.each<[Partial<typeof biometricDevice>, string[]]>([
    [{}, ['fingerprint']],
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
