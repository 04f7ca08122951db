// The preview's Text in place of react-native-web's own (metro.config.js).
export { Text as default } from '../scaled_text';
