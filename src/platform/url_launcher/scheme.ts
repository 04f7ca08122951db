/** The scheme of an address ("tel", "https"), lower case; "" when it has none. */
export function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1].toLowerCase() : '';
}

/** A description of the address that names its scheme only: the rest may carry personal data. */
export function describeAddress(url: string): string {
  const scheme = schemeOf(url);
  return scheme ? `the ${scheme}: address` : 'an address without a scheme';
}
