import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

import LazyStyleSheet from './style_sheet_web';

const rules = () => StyleSheet.getSheet().textContent;

test("the browser's StyleSheet compiles a style when it is first drawn, into the library's classes", () => {
  expect(Object.keys(LazyStyleSheet).sort()).toEqual(Object.keys(StyleSheet).sort());

  const lazy = LazyStyleSheet.create({ box: { paddingTop: 7, color: 'rgb(1,2,3)' }, none: null });
  expect(rules()).not.toContain('padding-top:7px');

  // Drawn inside nested arrays beside styles made elsewhere, as components pass them.
  const drawn = LazyStyleSheet([[{ margin: 1 }, [lazy.box]], false]);
  expect(rules()).toContain('padding-top:7px');
  const eager = StyleSheet.create({ box: { paddingTop: 7, color: 'rgb(1,2,3)' } });
  expect(drawn).toEqual(StyleSheet([[{ margin: 1 }, [eager.box]], false]));
  // Once compiled it stays compiled: drawing it again gives the same classes.
  expect(LazyStyleSheet(lazy.box)).toEqual(StyleSheet(eager.box));

  // A `$raw` style is a class named by its key, made at once.
  LazyStyleSheet.create({ reset$raw: { boxSizing: 'content-box' } });
  expect(rules()).toContain('box-sizing:content-box');
});
