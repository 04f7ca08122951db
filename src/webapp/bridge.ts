// The rules and page scripts shared by the two screens that host the service's web app. Pure
// functions only: the screen states apply them, and tests drive them from tables.
//
// `URL` is the WHATWG parser everywhere the app runs (browsers, Node, and Expo's runtime on the
// phone installs it as the global), so origins are compared after real parsing, never by prefix.

import type { MessageSender } from '../platform/web_view/types';
import { isServicePage, originOf } from '../lock/service_addresses';

/** Name of the script handler and the console message by which a page asks for the PIN. */
export const authenticateRequest = 'authenticate';

export {
  fixedAddresses,
  isServicePage,
  originOf,
  parseAddress,
  type BridgeConfig,
  type FixedAddresses,
} from '../lock/service_addresses';

/** A page-side message counts only from the service's own top frame. */
export function isTrustedSender(sender: MessageSender, serviceBaseUrl: string): boolean {
  return sender.isTopFrame && isServicePage(sender.origin, serviceBaseUrl);
}

/** The console message that asks for the transaction PIN: exactly this text, nothing else. */
export function isTransactionPinRequest(message: string): boolean {
  return message === authenticateRequest;
}

/**
 * A value as a script string literal. JSON covers quotes, backslashes and control characters;
 * U+2028/U+2029 are escaped for older engines, and "</" so the text can never close a script tag.
 */
export function scriptLiteral(value: string): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/<\//g, '<\\/');
}

/**
 * Wraps a script so it does nothing unless it runs in the web view's main frame on the service's
 * origin. The main frame is the top window on the phone; in the browser preview the web view is
 * itself a frame of the app, and its main frame is the one the web view's page bridge was
 * installed in (nested frames never get it).
 */
function guarded(serviceBaseUrl: string, lines: string[]): string {
  const origin = originOf(serviceBaseUrl) ?? '';
  return [
    '(function () {',
    '  var main = window.top === window || window.__zentavoBridgeInstalled === true;',
    `  if (!main || location.origin !== ${scriptLiteral(origin)}) return;`,
    ...lines.map((line) => `  ${line}`),
    '})();',
  ].join('\n');
}

/** Fills the web login form with the stored credentials and submits it. */
export function signInScript(
  serviceBaseUrl: string,
  phoneNumber: string,
  password: string,
): string {
  return guarded(serviceBaseUrl, [
    `document.getElementById('phonelogin').value = ${scriptLiteral(phoneNumber)};`,
    `document.getElementById('passwordlogin').value = ${scriptLiteral(password)};`,
    "document.getElementById('submit-btn').click();",
  ]);
}

/** Fills the payment form's transaction PIN and confirms it. */
export function transactionPinScript(serviceBaseUrl: string, pin: string): string {
  return guarded(serviceBaseUrl, [
    `document.getElementById('thetranspin').value = ${scriptLiteral(pin)};`,
    "document.getElementById('transpinbtn').click();",
  ]);
}

export type TransactionPinResult = { ok: true; pin: string } | { ok: false; error: string };

const int64Max = BigInt('9223372036854775807');

/**
 * Keeps only the ASCII digits of the stored transaction PIN and checks that they read as a
 * signed 64-bit integer. The digits themselves are filled in, leading zeros included: a PIN is
 * a code, and "0123" read as a number would lose its first digit. The error text never carries
 * the PIN.
 */
export function cleanTransactionPin(stored: string): TransactionPinResult {
  const digits = stored.trim().replace(/[^0-9]/g, '');
  if (digits === '') return { ok: false, error: 'FormatException: no digits to read' };
  if (BigInt(digits) > int64Max) {
    return { ok: false, error: 'FormatException: number out of range for a 64-bit integer' };
  }
  return { ok: true, pin: digits };
}
