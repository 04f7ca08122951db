// What the entry point registers: on the phone, the app itself.
export { default } from './main';
