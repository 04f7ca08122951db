// Colours shared by the screens. The system's own colours are 32-bit ARGB; here as CSS colours.
export const pallete = {
  primary: '#357DD2',
  /** Primary blue at 20 % opacity. */
  primary20: 'rgba(53, 125, 210, 0.2)',
  /** Primary blue at 50 % opacity. */
  primary50: 'rgba(53, 125, 210, 0.5)',
  white: '#FFFFFF',
  black: '#000000',
  /** Material green 500, the success notice. */
  success: '#4CAF50',
  /** Material red 500, the failure notice and error texts. */
  failure: '#F44336',
  red: '#F44336',
  /** Material blue 500. */
  blue: '#2196F3',
  /** Material grey 500. */
  grey: '#9E9E9E',
  /** Lock screen's error page indicator. */
  lockIndicator: '#4C21C4',
  /** Shadow tint of the welcome screen's buttons. */
  buttonShadow: '#5B2DD9',
  /** Busy overlay: black at 54 %. */
  overlay: 'rgba(0, 0, 0, 0.54)',
  /** Material green swatch of the app theme. */
  themeGreen: '#4CAF50',
  themeGreenDark: '#388E3C',
} as const;
