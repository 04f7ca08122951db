// Response bodies are read as bytes and decoded here. On the phone the global TextDecoder knows
// UTF-8 only, so Latin-1 (and ASCII) are decoded by our own code.

export type Charset = 'utf-8' | 'latin1' | 'ascii';

const labels: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'latin1',
  'iso_8859-1': 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  l1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

/** The charset a Content-Type header names, or null when it names none or one we do not know. */
export function charsetOf(contentType: string | null | undefined): Charset | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return labels[value] ?? null;
  }
  return null;
}

/** Every byte is one code point U+0000..U+00FF; Latin-1 has no invalid bytes. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x2000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

/** Bytes above 0x7F are invalid in ASCII. */
export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new Error(`Invalid ASCII byte at offset ${bad}.`);
  return decodeLatin1(bytes);
}

/** fatal: invalid sequences fail the decoding; otherwise they become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array, fatal: boolean): string {
  try {
    return new TextDecoder('utf-8', { fatal }).decode(bytes);
  } catch {
    throw new Error('The answer is not valid UTF-8.');
  }
}

/** Strict decoding by the declared charset; Latin-1 when none or an unknown one is declared. */
export function decodeByContentType(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType) ?? 'latin1') {
    case 'utf-8':
      return decodeUtf8(bytes, true);
    case 'ascii':
      return decodeAscii(bytes);
    case 'latin1':
      return decodeLatin1(bytes);
  }
}

/** JSON.parse, with an error that never quotes the text (it may carry a secret). */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error('The answer is not valid JSON.');
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
