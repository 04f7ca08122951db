// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformLibraries = [
  'react-native-webview',
  'expo-secure-store',
  'expo-local-authentication',
  '@react-native-async-storage/async-storage',
  'expo-screen-capture',
  'expo-network',
];

// The icon package's root pulls in every icon set's glyph map and font, and each set's own module
// the map of every glyph in its font: icons are drawn through src/icons.tsx, which carries only
// the glyphs the screens draw (and takes the package's font files).
const iconSetRoot = {
  name: '@expo/vector-icons',
  message: 'Draw icons through src/icons.tsx (the root brings every icon set into the bundle).',
};
const iconSetPaths = {
  group: ['@expo/vector-icons/*'],
  message: "Draw icons through src/icons.tsx (a set's own module brings its every glyph along).",
};
// Likewise for the font families: one style by its own path, not the family's every style.
const fontFamilyRoots = [
  '@expo-google-fonts/abeezee',
  '@expo-google-fonts/montserrat',
  '@expo-google-fonts/roboto',
].map((name) => ({
  name,
  message: 'Import the one style the app draws by its own path (or its .ttf file).',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'dist-*/*',
      '.tmp/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
    ],
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [iconSetRoot, ...fontFamilyRoots], patterns: [iconSetPaths] },
      ],
    },
  },
  {
    // A later entry replaces the rule's options, so this one repeats the bundle-wide paths.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            iconSetRoot,
            ...fontFamilyRoots,
            ...platformLibraries.map((name) => ({
              name,
              message: 'Platform libraries are reached only through src/platform/.',
            })),
          ],
          patterns: [iconSetPaths],
        },
      ],
    },
  },
]);
