// React Native's colour parser, a package of its own without types.
declare module '@react-native/normalize-colors' {
  /** A CSS colour (or a packed number) as 0xRRGGBBAA, or null when it is not one. */
  export default function normalizeColor(color: unknown): number | null;
}
