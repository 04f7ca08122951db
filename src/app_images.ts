import type { ImageSourcePropType } from 'react-native';

export interface AppImage {
  source: ImageSourcePropType;
  /** Width over height, as rendered by scripts/render-artwork.mjs. */
  aspectRatio: number;
}

/** The pictures the start, login, welcome and onboarding screens draw. */
export const appImages = {
  login: { source: require('../assets/images/login.png'), aspectRatio: 1 },
  logo: { source: require('../assets/images/logo.png'), aspectRatio: 1 },
  /** The splash's picture, also drawn by the start screen under it. */
  splash: { source: require('../assets/images/splash-icon.png'), aspectRatio: 1 },
  welcomeScreenshot: {
    source: require('../assets/images/Screenshot_20250311-075938-portrait.png'),
    aspectRatio: 412 / 915,
  },
  fintech1: { source: require('../assets/images/fintech1.png'), aspectRatio: 1 },
  fintech2: { source: require('../assets/images/fintech2.png'), aspectRatio: 1 },
  fintech3: { source: require('../assets/images/fintech3.png'), aspectRatio: 1 },
} satisfies Record<string, AppImage>;

/** Pictures named by their asset path, as the content lists name them. */
export const imagesByPath: Readonly<Record<string, AppImage>> = {
  'assets/images/logo.png': appImages.logo,
  'assets/images/Screenshot_20250311-075938-portrait.png': appImages.welcomeScreenshot,
  'assets/images/fintech1.png': appImages.fintech1,
  'assets/images/fintech2.png': appImages.fintech2,
  'assets/images/fintech3.png': appImages.fintech3,
};
