import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { useFonts } from 'expo-font';
import { createContext, useContext } from 'react';

import { FontAwesome, MaterialIcons } from './icons';

// The family's package has no entry per style, and its root would bring the italic along too.
const ABeeZee_400Regular = require('@expo-google-fonts/abeezee/ABeeZee_400Regular.ttf');

/** Font families packaged with the app, by the names the screens ask for. */
export const fontFamilies = {
  montserrat: 'Montserrat',
  montserratBold: 'Montserrat-Bold',
  robotoBold: 'Roboto-Bold',
  abeezee: 'ABeeZee',
} as const;

export type FontKey = keyof typeof fontFamilies;

const familyFonts = {
  [fontFamilies.montserrat]: Montserrat_400Regular,
  [fontFamilies.montserratBold]: Montserrat_700Bold,
  [fontFamilies.robotoBold]: Roboto_700Bold,
  [fontFamilies.abeezee]: ABeeZee_400Regular,
};

/** The two icon sets the screens draw, under the names their icon components look for. */
const iconFonts = { ...MaterialIcons.font, ...FontAwesome.font };

/**
 * Starts loading every packaged font at once, when the app starts. The icons gate the first
 * screen, so no screen draws an empty box or shifts its text when a glyph arrives later (and none
 * needs the server once started); a failed load lets the app go on without them. The families
 * never hold the app up: text uses the system font until they are in.
 */
export function useAppFonts(): { iconsReady: boolean; familiesLoaded: boolean } {
  const [iconsLoaded, iconsError] = useFonts(iconFonts);
  const [familiesLoaded] = useFonts(familyFonts);
  return { iconsReady: iconsLoaded || iconsError !== null, familiesLoaded };
}

export const FontsLoadedContext = createContext(false);

/**
 * The family to draw with, or undefined (the system font) until the packaged families have
 * loaded; the app never waits for them.
 */
export function useFontFamily(key: FontKey): string | undefined {
  const loaded = useContext(FontsLoadedContext);
  return loaded ? fontFamilies[key] : undefined;
}
