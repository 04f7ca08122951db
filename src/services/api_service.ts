import type { AppConfig } from '../config';
import { describeError } from '../debug_log';
import { currentHolder } from '../lock/holder';
import type { PreferencesStore } from '../preferences';
import { PreferenceKeys, type SecureStorageUtil } from '../securestorage';
import type { HttpFetch } from './app_services';
import { decodeByContentType, isJsonObject, parseJson } from './decoding';

export type ApiServiceDeps = {
  config: Pick<AppConfig, 'serviceBaseUrl' | 'tokenScheme' | 'tokenDatePattern'>;
  fetch: HttpFetch;
  preferences: Pick<PreferencesStore, 'setString'>;
  secureStorage: Pick<SecureStorageUtil, 'saveTransactionPin'>;
  clock: { now(): Date };
  log: (line: string) => void;
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The account API's access token: the local calendar date written by the agreed pattern
 * (dd, MM, yy, yyyy; anything else is copied). Digits are always ASCII; the time of day is ignored.
 */
export function generateTokenFromDate(date: Date, pattern = 'ddMMyyyy'): string {
  return pattern.replace(/yyyy|yy|MM|dd/g, (part) => {
    switch (part) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'yy':
        return two(date.getFullYear() % 100);
      case 'MM':
        return two(date.getMonth() + 1);
      default:
        return two(date.getDate());
    }
  });
}

function requireText(answer: Record<string, unknown>, member: string): string {
  const value = answer[member];
  if (typeof value !== 'string') {
    throw new Error(`The account answer has no text "${member}".`);
  }
  return value;
}

/** Signs in to the account API and keeps the holder's names and transaction PIN. */
export class ApiService {
  constructor(private readonly deps: ApiServiceDeps) {}

  async login(password: string, phoneNumber: string): Promise<Record<string, unknown>> {
    const { config, preferences, secureStorage } = this.deps;
    const holder = currentHolder();
    const token = generateTokenFromDate(this.deps.clock.now(), config.tokenDatePattern);
    const response = await this.deps.fetch(`${config.serviceBaseUrl}/api/account/login/index.php`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `${config.tokenScheme} ${token}`,
      },
      body: JSON.stringify({ phone: phoneNumber, accesspass: password }),
      // The sign-in shares no cookie with the web view.
      credentials: 'omit',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeByContentType(bytes, response.headers.get('content-type'));
    if (response.status !== 200) throw new Error('Failed to purchase data');
    const answer = parseJson(text);
    if (!isJsonObject(answer)) throw new Error('The account answer is not a JSON object.');
    if (answer.status === 'success' && currentHolder() !== holder) {
      // Another holder signed in meanwhile: these details are not theirs.
      this.deps.log('The account answer came after another sign-in; nothing stored.');
    } else if (answer.status === 'success') {
      // Written in this order, not waited for; the first member that is not a text stops here.
      this.keep(preferences.setString(PreferenceKeys.firstName, requireText(answer, 'fname')));
      this.keep(preferences.setString(PreferenceKeys.lastName, requireText(answer, 'lname')));
      this.keep(secureStorage.saveTransactionPin(requireText(answer, 'pin')));
    }
    return answer;
  }

  private keep(write: Promise<void>): void {
    write.catch((error: unknown) =>
      this.deps.log(`Error saving account details: ${describeError(error)}`),
    );
  }
}
