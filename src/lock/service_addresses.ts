// The service's and the registration server's addresses, and how a page's address is told to be
// theirs. Pure functions; `URL` is the WHATWG parser everywhere the app runs, so origins are
// compared after real parsing, never by prefix.

export interface BridgeConfig {
  serviceBaseUrl: string;
  registrationBaseUrl: string;
}

/** The three fixed addresses, each compared as a whole string with a page's address. */
/** Every address of the service and the registration server that the app itself names. */
export interface FixedAddresses {
  loginPage: string;
  logoutPage: string;
  /** The registration server's page. */
  registrationPage: string;
  /** The service's own sign-up page, for "Create a new account" and the login screen's link. */
  registerPage: string;
  recoveryPage: string;
}

export function fixedAddresses(config: BridgeConfig): FixedAddresses {
  return {
    loginPage: `${config.serviceBaseUrl}/webapp/login/`,
    logoutPage: `${config.serviceBaseUrl}/webapp/home/logout/`,
    registrationPage: `${config.registrationBaseUrl}/zozevu/regist/`,
    registerPage: `${config.serviceBaseUrl}/webapp/register`,
    recoveryPage: `${config.serviceBaseUrl}/webapp/recovery`,
  };
}

export function parseAddress(address: string | null | undefined): URL | null {
  if (!address) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The origin of an http(s) address, or null for anything else (opaque origins included). */
export function originOf(address: string | null | undefined): string | null {
  const url = parseAddress(address);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return url.origin;
}

/** True when the address has the service's scheme, host and port. */
export function isServicePage(address: string | null | undefined, serviceBaseUrl: string): boolean {
  const origin = originOf(address);
  return origin !== null && origin === originOf(serviceBaseUrl);
}
