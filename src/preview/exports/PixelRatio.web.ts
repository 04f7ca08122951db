// The preview's PixelRatio in place of react-native-web's own (metro.config.js).
export { PixelRatio as default } from '../scaled_text';
