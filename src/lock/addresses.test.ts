/*
 * Runs tables of addresses through the four rules of `addresses.ts` and compares the answers.
 * `stateForAddress` reads only the path of an outside address, `pageScreenAddress` compares whole
 * strings, and `isSignedInPage` compares decoded paths on the service's origin. `returnToLockRule`
 * builds on the last of these and also needs the `exactMatchSeen` flag from the page before, so
 * its test feeds a list of pages in order. The expected pages come mainly from
 * `fixedAddresses(config)`, the function the rules themselves call.
 */
import { linking } from '../navigation';
import { fixedAddresses } from '../webapp/bridge';
import { isSignedInPage, pageScreenAddress, returnToLockRule, stateForAddress } from './addresses';

/**
 * The two servers have different origins here, so the registration page falls outside the
 * service's origin. The case where both share one is tested with `shared` further down.
 */
const config = {
  serviceBaseUrl: 'https://svc.example.net',
  registrationBaseUrl: 'https://reg.example.org',
};
const fixed = fixedAddresses(config);
const svc = 'https://svc.example.net';
/**
 * Not one of the public pages, so on the service's origin it counts as signed in.
 */
const home = `${svc}/webapp/home/`;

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
    // The path is cut at the first "?" or "#", loses its outer slashes and is looked up as it
    // stands: "/lock/" becomes "lock", then "/lock", and opens `LoginPage`. Nothing is decoded or
    // lower-cased, so "/%6Cock" and "/LOCK" find no route, and "/toString" finds none because only
    // the table's own keys count.
    const state = stateForAddress(path);
    // When nothing opens, the whole chain gives undefined, which is what the second column asks
    // for. Otherwise the one-element list also proves that no second route is stacked beneath the
    // first.
    expect(state?.routes.map((r) => r.name)).toEqual(screen ? [screen] : undefined);
    // The named routes are given nothing, whatever the address carries.
    expect(state?.routes.some((r) => 'params' in r)).toBeFalsy();
  });

  it('the linking options parse addresses with the same rule', () => {
    const parse = linking.getStateFromPath!;
    // One address from each side of the rule: a PIN screen that must stay shut even with a
    // `firstPin` in its query, and a named route that must still open.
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
    // A request must equal one of three pages character for character, so a final slash, an added
    // query or another scheme is enough for null. The login page is refused too, although it is
    // public. The parameter is `unknown`, which is why undefined and 42 are tried: they fail the
    // string check before any comparison.
    expect(pageScreenAddress(requested, config)).toBe(expected);
  });
});

describe('return-to-lock rule', () => {
  // The register page is public but is not one of the exact matches, so it leaves the flag alone:
  // in the last row the login page after it still opens the lock.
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
      [register, home, fixed.registrationPage, `${home}pay/`, `${svc}/webapp/%68ome/`],
      ['-', 'close', '-', 'close', 'close'],
    ],
    [
      'other pages change nothing',
      [register, 'https://x.test/home/', `${svc}/webapp/recovery?next=home`, fixed.loginPage],
      ['-', '-', '-', 'top'],
    ],
  ])('%s', (_name, addresses, outcomes) => {
    // Each row starts with the flag unset and hands it from page to page. In the fourth row the
    // registration page sets it, yet the two signed-in pages after it still give "close", because
    // that branch does not look at the flag.
    let seen = false;
    const result = addresses.map((address) => {
      const next = returnToLockRule(address, seen, config);
      seen = next.exactMatchSeen;
      // `closeScreen` has to be asked first: a signed-in page sets `openLock` as well, and would
      // otherwise be reported as "top".
      return next.closeScreen ? 'close' : next.openLock ? 'top' : '-';
    });
    expect(result).toEqual(outcomes);
  });
});

describe('the signed-in area', () => {
  // The preview's registration server shares the service's origin, under a path of its own.
  const shared = {
    serviceBaseUrl: 'http://localhost:8081',
    registrationBaseUrl: 'http://localhost:8081/registration',
  };
  // With one origin for both servers, only the path tells the registration page from the signed-in
  // area. That page is let through by its exact path, so "/registration/home/" beside it still
  // counts as signed in.
  const local = 'http://localhost:8081';
  it.each<[string, string, typeof config, boolean]>([
    ['the dashboard', home, config, true],
    ['escaped', `${svc}/webapp/%68ome/`, config, true],
    ['escaped in upper case', `${svc}/webapp/%68%6F%6D%65/`, config, true],
    ['mixed case', `${svc}/WebApp/Home/`, config, true],
    ['a payment page', `${svc}/webapp/home/airtime/`, config, true],
    ['without "home" at all', `${svc}/webapp/account/`, config, true],
    ['the root', `${svc}/`, config, true],
    ['doubled slashes', `${svc}//webapp//home/`, config, true],
    ['a doubled slash before a public page', `${svc}/webapp//login/`, config, true],
    ['a query that names a public page', `${svc}/webapp/account/?page=login`, config, true],
    ['dot segments out of a public page', `${svc}/webapp/login/../home/`, config, true],
    ['escaped dot segments', `${svc}/webapp/login/%2e%2e/home/`, config, true],
    ['an escaped slash', `${svc}/webapp%2Flogin/`, config, true],
    ['an escaped backslash', `${svc}/webapp/login%5C`, config, true],
    ['an escape that does not decode', `${svc}/webapp/%E0%A4%A/`, config, true],
    ['a public page with more after it', `${svc}/webapp/login/home/`, config, true],
    ['the web-form sign-in', `${svc}/webapp/home/includes/route.php?login`, config, true],
    ['the login page', fixed.loginPage, config, false],
    ['the login page asked to go on', `${fixed.loginPage}?next=home`, config, false],
    ['the login page without its final slash', `${svc}/webapp/login`, config, false],
    ['the login page escaped', `${svc}/webapp/%6Cogin/`, config, false],
    ['the logout page', fixed.logoutPage, config, false],
    ['the register page', fixed.registerPage, config, false],
    ['the register page with a fragment', `${fixed.registerPage}#home`, config, false],
    ['the recovery page', `${fixed.recoveryPage}/`, config, false],
    ['the service on another port', 'https://svc.example.net:8443/webapp/home/', config, false],
    ['the service over http', 'http://svc.example.net/webapp/home/', config, false],
    ['another origin', 'https://elsewhere.example.com/webapp/home/', config, false],
    ['the registration page', fixed.registrationPage, config, false],
    ['the registration server with "home"', 'https://reg.example.org/home/', config, false],
    ['no address', '', config, false],
    ['not an address', 'home', config, false],
    ['a blank page', 'about:blank', config, false],
    ['a shared-origin registration page', `${local}/registration/zozevu/regist/`, shared, false],
    [
      'a shared-origin registration page with "home" in its query',
      `${local}/registration/zozevu/regist/?from=home`,
      shared,
      false,
    ],
    ['another page under the registration path', `${local}/registration/home/`, shared, true],
    ["the shared origin's dashboard", `${local}/webapp/%68ome/`, shared, true],
  ])('%s: %s', (_name, address, settings, signedIn) => {
    // Dot segments, "%2e%2e" included, are resolved when the URL is parsed, so
    // "/webapp/login/../home/" is judged as "/webapp/home/". A path with "%2F" or "%5C", or one
    // that does not decode, counts as signed in. One final slash is dropped on both sides, so
    // "/webapp/login" is still the login page, while the inner double slash of "/webapp//login/"
    // stays and matches no public page.
    expect(isSignedInPage(address, settings)).toBe(signedIn);
  });
});
