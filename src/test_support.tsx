// Shared set-up for screen tests: the whole app tree, as start-up would build it.
import { render, screen } from '@testing-library/react-native';
import { setupServer } from 'msw/node';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { MessageBarHost } from './helpers/snackbars';
import { baseUrl } from './services/api_service';
import { PaperProvider } from './theme/paper';
import { appTheme } from './theme/style';
import { AuthUser, signedInUser } from './models/auth_user';
import { Root } from './root';
import { i18n, initTranslations, type LanguageCode } from './translation';
import { box } from './utils';

export const testUser = { id: 1, name: 'Rahim', type_id: 1, phone: '+8801712345678' };

export async function renderApp({
  token,
  user = false,
  language = 'en',
}: { token?: string; user?: boolean; language?: LanguageCode } = {}) {
  if (token === undefined) await box.remove('auth_token');
  else await box.write('auth_token', token);
  signedInUser.set(user ? AuthUser.fromJson(testUser) : null);
  initTranslations(language);
  render(<Root />);
  await screen.findByTestId('home-shell');
}

/** A component on its own, with the providers the app wraps every screen in. */
export function renderWithProviders(ui: ReactElement, language: LanguageCode = 'en') {
  initTranslations(language);
  return render(
    <SafeAreaProvider>
      <I18nextProvider i18n={i18n}>
        <PaperProvider theme={appTheme()}>
          {ui}
          <MessageBarHost />
        </PaperProvider>
      </I18nextProvider>
    </SafeAreaProvider>,
  );
}

/** A request as the service received it: method, path and multipart fields. */
export interface SeenRequest {
  method: string;
  path: string;
  fields: Record<string, string>;
}

/**
 * The service, played by msw for one test file: add answers with `server.use(...)`; every
 * request is logged in `requests` (cleared before each test). Unmatched requests fail the test.
 */
export function serveApi() {
  const server = setupServer();
  const requests: SeenRequest[] = [];
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    requests.length = 0;
    server.events.on('request:start', ({ request }) => {
      const seen: SeenRequest = {
        method: request.method,
        path: new URL(request.url).pathname.replace(/^\/api/, ''),
        fields: {},
      };
      requests.push(seen);
      if (request.method === 'POST') {
        void request
          .clone()
          .formData()
          .then((form) => {
            const entries = form as unknown as {
              forEach(f: (value: unknown, key: string) => void): void;
            };
            entries.forEach((value, key) => (seen.fields[key] = String(value)));
          })
          .catch(() => undefined);
      }
    });
  });
  afterEach(() => {
    server.resetHandlers();
    server.events.removeAllListeners();
  });
  afterAll(() => server.close());
  return { server, requests, api: baseUrl };
}
