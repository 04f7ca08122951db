import { readFileSync } from 'node:fs';
import path from 'node:path';

// The browser build's Animated stands in for React Native for Web's own module: it must stay that
// module less the two animated lists, whatever a new version of the library puts in it.
const original = readFileSync(
  require.resolve('react-native-web/dist/vendor/react-native/Animated/Animated.js'),
  'utf8',
);
const ours = readFileSync(path.join(__dirname, 'animated_web.js'), 'utf8');

/** Each default import, by its name and the last part of its module's path. */
const imports = (text: string) =>
  [...text.matchAll(/^import (\w+) from '([^']+)';$/gm)]
    .map(([, name, from]) => `${name} ${from.split('/').pop()}`)
    .sort();

test("the browser's Animated is the library's own, without the animated lists", () => {
  const lists = ['FlatList AnimatedFlatList', 'SectionList AnimatedSectionList'];
  expect(imports(original)).toEqual(expect.arrayContaining(lists));
  expect(imports(ours)).toEqual(imports(original).filter((line) => !lists.includes(line)));

  const exported = /_objectSpread\(\{([^}]*)\}, Animated\)/.exec(original)?.[1];
  expect(
    exported
      ?.split(',')
      .map((name) => name.trim())
      .sort(),
  ).toEqual(['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View']);
  expect(ours).toContain('export default { Image, ScrollView, Text, View, ...Animated };');
  const choice = 'Platform.isTesting ? AnimatedMock : AnimatedImplementation';
  expect(original).toContain(choice);
  expect(ours).toContain(choice);
});
