import type { AppConfig } from '../config';
import type { HttpFetch } from './app_services';
import { decodeUtf8, isJsonObject, parseJson } from './decoding';
import { buildMultipart } from './multipart';

export type WebSignInDeps = {
  config: Pick<AppConfig, 'serviceBaseUrl' | 'signinClientTag'>;
  fetch: HttpFetch;
};

/** The service's answer: a JSON object for status 200; any other 2xx counts as unreachable. */
export type WebSignInAnswer =
  { kind: 'answer'; body: Record<string, unknown> } | { kind: 'unreachable'; status: number };

/**
 * Posts the service's web login form. Fails on a dropped connection, on a status outside
 * 200..299 and on a 200 whose body is not a JSON object; error texts never quote the body.
 */
export async function postWebSignIn(
  deps: WebSignInDeps,
  phoneNumber: string,
  password: string,
): Promise<WebSignInAnswer> {
  const form = buildMultipart([
    ['phone', phoneNumber],
    ['password', password],
    ['device', deps.config.signinClientTag],
  ]);
  let response: Response;
  try {
    response = await deps.fetch(
      `${deps.config.serviceBaseUrl}/webapp/home/includes/route.php?login`,
      {
        method: 'POST',
        headers: {
          'Content-Type': form.contentType,
          'Content-Length': String(form.bytes.byteLength),
        },
        body: form.bytes.buffer.slice(
          form.bytes.byteOffset,
          form.bytes.byteOffset + form.bytes.byteLength,
        ) as ArrayBuffer,
        // No cookie is sent or kept: the web view signs in on its own.
        credentials: 'omit',
      },
    );
  } catch {
    throw new Error('Network request failed.');
  }
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Request failed with status code ${response.status}.`);
  }
  if (response.status !== 200) return { kind: 'unreachable', status: response.status };
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new Error('Network request failed.');
  }
  const body = parseJson(decodeUtf8(bytes, false));
  if (!isJsonObject(body)) throw new Error('The answer is not a JSON object.');
  return { kind: 'answer', body };
}
