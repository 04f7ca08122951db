/** Keeps what the app shows out of screenshots, screen recordings and the app switcher. */
export interface ScreenCapture {
  /**
   * On: the screen is kept out; off: allowed again once no other `holder` keeps it out. Each
   * holder (the signed-in web app by default, a screen that shows a PIN) asks on its own.
   * Never rejects.
   */
  setProtected(on: boolean, holder?: string): Promise<void>;
}
