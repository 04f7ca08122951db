// The browser build's `StyleSheet` (metro.config.js resolves React Native for Web's own module here
// and to `style_sheet_web_later.js`). React Native for Web compiles every style into class rules
// when its module's `create` runs, which for most modules is while the bundle runs at start. Here
// the modules that the first screen never draws (navigation headers, dialogs, notices, screens
// behind the first) get a `create` that leaves a style to be compiled the first time it is drawn:
// the same compiler, the same classes, only later or never.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

const compileNow = StyleSheet.create;
/** Styles made by the later `create` and not drawn yet. */
const pending = new WeakSet();

function compilePending(style) {
  if (Array.isArray(style)) {
    for (let i = 0; i < style.length; i++) compilePending(style[i]);
  } else if (style != null && typeof style === 'object' && pending.has(style)) {
    pending.delete(style);
    compileNow({ style });
  }
}

function WebStyleSheet(styles, options) {
  compilePending(styles);
  return StyleSheet(styles, options);
}
Object.assign(WebStyleSheet, StyleSheet);

/** The same, with a `create` that compiles each style when it is first drawn. */
export function LaterStyleSheet(styles, options) {
  return WebStyleSheet(styles, options);
}
Object.assign(LaterStyleSheet, StyleSheet, {
  create(styles) {
    for (const key of Object.keys(styles)) {
      const style = styles[key];
      if (style == null || style.$$css === true) continue;
      // A `$raw` style is a class of its own, named by its key: it is compiled at once.
      if (key.indexOf('$raw') > -1) compileNow({ [key]: style });
      else pending.add(style);
    }
    return styles;
  },
});

export default WebStyleSheet;
