// A stand-in for the web view controller that the web-hosting screen states receive, plus small
// helpers to play page events (console messages, handler calls) at a state.
import type {
  ConsoleMessage,
  ScriptHandlerCall,
  SessionEnding,
  SessionEndingPages,
  WebViewController,
} from '../src/platform/web_view/types';

export class FakeWebViewController implements WebViewController {
  /** Every script run in the page, in order. */
  readonly scripts: string[] = [];
  /** The history of the shown page, oldest first. */
  history: string[];
  reloads = 0;
  refreshEnded = 0;
  backSteps = 0;
  reloadError: Error | null = null;
  /** Set when the web view has gone: every call then rejects. */
  gone = false;

  constructor(currentUrl: string | null = null) {
    this.history = currentUrl === null ? [] : [currentUrl];
  }

  private check(): void {
    if (this.gone) throw new Error('The web view is gone');
  }

  /** The page moves on, as a followed link would. */
  visit(url: string): void {
    this.history.push(url);
  }

  /** Every session ending asked for, with its pages. */
  readonly endings: SessionEndingPages[] = [];
  /** What an ending answers; a test may hold it back or fail steps. */
  endingAnswer: () => Promise<SessionEnding> = async () => ({ complete: true, failed: [] });

  endSession(pages: SessionEndingPages): Promise<SessionEnding> {
    this.endings.push(pages);
    return this.endingAnswer();
  }

  async runScript(script: string): Promise<void> {
    this.check();
    this.scripts.push(script);
  }

  async reload(): Promise<void> {
    this.check();
    if (this.reloadError) throw this.reloadError;
    this.reloads += 1;
  }

  async goBack(): Promise<void> {
    this.check();
    if (this.history.length > 1) this.history.pop();
    this.backSteps += 1;
  }

  async canGoBack(): Promise<boolean> {
    this.check();
    return this.history.length > 1;
  }

  async currentUrl(): Promise<string | null> {
    this.check();
    return this.history[this.history.length - 1] ?? null;
  }

  endRefreshing(): void {
    this.refreshEnded += 1;
  }
}

export function consoleMessage(message: string, origin: string, isTopFrame = true): ConsoleMessage {
  return { message, origin, isTopFrame, level: 'log' };
}

export function handlerCall(origin: string, isTopFrame = true): ScriptHandlerCall {
  return { name: 'authenticate', args: [], origin, isTopFrame };
}

/** Lets every pending promise callback run (store reads, prompts, scripts). */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Presses the lock screen's keys one by one: digits, and "<" for backspace. The fourth digit is
 * drawn, with its notice, in a task after its check, so the fake clock runs that task.
 */
export async function pressLockKeys(
  state: { onDigitKey(digit: string): void; onBackspaceKey(): void },
  clock: { advance(ms: number): void },
  keys: string,
): Promise<void> {
  for (const key of keys) {
    if (key === '<') state.onBackspaceKey();
    else state.onDigitKey(key);
    await settle();
    clock.advance(0);
  }
}
