import StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

import WebStyleSheet, { LaterStyleSheet } from './style_sheet_web';

const rules = () => StyleSheet.getSheet().textContent;

test("the browser's StyleSheet compiles a later module's style when it is first drawn, into the library's classes", () => {
  for (const ours of [WebStyleSheet, LaterStyleSheet]) {
    expect(Object.keys(ours).sort()).toEqual(Object.keys(StyleSheet).sort());
  }

  WebStyleSheet.create({ box: { paddingLeft: 5 } });
  expect(rules()).toContain('padding-left:5px');

  const later = LaterStyleSheet.create({ box: { paddingTop: 7, color: 'rgb(1,2,3)' }, none: null });
  expect(rules()).not.toContain('padding-top:7px');

  // Drawn inside nested arrays beside styles made elsewhere, as components pass them, by a
  // component that got either module.
  const drawn = WebStyleSheet([[{ margin: 1 }, [later.box]], false]);
  expect(rules()).toContain('padding-top:7px');
  const eager = StyleSheet.create({ box: { paddingTop: 7, color: 'rgb(1,2,3)' } });
  expect(drawn).toEqual(StyleSheet([[{ margin: 1 }, [eager.box]], false]));
  expect(LaterStyleSheet(later.box)).toEqual(StyleSheet(eager.box));

  // A `$raw` style is a class named by its key, made at once.
  LaterStyleSheet.create({ reset$raw: { boxSizing: 'content-box' } });
  expect(rules()).toContain('box-sizing:content-box');
});
