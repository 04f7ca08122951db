/** Keeps what the app shows out of screenshots, screen recordings and the app switcher. */
export interface ScreenCapture {
  /** On: the screen is kept out; off: allowed again. Never rejects. */
  setProtected(on: boolean): Promise<void>;
}
