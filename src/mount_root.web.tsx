import 'expo';
import { useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Root } from './root';
import { answerEarlyTap, takeEarlyTap } from './start_page.web';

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
        onRecoverableError: (error: unknown) => console.error('The first screen was drawn again', error),
      });
    } else createRoot(container).render(app);
    answerEarlyTap(earlyTap);
  };
}
