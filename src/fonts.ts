import { createContext, useContext } from 'react';

/** Font families packaged with the app, by the names the screens ask for. */
export const fontFamilies = {
  montserrat: 'Montserrat',
  montserratBold: 'Montserrat-Bold',
  robotoBold: 'Roboto-Bold',
  abeezee: 'ABeeZee',
} as const;

export type FontKey = keyof typeof fontFamilies;

export const FontsLoadedContext = createContext(false);

/**
 * The family to draw with, or undefined (the system font) until the packaged families have
 * loaded; the app never waits for them.
 */
export function useFontFamily(key: FontKey): string | undefined {
  const loaded = useContext(FontsLoadedContext);
  return loaded ? fontFamilies[key] : undefined;
}
