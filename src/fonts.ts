import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import { Montserrat_700Bold } from '@expo-google-fonts/montserrat/700Bold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { isLoaded, loadAsync } from 'expo-font';
import { createContext, useContext, useEffect, useState } from 'react';

import { afterNextFrame } from './after_frame';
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

/** Every font the app packages, under the names it draws them by. */
export const packagedFonts = { ...familyFonts, ...iconFonts };

const familiesIn = () => Object.keys(familyFonts).every((family) => isLoaded(family));

let loading: Promise<void> | null = null;

/** Every packaged font, loaded once per run; a font that fails to load is left out. */
function loadEveryFont(): Promise<void> {
  loading ??= Promise.all([
    loadAsync(iconFonts).catch(() => undefined),
    loadAsync(familyFonts),
  ]).then(() => undefined);
  return loading;
}

/**
 * Starts loading every packaged font once the first screen has been drawn, so the first frame
 * waits on none of them and its work comes first. Nothing waits for them afterwards either: text
 * uses the system font until the families are in (the answer here), and an icon keeps its place,
 * empty, until its font is (`src/icons.tsx`). None needs the server once loaded.
 */
export function useAppFonts(firstScreenShown: boolean): boolean {
  const [familiesLoaded, setFamiliesLoaded] = useState(familiesIn);
  useEffect(() => {
    if (!firstScreenShown || familiesLoaded) return;
    let live = true;
    const cancel = afterNextFrame(() => {
      loadEveryFont().then(
        () => live && setFamiliesLoaded(true),
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [firstScreenShown, familiesLoaded]);
  return familiesLoaded;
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
