import { afterFirstScreen } from '../utils/after_first_screen';

// Browsers take each glyph from the first font in the list that has it: Latin from the system
// font, Bangla from the app's own Noto Sans Bengali (the web has no Bangla font by default).
export const appFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, NotoSansBengali, sans-serif';
export const appFontFamilyBold = appFontFamily;

/**
 * Browsers draw with the fallback fonts until the face arrives, so the first screen waits neither
 * for the font nor for the font loader's own code: both are fetched once it is drawn.
 */
export async function loadFonts(): Promise<void> {
  afterFirstScreen(() => {
    import('expo-font')
      .then((Font) =>
        Font.loadAsync({
          NotoSansBengali: require('../../assets/fonts/NotoSansBengali-Regular.ttf'),
        }),
      )
      .catch((error: unknown) => console.warn('The Bangla font did not load', error));
  });
}
