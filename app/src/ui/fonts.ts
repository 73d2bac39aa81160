// The app's own fonts (the icon font), loaded by the root at start through expo-font.
import { loadAsync, useFonts } from 'expo-font';

import { ICON_FONT_FAMILY } from './glyphs';

/** Fonts the root loads before drawing the screens. */
export const appFonts = {
  [ICON_FONT_FAMILY]: require('./fonts/icomoon.ttf'),
};

/** Loads the app's fonts; returns [loaded, error] like expo-font's useFonts. */
export function useAppFonts(): [boolean, Error | null] {
  return useFonts(appFonts);
}

/** The same for class components: resolves once the fonts can be drawn. */
export function loadAppFonts(): Promise<void> {
  return loadAsync(appFonts);
}
