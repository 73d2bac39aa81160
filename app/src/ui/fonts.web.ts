// The app's own fonts in the browser: the web build gives a font file as its address, which the
// page's own font loading takes directly (expo-font, with its asset and observer modules, would
// add their weight to the first screen's download for the same work).
import React from 'react';

import { ICON_FONT_FAMILY } from './glyphs';

/** Fonts the root loads before drawing the screens: family name and the file's address. */
export const appFonts: Record<string, string> = {
  [ICON_FONT_FAMILY]: require('./fonts/icomoon.ttf') as string,
};

let loading: Promise<void> | null = null;

/** Resolves once the fonts can be drawn; a failed load is tried again on the next call. */
export function loadAppFonts(): Promise<void> {
  loading ??= Promise.all(
    Object.entries(appFonts).map(async ([family, address]) => {
      const face = new FontFace(family, `url(${JSON.stringify(address)})`);
      document.fonts.add(face);
      await face.load();
    }),
  ).then(
    () => undefined,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Loads the app's fonts; returns [loaded, error] like expo-font's useFonts. */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = React.useState<[boolean, Error | null]>([false, null]);
  React.useEffect(() => {
    let live = true;
    loadAppFonts().then(
      () => live && setState([true, null]),
      (error: unknown) => live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}
