/*
 * Checks what both web screens decide for a requested address, given the page that last finished
 * loading: let the web view have it, hand it to another app, or refuse it.
 */
import { fixedAddresses } from '../webapp/bridge';
import { lockScreenLinkRule, pageScreenLinkRule } from './links';

const config = {
  serviceBaseUrl: 'https://svc.example.net',
  registrationBaseUrl: 'https://reg.example.org',
};
const fixed = fixedAddresses(config);

// Schemes are compared whole and in any letter case, so TEL: launches while telx: and httpfoo: are
// refused.
describe('link rules', () => {
  const service = 'https://svc.example.net/webapp/home/data/';
  const regist = fixed.registrationPage;
  // A page of neither server: web addresses still pass after it, but tel:, mailto: and sms: do
  // not.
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
    ['zentavo://create-pin', service, 'cancel'],
    ['zentavo://lock', service, 'cancel'],
    ['intent://scan#Intent;scheme=zentavo;end', service, 'cancel'],
    ['javascript:alert(1)', service, 'cancel'],
    ['file:///etc/hosts', service, 'cancel'],
    ['data:text/html,x', service, 'cancel'],
    ['httpfoo:bar', service, 'cancel'],
    ['telx:1', service, 'cancel'],
    ['', service, 'cancel'],
  ])('%s after %s → %s', (url, last, expected) => {
    // Both screens pass any address that is not null to linkRule, so one expected value serves
    // both, the empty address included.
    expect(lockScreenLinkRule(url, last, config)).toBe(expected);
    expect(pageScreenLinkRule(url, last, config)).toBe(expected);
  });

  it('a request without an address goes ahead on the lock screen only', () => {
    expect(lockScreenLinkRule(null, service, config)).toBe('allow');
    expect(pageScreenLinkRule(null, service, config)).toBe('cancel');
  });
});
