// In the browser preview the texts follow the phone's font size, as React Native's do on Android.
// There a text's font size, line height and letter spacing are scaled points: multiplied by the
// system's font scale, unless the text sets `allowFontScaling={false}`, and by at most its
// `maxFontSizeMultiplier` when it sets one of 1 or more. A text without a size of its own takes
// the default 14, scaled; a text inside another takes its parent's. react-native-web alone draws
// every text at its given size and reports a font scale of 1. Every `Text`, `TextInput`,
// `PixelRatio` and `useWindowDimensions` the web build takes from react-native comes from here
// (metro.config.js, through the files in ./exports).
import { createContext, forwardRef, useContext, useSyncExternalStore, type ReactNode } from 'react';
import {
  PixelRatio as WebPixelRatio,
  StyleSheet,
  Text as WebText,
  TextInput as WebTextInput,
  useWindowDimensions as useWebWindowDimensions,
  type ScaledSize,
  type StyleProp,
  type TextInputProps,
  type TextProps as WebTextProps,
  type TextStyle,
} from 'react-native';

import { fontScale, watchFontScale } from './font_scale';

/** react-native-web's default text size, and Android's. */
const defaultFontSize = 14;

const InsideText = createContext(false);

function useFontScale(): number {
  return useSyncExternalStore(watchFontScale, fontScale);
}

interface Scaling {
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
  style?: StyleProp<TextStyle>;
}

function multiplierOf(props: Scaling, scale: number): number {
  if (props.allowFontScaling === false) return 1;
  const max = props.maxFontSizeMultiplier;
  return typeof max === 'number' && max >= 1 ? Math.min(scale, max) : scale;
}

function scaledStyle(
  style: StyleProp<TextStyle>,
  multiplier: number,
  inherits: boolean,
): StyleProp<TextStyle> {
  const flat = StyleSheet.flatten(style) ?? {};
  const scaled: TextStyle = {};
  const size = flat.fontSize ?? (inherits ? undefined : defaultFontSize);
  if (size !== undefined) scaled.fontSize = size * multiplier;
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * multiplier;
  if (typeof flat.letterSpacing === 'number') {
    scaled.letterSpacing = flat.letterSpacing * multiplier;
  }
  return [style, scaled];
}

type TextProps = WebTextProps & { children?: ReactNode };

const ScaledText = forwardRef<WebText, TextProps>(function ScaledText(props, ref) {
  const scale = useFontScale();
  const inside = useContext(InsideText);
  const multiplier = multiplierOf(props, scale);
  const style = multiplier === 1 ? props.style : scaledStyle(props.style, multiplier, inside);
  return (
    <InsideText.Provider value>
      <WebText {...props} ref={ref} style={style} />
    </InsideText.Provider>
  );
});

const ScaledTextInput = forwardRef<WebTextInput, TextInputProps>(
  function ScaledTextInput(props, ref) {
    const multiplier = multiplierOf(props, useFontScale());
    const style = multiplier === 1 ? props.style : scaledStyle(props.style, multiplier, false);
    return <WebTextInput {...props} ref={ref} style={style} />;
  },
);

export const Text = ScaledText as unknown as typeof WebText;
export const TextInput = ScaledTextInput as unknown as typeof WebTextInput;

export const PixelRatio: typeof WebPixelRatio = Object.assign(
  Object.create(WebPixelRatio) as typeof WebPixelRatio,
  { getFontScale: fontScale },
);

export function useWindowDimensions(): ScaledSize {
  const window = useWebWindowDimensions();
  const scale = useFontScale();
  return window.fontScale === scale ? window : { ...window, fontScale: scale };
}
