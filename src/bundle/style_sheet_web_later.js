export { LaterStyleSheet as default } from './style_sheet_web';
