// The browser build's `StyleSheet` (metro.config.js resolves React Native for Web's own module here):
// the same object, but a style made by `create` is compiled into class rules the first time it is
// drawn rather than when its module loads. React Native for Web compiles every sheet of every module
// as the bundle runs, the sheets of screens, dialogs and navigation headers that are not drawn at
// start included; a style that is drawn goes through the same compiler, only later.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

const compileNow = StyleSheet.create;
/** Styles made by `create` and not drawn yet. */
const pending = new WeakSet();

function compilePending(style) {
  if (Array.isArray(style)) {
    for (let i = 0; i < style.length; i++) compilePending(style[i]);
  } else if (style != null && typeof style === 'object' && pending.has(style)) {
    pending.delete(style);
    compileNow({ style });
  }
}

function LazyStyleSheet(styles, options) {
  compilePending(styles);
  return StyleSheet(styles, options);
}
Object.assign(LazyStyleSheet, StyleSheet);

LazyStyleSheet.create = function create(styles) {
  for (const key of Object.keys(styles)) {
    const style = styles[key];
    if (style == null || style.$$css === true) continue;
    // A `$raw` style is a class of its own, named by its key: it is compiled at once.
    if (key.indexOf('$raw') > -1) compileNow({ [key]: style });
    else pending.add(style);
  }
  return styles;
};

export default LazyStyleSheet;
