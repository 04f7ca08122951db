import { linking } from '../navigation';
import { fixedAddresses } from '../webapp/bridge';
import { pageScreenAddress, returnToLockRule, stateForAddress } from './addresses';

const config = {
  serviceBaseUrl: 'https://svc.example.net',
  registrationBaseUrl: 'https://reg.example.org',
};
const fixed = fixedAddresses(config);
const home = 'https://svc.example.net/webapp/home/';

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
    expect(state?.routes.map((r) => r.name)).toEqual(screen ? [screen] : undefined);
    // The named routes are given nothing, whatever the address carries.
    expect(state?.routes.some((r) => 'params' in r)).toBeFalsy();
  });

  it('the linking options parse addresses with the same rule', () => {
    const parse = linking.getStateFromPath!;
    expect(parse('/confirm-pin?firstPin=1111', linking.config as never)).toBeUndefined();
    expect(parse('/lock', linking.config as never)?.routes[0].name).toBe('LoginPage');
  });
});

describe('web page screen addresses', () => {
  it.each([
    ['https://svc.example.net/webapp/register', 'https://svc.example.net/webapp/register'],
    ['https://svc.example.net/webapp/recovery', 'https://svc.example.net/webapp/recovery'],
    [fixed.registrationPage, fixed.registrationPage],
    ['https://svc.example.net/webapp/home/', null],
    ['https://svc.example.net/webapp/home/pay/?amount=1', null],
    ['https://svc.example.net/webapp/login/', null],
    ['https://svc.example.net/webapp/register?next=/webapp/home/', null],
    ['https://svc.example.net/webapp/recovery/', null],
    ['https://evil.example.org/webapp/register', null],
    ['http://svc.example.net/webapp/register', null],
    [undefined, null],
    ['javascript:alert(1)', null],
    ['/webapp/register', null],
    [42, null],
  ])('page screen address %j → %s', (requested, expected) => {
    expect(pageScreenAddress(requested, config)).toBe(expected);
  });
});

describe('return-to-lock rule', () => {
  const register = 'https://svc.example.net/webapp/register';
  // What each finished page does, in order: "-" nothing, "top" lock on top, "close" lock in place
  it.each<[string, string[], string[]]>([
    [
      'first login page opens the lock, the second does not',
      [fixed.loginPage, fixed.loginPage],
      ['top', '-'],
    ],
    ['logout page opens it once', [fixed.logoutPage, fixed.loginPage], ['top', '-']],
    [
      'after the registration page the login page opens nothing',
      [fixed.registrationPage, fixed.loginPage],
      ['-', '-'],
    ],
    [
      "the signed-in area takes the screen's place every time",
      [register, home, fixed.registrationPage, `${home}pay/`, 'https://x.test/?r=home'],
      ['-', 'close', '-', 'close', 'close'],
    ],
    [
      'other pages change nothing',
      [register, 'https://x.test/', fixed.loginPage],
      ['-', '-', 'top'],
    ],
  ])('%s', (_name, addresses, outcomes) => {
    let seen = false;
    const result = addresses.map((address) => {
      const next = returnToLockRule(address, seen, fixed);
      seen = next.exactMatchSeen;
      return next.closeScreen ? 'close' : next.openLock ? 'top' : '-';
    });
    expect(result).toEqual(outcomes);
  });
});
