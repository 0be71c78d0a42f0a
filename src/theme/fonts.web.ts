// Browsers take each glyph from the first font in the list that has it: Latin from the system
// font, Bangla from the app's own Noto Sans Bengali (the web has no Bangla font by default).
// The page declares that face itself, in its first style sheet, so text drawn before the face
// arrives is drawn again with it.
export const appFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, NotoSansBengali, sans-serif';
export const appFontFamilyBold = appFontFamily;

/** Nothing to load: the page's own style sheet names the face and the browser fetches it. */
export async function loadFonts(): Promise<void> {}
