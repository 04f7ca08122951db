/*
 * Puts Unicode characters one by one between two letters and checks which of them serviceWords
 * removes.
 */
import { serviceWords } from './service_words';

test('every format and control character of Unicode goes, and nothing else', () => {
  const invisible: string[] = [];
  const kept: string[] = [];
  for (let code = 0; code < 0x110000; code++) {
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const char = String.fromCodePoint(code);
    // White space fits neither list: a tab between the letters gives "a b".
    if (/\s/.test(char)) continue;
    (/^[\p{Cf}\p{Cc}]$/u.test(char) ? invisible : kept).push(char);
  }
  expect(invisible.filter((char) => serviceWords(`a${char}b`, 160) !== 'ab')).toEqual([]);
  // Tries one kept character in 97, spread across the whole range.
  const sample = kept.filter((_, i) => i % 97 === 0);
  expect(sample.filter((char) => serviceWords(`a${char}b`, 160) !== `a${char}b`)).toEqual([]);
});
