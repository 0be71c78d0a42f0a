// Run by the web build, in Node, to draw the home screen into index.html before any of the app's
// code arrives. It draws what the client's first render draws: the same root, signed out, in the
// language asked for, so that the bundle hydrates the markup instead of replacing it.
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { easyLoadingConfig } from './views/components/feedback/progress_overlay';
import { Root } from './root';
import { initTranslations, type LanguageCode } from './translation';

export { pageDescription } from './page_description';
export { englishTemplateId, startPageScript, startPageStyle } from './start_page.web';

export function renderHome(language: LanguageCode): string {
  initTranslations(language);
  easyLoadingConfig();
  return renderToString(<Root />);
}

/** The style rules of everything drawn so far, for the page's own style element. */
export function styleSheet(): { id: string; textContent: string } {
  const sheet = (
    StyleSheet as unknown as { getSheet(): { id: string; textContent: string } }
  ).getSheet();
  return { id: sheet.id, textContent: sheet.textContent };
}
