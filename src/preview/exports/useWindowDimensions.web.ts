// The preview's useWindowDimensions in place of react-native-web's own (metro.config.js).
export { useWindowDimensions as default } from '../scaled_text';
