// Shared set-up for screen tests: the whole app tree, as start-up would build it.
import { render, screen } from '@testing-library/react-native';
import { AuthUser, signedInUser } from './models/auth_user';
import { Root } from './root';
import { initTranslations, type LanguageCode } from './translation';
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
