import { FontAwesome, MaterialIcons } from './icons';

// The screens' icon sets are cut down from the full ones: each glyph must be the full set's glyph
// of that name, drawn from the same font.
const fullSets = [
  {
    set: MaterialIcons,
    fontName: 'material',
    glyphs: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  },
  {
    set: FontAwesome,
    fontName: 'FontAwesome',
    glyphs: require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json'),
  },
];

test.each(fullSets)(
  '$fontName glyphs are the full set’s, in its font',
  ({ set, fontName, glyphs }) => {
    const own = set.glyphs as Record<string, number>;
    expect(Object.keys(own).length).toBeGreaterThan(0);
    for (const [name, codePoint] of Object.entries(own))
      expect([name, codePoint]).toEqual([name, glyphs[name]]);
    expect(set.fontFamily).toBe(fontName);
    expect(Object.keys(set.font)).toEqual([fontName]);
  },
);
