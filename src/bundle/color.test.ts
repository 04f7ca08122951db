import normalizeColor from '@react-native/normalize-colors';

import Color from './color';

// The package the navigation library was written against; the bundle's stand-in must agree with it
// on every call the library makes. It has no types, hence the untyped require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const Full = require('color');

/** A CSS colour as its channels, for comparing two writings of the same colour. */
function channels(css: string): number[] {
  const packed = normalizeColor(css);
  if (packed === null) throw new Error(`not a colour: ${css}`);
  return [packed >>> 24, (packed >>> 16) & 0xff, (packed >>> 8) & 0xff, packed & 0xff];
}

function expectSameColour(ours: string, theirs: string): void {
  const [a, b] = [channels(ours), channels(theirs)];
  for (let i = 0; i < 4; i++) expect(Math.abs(a[i] - b[i])).toBeLessThanOrEqual(1);
}

const inputs = [
  '#357DD2',
  '#fff',
  '#00000080',
  'rgb(91, 45, 217)',
  'rgba(0, 0, 0, 0.26)',
  'hsl(210, 60%, 40%)',
  'white',
  'black',
  'darkslategray',
  'transparent',
  'rgb(127, 127, 127)',
  'rgb(128, 128, 128)',
];

test.each(inputs)(
  '%s: alpha, fade, darken and light or dark as the full package has them',
  (css) => {
    const [ours, theirs] = [Color(css), Full(css)];
    expect(ours.alpha()).toBeCloseTo(theirs.alpha(), 2);
    expect(ours.alpha() === 0).toBe(theirs.alpha() === 0);
    expect(ours.isDark()).toBe(theirs.isDark());
    expect(ours.isLight()).toBe(theirs.isLight());
    expectSameColour(ours.string(), theirs.string());
    expectSameColour(ours.alpha(0.5).string(), theirs.alpha(0.5).string());
    expectSameColour(ours.alpha(0.3).string(), theirs.alpha(0.3).string());
    expectSameColour(ours.fade(0.85).string(), theirs.fade(0.85).string());
    expectSameColour(ours.darken(0.71).string(), theirs.darken(0.71).string());
  },
);

test('a value that is no colour is refused, as the full package refuses it', () => {
  for (const bad of ['not-a-colour', '']) {
    expect(() => Full(bad)).toThrow();
    expect(() => Color(bad)).toThrow(/Unable to parse color/);
  }
});
