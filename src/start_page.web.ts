// The few lines the page runs before it paints, and what the app takes over from them.
//
// index.html carries the home screen in Bangla in its root element (what a browser without
// JavaScript shows) and in English in a template after it. The script runs in the page's head.
// With English stored, the page's style sheet leaves the Bangla root out (not drawn, its font not
// fetched) while the page is read; once it has been read, and before the app's code runs, the
// script puts the English screen in its place. Neither the user nor the hydration sees the other
// language. The script also keeps the last tap made before the app's code runs: that tap is
// answered as the app takes the page over, instead of being lost.

const earlyTapKey = '__kelvoraEarlyTap';
// Set once the app takes over: from then on its own event handling answers taps.
const takenKey = '__kelvoraTapsTaken';

/** The id of the template that holds the home screen in English. */
export const englishTemplateId = 'home-en';

// Set on the page while the English screen is on its way.
const pendingAttribute = 'data-english-pending';

/** Leaves the drawn Bangla screen out while the English one is on its way. */
export const startPageStyle = `html[${pendingAttribute}] #root{display:none}`;

// Runs in the page as its own source text: it may use no name from outside itself.
function startPage(
  templateId: string,
  tapKey: string,
  takenKey: string,
  pending: string,
  code: string[],
  englishDescription: string,
): void {
  const pressables = 'button,a,[role="button"],[role="tab"],[role="menuitem"],[role="link"]';
  document.addEventListener(
    'click',
    (event) => {
      const page = window as unknown as Record<string, unknown>;
      if (page[takenKey]) return;
      const target = event.target as Element | null;
      const pressable = target?.closest?.(pressables);
      if (pressable) page[tapKey] = pressable;
    },
    true,
  );
  let language = 'bn';
  try {
    if (window.localStorage.getItem('language_code') === 'en') language = 'en';
  } catch {
    // storage switched off: the default language
  }
  const html = document.documentElement;
  // The app's code is fetched from the start (the page preloads it) but runs only once the page
  // is read and drawn: when it is already on the device (a repeat visit), running it at once
  // would hold the first paint back by as long as it takes.
  const run = () => {
    for (const src of code) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    }
  };
  // The whole page has been read, and the app's code has not run yet. The root is marked with
  // the language now in it.
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const root = document.getElementById('root');
    const english = document.getElementById(templateId) as HTMLTemplateElement | null;
    if (language === 'en' && root && english) root.replaceChildren(english.content.cloneNode(true));
    english?.remove();
    root?.setAttribute('data-lang', language);
    html.removeAttribute(pending);
    // A hidden page draws no frame to wait for.
    if (document.visibilityState === 'hidden') run();
    else requestAnimationFrame(() => setTimeout(run, 0));
  });
  html.lang = language;
  if (language === 'en') {
    html.setAttribute(pending, '');
    document.querySelector('meta[name="description"]')?.setAttribute('content', englishDescription);
  }
}

/**
 * The script's source, for the page's inline script element; `code` is the app's scripts, and
 * `englishDescription` the page's description for a visitor who chose English. It runs after the
 * page's description element.
 */
export function startPageScript(code: string[], englishDescription: string): string {
  const args = [
    englishTemplateId,
    earlyTapKey,
    takenKey,
    pendingAttribute,
    code,
    englishDescription,
  ]
    .map((a) => JSON.stringify(a))
    .join(',');
  return `(${startPage.toString()})(${args});`;
}

/**
 * Ends the page's keeping of taps, as the app's own event handling takes over (React answers a
 * tap made while it hydrates), and returns the last tap kept until then.
 */
export function takeEarlyTap(): HTMLElement | null {
  const holder = window as unknown as Record<string, unknown>;
  holder[takenKey] = true;
  const tapped = holder[earlyTapKey];
  delete holder[earlyTapKey];
  return tapped instanceof HTMLElement ? tapped : null;
}

/**
 * Answers a kept tap, if what was tapped is still on the screen. Called as the app starts to take
 * the page over: React then takes it over at once, to answer the tap, rather than bit by bit.
 */
export function answerEarlyTap(tapped: HTMLElement | null): void {
  if (tapped?.isConnected) tapped.click();
}
