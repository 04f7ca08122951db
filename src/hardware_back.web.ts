/** The browser has no back key of its own to listen to: the preview's controls press it. */
export function HardwareBackKey(): null {
  return null;
}
