// React Native for Web's own `StyleSheet` module, as far as the app's stand-in for it and the test
// that holds one to the other read it.
declare module 'react-native-web/dist/exports/StyleSheet/index.js' {
  interface WebStyleSheet {
    (styles: unknown, options?: { writingDirection?: string }): unknown;
    create<T extends Record<string, object | null>>(styles: T): T;
    getSheet(): { id: string; textContent: string };
  }
  const StyleSheet: WebStyleSheet;
  export default StyleSheet;
}
