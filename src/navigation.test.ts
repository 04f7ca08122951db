/*
 * Checks which addresses from outside may open a screen and that they carry nothing into it. Each
 * row of the table runs one address through `stateForAddress`, and a second test sends two
 * addresses through `linking`, so the rule is also checked where the navigation container takes it
 * from.
 */
import { linking, stateForAddress } from './navigation';

describe('addresses from outside the app', () => {
  // undefined: nothing opens; on a start the first screen decides by the credential check.
  it.each<[string, string | undefined]>([
    ['/login', 'LoginScreen'],
    ['/intro', 'IntroScreenPage'],
    ['/register', 'RegisterScreen'],
    ['/lock', 'LoginPage'],
    ['lock', 'LoginPage'],
    ['/lock/', 'LoginPage'],
    ['/login?next=/create-pin', 'LoginScreen'],
    ['/intro#top', 'IntroScreenPage'],
    ['/', undefined],
    ['', undefined],
    ['/create-pin', undefined],
    ['/create-pin?x=1', undefined],
    ['/confirm-pin', undefined],
    ['/confirm-pin?firstPin=1111', undefined],
    ['/page', undefined],
    ['/page?url=https%3A%2F%2Fsvc.test%2Fwebapp%2Fregister', undefined],
    ['/page?url=https%3A%2F%2Fsvc.test%2Fwebapp%2Fhome%2F', undefined],
    ['/page?url=https%3A%2F%2Fevil.example%2F', undefined],
    ['/LOCK', undefined],
    ['/%6Cock', undefined],
    ['/lock/extra', undefined],
    ['/toString', undefined],
    ['/Home', undefined],
    ['/WebViewContainer?url=x', undefined],
  ])('%s → %s', (path, screen) => {
    const state = stateForAddress(path);
    // With no state the optional chain yields undefined, which matches a row without a screen;
    // `/lock/` gives exactly `['LoginPage']`, so a second route beneath it would fail too.
    expect(state?.routes.map((r) => r.name)).toEqual(screen ? [screen] : undefined);
    // The named routes are given nothing, whatever the address carries.
    expect(state?.routes.some((r) => 'params' in r)).toBeFalsy();
  });

  it('the linking options parse addresses with the same rule', () => {
    const parse = linking.getStateFromPath!;
    // `confirm-pin` does have a path in `linking.config`, so this proves that being listed there
    // is not enough to open a screen.
    expect(parse('/confirm-pin?firstPin=1111', linking.config as never)).toBeUndefined();
    expect(parse('/lock', linking.config as never)?.routes[0].name).toBe('LoginPage');
  });
});
