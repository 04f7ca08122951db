// The app's one debug log. It takes plain text lines only; callers never hand it a password, a
// PIN, a phone number or a server response that carries one.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
const recent: string[] = [];
const RECENT_MAX = 500;
// Development builds echo the log to the console; Jest keeps it quiet.
const echo = __DEV__ && typeof process !== 'undefined' && !process.env.JEST_WORKER_ID;

export function debugLog(line: string): void {
  const text = String(line);
  recent.push(text);
  if (recent.length > RECENT_MAX) recent.shift();
  for (const sink of sinks) sink(text);
  if (echo) {
    console.log(`[app] ${text}`);
  }
}

/** Lets tests (and the browser test door) watch the log. Returns the unsubscribe. */
export function captureDebugLog(sink: Sink): () => void {
  sinks.add(sink);
  return () => sinks.delete(sink);
}

/** The most recent lines, oldest first. */
export function recentDebugLog(): readonly string[] {
  return recent;
}

/** The description of a caught failure, for the log and for user-facing texts. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * What the log may say about an answer it did not expect: the member names, and the status only
 * when it is a short plain word. Values could carry a secret.
 */
export function describeAnswerShape(answer: Record<string, unknown>): string {
  const names = Object.keys(answer)
    .map((name) => JSON.stringify(name.slice(0, 40)))
    .join(', ');
  const status = answer.status;
  const shownStatus =
    typeof status === 'string' && /^[A-Za-z0-9_ -]{0,32}$/.test(status)
      ? JSON.stringify(status)
      : status === undefined
        ? 'absent'
        : `a ${Array.isArray(status) ? 'list' : status === null ? 'null' : typeof status}`;
  return `status ${shownStatus}; members ${names || 'none'}`;
}
