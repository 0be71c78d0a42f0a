// Android and iOS fall back to the system font for glyphs the app font lacks.
export const appFontFamily = 'NotoSansBengali';
export const appFontFamilyBold = 'NotoSansBengali-Bold';

/** Phones need the font registered before text names it. */
export async function loadFonts(): Promise<void> {
  const Font = await import('expo-font');
  await Font.loadAsync({
    NotoSansBengali: require('../../assets/fonts/NotoSansBengali-Regular.ttf'),
    'NotoSansBengali-Bold': require('../../assets/fonts/NotoSansBengali-Bold.ttf'),
  });
}
