// The few lines the page runs before it paints, and what the app takes over from them.
//
// index.html carries the home screen in Bangla in its root element and in English in a
// template. Before the first paint the script puts the stored language in place, so that neither
// the user nor the hydration sees the other one, and it keeps the last tap made before the app's
// code is running: that tap is answered once the app is ready instead of being lost.

const earlyTapKey = '__kelvoraEarlyTap';

/** The id of the template that holds the home screen in English. */
export const englishTemplateId = 'home-en';

// Runs in the page as its own source text: it may use no name from outside itself.
function startPage(templateId: string, tapKey: string): void {
  const html = document.documentElement;
  const pressables = 'button,a,[role="button"],[role="tab"],[role="menuitem"],[role="link"]';
  let language = 'bn';
  try {
    if (window.localStorage.getItem('language_code') === 'en') language = 'en';
  } catch {
    // storage switched off: the default language
  }
  html.lang = language;
  const root = document.getElementById('root');
  const english = document.getElementById(templateId) as HTMLTemplateElement | null;
  if (language === 'en' && root && english) root.replaceChildren(english.content.cloneNode(true));
  document.addEventListener(
    'click',
    (event) => {
      if (html.hasAttribute('data-ready')) return;
      const target = event.target as Element | null;
      const pressable = target?.closest?.(pressables);
      if (pressable) (window as unknown as Record<string, unknown>)[tapKey] = pressable;
    },
    true,
  );
}

/** The script's source, for the page's inline script element. */
export function startPageScript(): string {
  const args = [englishTemplateId, earlyTapKey].map((a) => JSON.stringify(a)).join(',');
  return `(${startPage.toString()})(${args});`;
}

/** Answers the tap the page kept while the app's code was on its way, if its target is still there. */
export function replayEarlyTap(): void {
  const holder = window as unknown as Record<string, unknown>;
  const tapped = holder[earlyTapKey];
  delete holder[earlyTapKey];
  if (tapped instanceof HTMLElement && tapped.isConnected) tapped.click();
}
