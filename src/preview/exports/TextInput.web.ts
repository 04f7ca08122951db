// The preview's TextInput in place of react-native-web's own (metro.config.js).
export { TextInput as default } from '../scaled_text';
