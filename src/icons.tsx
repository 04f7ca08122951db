import { isLoaded, loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { Text, type TextProps } from 'react-native';

// The two icon fonts the screens draw, with only the glyphs they draw. The icon package's own
// set modules carry the map of every glyph in their font (MaterialIcons alone about 55 KB of it)
// and a component with image and button helpers the app never uses; all of it would go into the
// bundle for the handful of glyphs drawn here. The font files and their names are the package's,
// so the fonts load and draw as the package's sets would.
// To draw another glyph, add its name and code point from the set's glyph map
// (@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/<Set>.json).

const materialGlyphs = {
  backspace: 0xe14a,
  'error-outline': 0xe001,
  fingerprint: 0xe90d,
  'sentiment-neutral': 0xe812,
  visibility: 0xe8f4,
  'visibility-off': 0xe8f5,
};

const fontAwesomeGlyphs = {
  lock: 0xf023,
  phone: 0xf095,
};

export interface IconProps<Name extends string> extends TextProps {
  name: Name;
  size?: number;
  color?: string;
}

export interface IconSet<Name extends string> {
  (props: IconProps<Name>): React.JSX.Element;
  /** The font to load, under the family name the glyphs are drawn with. */
  font: Record<string, number>;
  fontFamily: string;
  glyphs: Readonly<Record<Name, number>>;
}

function iconSet<Name extends string>(
  glyphs: Record<Name, number>,
  fontFamily: string,
  fontFile: number,
): IconSet<Name> {
  const font = { [fontFamily]: fontFile };
  function Icon({ name, size = 12, color, style, ...props }: IconProps<Name>) {
    // The glyph is drawn once its font is in (before that it would show as a box of the system
    // font); until then an empty box of its size keeps its place.
    const [ready, setReady] = useState(() => isLoaded(fontFamily));
    useEffect(() => {
      if (ready) return;
      let mounted = true;
      loadAsync(font).then(
        () => mounted && setReady(true),
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, [ready]);
    if (!ready) return <Text {...props} style={[style, { width: size, height: size }]} />;
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {String.fromCodePoint(glyphs[name])}
      </Text>
    );
  }
  Icon.displayName = `Icon(${fontFamily})`;
  return Object.assign(Icon, { font, fontFamily, glyphs });
}

export const MaterialIcons = iconSet(
  materialGlyphs,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const FontAwesome = iconSet(
  fontAwesomeGlyphs,
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);
