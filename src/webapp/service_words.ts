/**
 * Unicode's format characters (general category Cf): bidi embeddings, overrides and isolates,
 * zero-width characters and joiners, invisible operators, the byte-order mark, tags and the like.
 * They draw nothing themselves but can reorder or hide what is drawn around them. Written out
 * (as of Unicode 17) rather than as \p{Cf}, so that the list does not hang on the Unicode tables
 * of the JavaScript engine the app runs on.
 */
const FORMAT =
  /[\u00AD\u0600-\u0605\u061C\u06DD\u070F\u0890\u0891\u08E2\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB\u{110BD}\u{110CD}\u{13430}-\u{1343F}\u{1BCA0}-\u{1BCA3}\u{1D173}-\u{1D17A}\u{E0001}\u{E0020}-\u{E007F}]/gu;
/** Control characters (general category Cc); those that are white space become a blank first. */
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g;

/**
 * A service page's own words as a notice shows them: without format and control characters, white
 * space run together, and no longer than `max`; "" when nothing is left or they are too long.
 */
export function serviceWords(text: string | undefined, max: number): string {
  const words = (text ?? '').replace(FORMAT, '').replace(/\s+/g, ' ').replace(CONTROL, '').trim();
  return words.length <= max ? words : '';
}
