// Whether the app's own biometric prompt is up, for the parts of the app that react to the app
// leaving the foreground. On Android below 11 the prompt's screen-lock step is another activity
// (the keyguard's confirm-credential screen): the app goes to the background while the person
// types the screen lock and comes back when they are done. That round trip belongs to the prompt;
// it is no leaving of the app.

/** One prompt, from the request until its answer. */
export interface PromptTrip {
  /** Settles with whether the person passed, once the prompt has ended. */
  readonly ended: Promise<boolean>;
}

interface Current extends PromptTrip {
  /** The prompt may send the app to the background and back (another activity). */
  readonly mayLeaveApp: boolean;
}

// Prompts asked for and not yet answered, oldest first. A second request while one is up answers
// at once (the platform refuses it), and must not make the first look ended.
const live: Current[] = [];

/** The port marks a prompt as up; the returned function ends it with its outcome. */
export function beginPrompt(mayLeaveApp: boolean): (passed: boolean) => void {
  let end!: (passed: boolean) => void;
  const ended = new Promise<boolean>((resolve) => (end = resolve));
  const prompt: Current = { ended, mayLeaveApp };
  live.push(prompt);
  return (passed) => {
    const index = live.indexOf(prompt);
    if (index >= 0) live.splice(index, 1);
    end(passed);
  };
}

/** A prompt of the app's own is up now. */
export function promptUp(): boolean {
  return live.length > 0;
}

/**
 * Asked as the app goes to the background: the prompt this move belongs to, when a prompt is up
 * that opens another activity of its own; null when the app is really leaving.
 */
export function tripInsidePrompt(): PromptTrip | null {
  return live.find((prompt) => prompt.mayLeaveApp) ?? null;
}
