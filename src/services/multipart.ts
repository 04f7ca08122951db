// multipart/form-data bodies built as bytes, so every part carries only its content-disposition
// header and the request can state the body's exact length.

export interface MultipartBody {
  bytes: Uint8Array;
  contentType: string;
}

const encoder = new TextEncoder();

function randomBoundary(random: () => number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let tail = '';
  for (let i = 0; i < 24; i++) tail += alphabet[Math.floor(random() * alphabet.length)];
  return `----ZentavoFormBoundary${tail}`;
}

/** Field names go into a quoted header value; quotes and line breaks are escaped there. */
function quoteName(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** Text fields in the given order, values as UTF-8; a fresh random boundary on every call. */
export function buildMultipart(
  fields: readonly (readonly [name: string, value: string])[],
  random: () => number = Math.random,
): MultipartBody {
  let boundary = randomBoundary(random);
  // The boundary may not occur inside any value.
  while (fields.some(([name, value]) => value.includes(boundary) || name.includes(boundary))) {
    boundary = randomBoundary(random);
  }
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${quoteName(name)}"\r\n\r\n`;
    text += `${value}\r\n`;
  }
  text += `--${boundary}--\r\n`;
  return {
    bytes: encoder.encode(text),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
