import type StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

declare const LazyStyleSheet: typeof StyleSheet;
export default LazyStyleSheet;
