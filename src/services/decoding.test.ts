/*
 * Checks both directions between bytes and text: response bodies decoded by their declared
 * charset, and form fields encoded into a multipart body. Expected results are mostly spelled out
 * as literal bytes and characters, so a wrong mapping shows directly. The random source is
 * replaced only where a boundary clash has to be forced.
 */
import { charsetOf, decodeByContentType, decodeLatin1, decodeUtf8 } from './decoding';
import { buildMultipart } from './multipart';

describe('decodeLatin1', () => {
  it('maps every byte 0x00..0xFF to the code point of the same value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(bytes);
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    expect(text.slice(0xc0, 0xc8)).toBe('ÀÁÂÃÄÅÆÇ');
    expect(text[0xff]).toBe('ÿ');
  });

  // Decoding works in slices of 8192 bytes, so 50,000 bytes take seven, the last holding 848.
  // Nothing may be lost or doubled at the joins.
  it('copes with bodies larger than one chunk', () => {
    const bytes = new Uint8Array(50_000).fill(0xe9);
    expect(decodeLatin1(bytes)).toBe('é'.repeat(50_000));
  });
});

describe('decodeByContentType', () => {
  const euro = Uint8Array.from([0xe2, 0x82, 0xac]);
  // The same three bytes are one euro sign in UTF-8 but three characters in Latin-1, which shows
  // which decoder ran. An Error in the last column only carries text that the thrown message must
  // contain.
  it.each<[string | null, Uint8Array, string | Error]>([
    [null, euro, 'â\x82¬'],
    ['application/json', euro, 'â\x82¬'],
    ['application/json; charset=utf-8', euro, '€'],
    ['application/json;Charset="UTF8"', euro, '€'],
    ['text/plain; charset=ISO-8859-1', Uint8Array.from([0xe9]), 'é'],
    ['text/plain; charset=klingon', Uint8Array.from([0xe9]), 'é'],
    ['text/plain; charset=us-ascii', Uint8Array.from([0x41]), 'A'],
    ['text/plain; charset=us-ascii', Uint8Array.from([0xe9]), new Error('Invalid ASCII byte')],
    ['application/json; charset=utf-8', Uint8Array.from([0xe9]), new Error('not valid UTF-8')],
  ])('%s', (contentType, bytes, expected) => {
    if (expected instanceof Error) {
      expect(() => decodeByContentType(bytes, contentType)).toThrow(expected.message);
    } else {
      expect(decodeByContentType(bytes, contentType)).toBe(expected);
    }
  });

  it('knows only the charset parameter', () => {
    expect(charsetOf('text/html; foo=utf-8')).toBeNull();
  });

  // 0xFF can never occur in UTF-8, so it alone is replaced and both braces survive.
  it('replaces invalid UTF-8 when asked not to fail', () => {
    expect(decodeUtf8(Uint8Array.from([0x7b, 0xff, 0x7d]), false)).toBe('{\uFFFD}');
  });
});

describe('buildMultipart', () => {
  // Quotes and line breaks stay raw in a value; only field names are escaped.
  it('writes each field with only its disposition, in order, under a fresh boundary', () => {
    const a = buildMultipart([
      ['phone', ' 080 '],
      ['password', 'pä"ss\r\nword'],
    ]);
    const b = buildMultipart([['phone', '1']]);
    const boundary = a.contentType.replace('multipart/form-data; boundary=', '');
    expect(b.contentType).not.toBe(a.contentType);
    expect(new TextDecoder().decode(a.bytes)).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="phone"\r\n\r\n 080 \r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="password"\r\n\r\npä"ss\r\nword\r\n` +
        `--${boundary}--\r\n`,
    );
  });

  it('never picks a boundary that occurs in a value', () => {
    // A boundary takes 24 draws. The first 24 return 0 and pick "0" each time, which clashes;
    // after that 0.5 picks index 31 of 62, "v", so the second boundary is free and the loop ends.
    let calls = 0;
    // The first boundary drawn is all zeros; the value contains it.
    const random = () => (calls++ < 24 ? 0 : 0.5);
    const clash = `----ZentavoFormBoundary${'0'.repeat(24)}`;
    const body = buildMultipart([['x', `a${clash}b`]], random);
    expect(body.contentType).not.toContain(clash);
  });
});
