import Constants from 'expo-constants';

export interface AppConfig {
  /** https scheme and host of the service's web server, without a trailing slash. */
  serviceBaseUrl: string;
  /** The same for the server that serves the registration page. */
  registrationBaseUrl: string;
  /** One-word tag that tells the web-form sign-in the request comes from the phone app. */
  signinClientTag: string;
  /** Five-letter scheme word of the account API's Authorization header. */
  tokenScheme: string;
  /** Date pattern (dd, MM, yy, yyyy) that turns the local date into the eight-digit token. */
  tokenDatePattern: string;
  /** Minutes in the background after which the signed-in web app locks again; 0 never. */
  autoLockMinutes: number;
  /** Builds for browser tests expose a door to seed the stores; release builds never do. */
  testHooks: boolean;
  variant: string;
}

const defaults: AppConfig = {
  serviceBaseUrl: 'http://localhost:8080',
  registrationBaseUrl: 'http://localhost:8080/registration',
  signinClientTag: 'mobileapp',
  tokenScheme: 'Token',
  tokenDatePattern: 'ddMMyyyy',
  autoLockMinutes: 5,
  testHooks: false,
  variant: 'development',
};

const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<AppConfig> };

export const config: AppConfig = { ...defaults, ...(extra.settings ?? {}) };
