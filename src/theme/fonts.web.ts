// Browsers take each glyph from the first font in the list that has it. The app's own Noto Sans
// Bengali comes first, but the page declares it for the Bengali block alone: Bangla comes from
// it (the web has no Bangla font by default), Latin from the system font. Were the system font
// first, Chrome would keep the first Bangla text of each size in empty boxes after the face has
// arrived; first in the list, the face is drawn as soon as it is there.
export const appFontFamily =
  'NotoSansBengali, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const appFontFamilyBold = appFontFamily;

/** Nothing to load: the page's own style sheet names the face and the browser fetches it. */
export async function loadFonts(): Promise<void> {}
