import { useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Root } from './root';
import { answerEarlyTap, takeEarlyTap } from './start_page.web';

// What Expo's start-up sets up before the root, above all the loader of the code fetched later;
// the rest of its package stays out of the first bundle. (Required, not imported: it is Expo's
// own source, not part of its typed interface.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/Expo.fx');

/** Marks the page interactive once the first screen has committed. */
function Ready({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.documentElement.setAttribute('data-ready', '');
  }, []);
  return children;
}

/**
 * The page already shows the home screen drawn at build time: the root takes that markup over
 * (hydrates it) once start-up is done, instead of drawing an empty page first. A page without
 * it (the development server) is drawn from scratch.
 */
export function mountRoot(): () => void {
  return () => {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no element with id "root".');
    const app = (
      <Ready>
        <Root />
      </Ready>
    );
    const earlyTap = takeEarlyTap();
    if (container.firstElementChild) {
      hydrateRoot(container, app, {
        onRecoverableError: (error: unknown) =>
          console.error('The first screen was drawn again', error),
      });
    } else createRoot(container).render(app);
    answerEarlyTap(earlyTap);
  };
}
