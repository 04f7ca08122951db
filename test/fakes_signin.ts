// Fakes for the sign-in requests: canned HTTP answers and a fetch that records what was sent.
import type { HttpFetch } from '../src/services/app_services';

export interface SentRequest {
  url: string;
  init: RequestInit;
}

export type Answer =
  { status: number; body?: string | Uint8Array; contentType?: string | null } | { drop: true };

/** A Response-like answer: status, headers and the body as bytes. */
export function fakeResponse(answer: {
  status: number;
  body?: string | Uint8Array;
  contentType?: string | null;
}): Response {
  const body = answer.body ?? '';
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = new Map<string, string>();
  if (answer.contentType) headers.set('content-type', answer.contentType);
  return {
    status: answer.status,
    ok: answer.status >= 200 && answer.status <= 299,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
    arrayBuffer: () =>
      Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
  } as unknown as Response;
}

/**
 * A fetch that answers from a queue (the last answer repeats) and records each request. With
 * `hold`, each answer waits until `release()` is called.
 */
export function recordingFetch(...answers: Answer[]) {
  const sent: SentRequest[] = [];
  const waiting: (() => void)[] = [];
  let hold = false;
  const fetch: HttpFetch = async (url, init = {}) => {
    sent.push({ url, init });
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (hold) await new Promise<void>((resolve) => waiting.push(resolve));
    if (!answer || 'drop' in answer) throw new TypeError('Network request failed');
    return fakeResponse(answer);
  };
  return {
    fetch,
    sent,
    holdAnswers() {
      hold = true;
    },
    release() {
      hold = false;
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

export const json = (value: unknown, contentType = 'application/json'): Answer => ({
  status: 200,
  body: JSON.stringify(value),
  contentType,
});
