import { randomBytes } from 'node:crypto';

import { demo, secondDemo } from './demo';

export interface Account {
  phone: string;
  password: string;
  firstName: string;
  lastName: string;
  transactionPin: string;
}

export interface Transaction {
  id: number;
  phone: string;
  kind: string;
  details: Record<string, string>;
  status: 'paid' | 'refused';
  at: string;
}

/** How the next answer of an endpoint goes wrong. Everything is optional; see `applyFault`. */
export interface Fault {
  status?: number;
  /** Text body, sent as UTF-8 bytes. */
  body?: string;
  /** Raw body bytes, for charset tests. Wins over `body`. */
  bodyBase64?: string;
  /** Content-Type header as sent; `null` sends none. Defaults to JSON in UTF-8 when a body is given. */
  contentType?: string | null;
  /** Wait this long first; with nothing else set, the normal answer follows the wait. */
  delayMs?: number;
  /** Never answer (the connection stays open until the server stops). */
  hang?: boolean;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** How many answers this fault takes; 1 when not given. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  bodyBase64: string;
  at: string;
}

const MAX_RECORDED = 100;

/** How the web login form answers a submit, while a test wants it so; see `SimState.switches`. */
export interface SignInSwitches {
  /**
   * Phone numbers whose password the web login form refuses, as if it had been changed on the
   * website since the phone stored it. The app's own sign-in and the account API still take it.
   */
  refusedWebPasswords: string[];
  /**
   * Every submit of the web login form is answered with this HTTP status (400 and above) and the
   * login page, carrying `signInMessage` as its alert when one is given.
   */
  signInStatus: number | null;
  signInMessage: string | null;
  /**
   * The login page sends a visitor who is still signed in straight on to the dashboard, as many
   * services do.
   */
  signedInLoginRedirect: boolean;
}

function noSwitches(): SignInSwitches {
  return {
    refusedWebPasswords: [],
    signInStatus: null,
    signInMessage: null,
    signedInLoginRedirect: false,
  };
}

/** Everything the imitation remembers; `reset` brings back the first state. */
export class SimState {
  accounts = new Map<string, Account>();
  sessions = new Map<string, string>();
  transactions: Transaction[] = [];
  faults = new Map<string, Fault[]>();
  recorded = new Map<string, RecordedRequest[]>();
  switches: SignInSwitches = noSwitches();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.accounts.clear();
    this.accounts.set(demo.phone, { ...demo });
    this.accounts.set(secondDemo.phone, { ...secondDemo });
    this.sessions.clear();
    this.transactions = [];
    this.faults.clear();
    this.recorded.clear();
    this.switches = noSwitches();
  }

  upsertAccount(account: Account): void {
    this.accounts.set(account.phone, { ...account });
  }

  /** Phone number and password compared exactly, as typed. */
  checkCredentials(phone: string, password: string): Account | null {
    const account = this.accounts.get(phone);
    return account && account.password === password ? account : null;
  }

  openSession(phone: string): string {
    const id = randomBytes(24).toString('base64url');
    this.sessions.set(id, phone);
    return id;
  }

  accountOfSession(id: string | undefined): Account | null {
    if (!id) return null;
    const phone = this.sessions.get(id);
    return phone ? (this.accounts.get(phone) ?? null) : null;
  }

  armFault(endpoint: string, fault: Fault): void {
    const list = this.faults.get(endpoint) ?? [];
    list.push(fault);
    this.faults.set(endpoint, list);
  }

  takeFault(endpoint: string): Fault | null {
    const list = this.faults.get(endpoint);
    if (!list || list.length === 0) return null;
    const fault = list[0];
    const left = (fault.times ?? 1) - 1;
    if (left <= 0) list.shift();
    else list[0] = { ...fault, times: left };
    return fault;
  }

  record(endpoint: string, request: RecordedRequest): void {
    const list = this.recorded.get(endpoint) ?? [];
    list.push(request);
    if (list.length > MAX_RECORDED) list.shift();
    this.recorded.set(endpoint, list);
  }

  addTransaction(t: Omit<Transaction, 'id' | 'at'>): Transaction {
    const transaction: Transaction = {
      ...t,
      id: this.transactions.length + 1,
      at: new Date().toISOString(),
    };
    this.transactions.push(transaction);
    return transaction;
  }
}
