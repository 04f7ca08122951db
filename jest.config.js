/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  // A screen's first render loads the icon and font modules: on a busy machine that alone can
  // take seconds, which is not what these tests are about.
  testTimeout: 20000,
  // Scratch copies of the project (build output, experiments) are neither tests nor modules.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/bench/',
    '/service-simulator/',
    '/dist',
    '/.tmp/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-confirmation-code-field|react-native-webview|fast-check|pure-rand))',
  ],
};
