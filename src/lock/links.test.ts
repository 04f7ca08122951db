/*
 * Runs a table of address, last finished page and expected decision through the lock screen's rule
 * and the web page screen's rule. Both hand a non-null address to one shared rule, so a single
 * expected value serves the two. The scheme is looked at first, and the last finished page matters
 * only for schemes that are neither web addresses nor refused. A null address is where the screens
 * part, so it has its own test.
 */
import { fixedAddresses } from '../webapp/bridge';
import { lockScreenLinkRule, pageScreenLinkRule } from './links';

/**
 * Neither base URL has a path. The rule strips the registration server's trailing slash, which
 * leaves an empty base path, so a page there passes on its origin alone: `/zozevu/regist/?step=2`
 * launches, while `reg.example.org.evil.test` is another origin and cancels.
 */
const config = {
  serviceBaseUrl: 'https://svc.example.net',
  registrationBaseUrl: 'https://reg.example.org',
};
const fixed = fixedAddresses(config);

describe('link rules', () => {
  const service = 'https://svc.example.net/webapp/home/data/';
  const regist = fixed.registrationPage;
  const foreign = 'https://elsewhere.example.com/';
  // [address, last finished page, decision on both screens]
  it.each<[string, string | null, string]>([
    ['https://svc.example.net/x', service, 'allow'],
    ['http://other.example/', foreign, 'allow'],
    ['HTTPS://svc.example.net/', null, 'allow'],
    ['tel:+15550100', service, 'launch'],
    ['TEL:+15550100', service, 'launch'],
    ['mailto:help@example.net', regist, 'launch'],
    ['sms:+15550100', 'https://reg.example.org/zozevu/regist/?step=2', 'launch'],
    ['tel:+15550100', foreign, 'cancel'],
    ['mailto:help@example.net', 'https://reg.example.org.evil.test/', 'cancel'],
    ['sms:+15550100', 'http://svc.example.net/webapp/home/', 'cancel'],
    ['tel:+15550100', null, 'cancel'],
    // Any other app's address from the service's pages: an app store, a messenger, a bank.
    ['market://details?id=com.example.bank', service, 'launch'],
    ['whatsapp://send?text=hi', regist, 'launch'],
    ['examplebank://pay?ref=1', service, 'launch'],
    ['geo:6.45,3.39', service, 'launch'],
    ['httpfoo:bar', service, 'launch'],
    ['market://details?id=com.example.bank', foreign, 'cancel'],
    ['whatsapp://send?text=hi', null, 'cancel'],
    // The unsafe ones, in any case, from anywhere.
    ...[
      'zentavo://create-pin',
      'ZENTAVO://lock',
      'intent://scan#Intent;scheme=zentavo;end',
      'Intent:#Intent;action=android.intent.action.VIEW;end',
      'javascript:alert(1)',
      ' JavaScript:alert(1)',
      'file:///etc/hosts',
      'data:text/html,x',
      'content://com.example.files/secret',
      'blob:https://svc.example.net/0b4c',
      'about:blank',
      'ABOUT:srcdoc',
    ].map((url): [string, string, string] => [url, service, 'cancel']),
    ['', service, 'cancel'],
    ['/webapp/home/', service, 'cancel'],
  ])('%s after %s → %s', (url, last, expected) => {
    expect(lockScreenLinkRule(url, last, config)).toBe(expected);
    expect(pageScreenLinkRule(url, last, config)).toBe(expected);
  });

  it('a request without an address goes ahead on the lock screen only', () => {
    expect(lockScreenLinkRule(null, service, config)).toBe('allow');
    expect(pageScreenLinkRule(null, service, config)).toBe('cancel');
  });
});
