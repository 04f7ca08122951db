/*
 * Gives both browser `StyleSheet` variants the type of the library's own.
 */
import type StyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

declare const WebStyleSheet: typeof StyleSheet;
export declare const LaterStyleSheet: typeof StyleSheet;
export default WebStyleSheet;
