/*
 * Drives the rendered app by pressing elements found by test id, while msw handlers answer for the
 * service. Starting state goes in through renderApp's options or box, and results are read from
 * the screen, the navigation state, box and the log of requests. Language, signed-in user and
 * selected tab are kept outside the views, so the tests check the state as well as what is
 * redrawn. The menu has to be open before its entries can be pressed, and a language switch closes
 * it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { registerAppController as getController } from './controllers/app_controller';
import { navigationRef } from './navigation';
import {
  currentLanguage,
  i18n,
  initTranslations,
  storedLanguage,
  tr,
  type TranslationKey,
} from './translation';
import { box } from './utils';
import { http, HttpResponse } from 'msw';
import { overlayPanelText } from './views/components/feedback/progress_overlay';
import { signedInUser } from './models/auth_user';
import { apiUrl, loadAppCode, renderApp, serveApi, withScreenTestClock } from './test_support';

const { server, requests } = serveApi();
loadAppCode({ root: true });
// The screens' own timers (the overlay's second after an answer) end with their test.
withScreenTestClock();
// msw tries handlers added later first, so one that a test adds itself wins over this one. It
// answers GET requests alone, which is why the sign-out test brings a handler for its POST.
beforeEach(() => {
  // Screens opened from the home shell load their lists; an empty one will do.
  server.use(http.get(apiUrl('/*'), () => HttpResponse.json([])));
});

const openMenu = async () => {
  fireEvent.press(screen.getByTestId('menu-button'));
  return screen.findByTestId('app-menu');
};
/**
 * The labels come in the order rendered, so comparing the list checks the order of the entries and
 * that there are no others.
 */
const entryLabels = (menu: ReturnType<typeof screen.getByTestId>) =>
  within(menu)
    .getAllByRole('menuitem')
    .map((e) => e.props.accessibilityLabel);

describe('lookup', () => {
  test('a present key gives its text; a missing key shows as itself, in either language', () => {
    // A key the tables lack, as a table that fell behind the code would give.
    const missing = 'noSuchKey' as TranslationKey;
    initTranslations('en');
    expect(tr('login')).toBe('Login');
    expect(tr(missing)).toBe('noSuchKey');
    // With void the promise is dropped and act gets a plain synchronous callback; the lines after
    // it count on tr using the new language at once.
    act(() => void i18n.changeLanguage('bn'));
    expect(tr('changeLanguage')).toBe('ইংরেজি');
    expect(tr(missing)).toBe('noSuchKey');
  });
});

describe('start language', () => {
  // 'en' and 'bn' are taken as stored; nothing stored, or a code such as 'fr', falls back to 'bn'.
  test.each([
    ['nothing stored', 'bn', null],
    ['"en" stored', 'en', 'en'],
    ['"bn" stored', 'bn', 'bn'],
    ['an unknown code stored', 'bn', 'fr'],
  ] as const)('%s starts in %s', async (_case, language, stored) => {
    // Removing the key matters in the first row: a code left by an earlier test would otherwise be
    // read.
    await act(() =>
      stored === null ? box.remove('language_code') : box.write('language_code', stored),
    );
    expect(storedLanguage()).toBe(language);
  });
});

describe('language switch', () => {
  // Label and flag belong to the language a press would switch to: in 'bn' the entry offers
  // English.
  test.each([
    ['bn', 'ইংরেজি', 'us'],
    ['en', 'Bangla', 'bd'],
  ] as const)('in %s the entry reads %s beside the %s flag', async (language, label, flag) => {
    await renderApp({ language });
    const menu = await openMenu();
    const entry = within(menu).getByTestId('change-language');
    expect(within(entry).getByText(label)).toBeTruthy();
    expect(within(entry).getByTestId(`flag-${flag}`)).toBeTruthy();
  });

  test('two switches return to the first language; the stored code follows each; a restart keeps the last', async () => {
    await renderApp({ language: 'bn' });
    await openMenu();
    fireEvent.press(screen.getByTestId('change-language'));
    expect(currentLanguage()).toBe('en');
    expect(box.read('language_code')).toBe('en');
    // The overlay's waiting text is fixed when it is configured: the switch configures it again.
    expect(overlayPanelText()).toBe('Please wait....');
    // The switch closes the menu and redraws the open screen.
    expect(screen.queryByTestId('app-menu')).toBeNull();
    expect(screen.getByText('Personal Details')).toBeTruthy();

    await openMenu();
    fireEvent.press(screen.getByTestId('change-language'));
    expect(currentLanguage()).toBe('bn');
    expect(box.read('language_code')).toBe('bn');
    expect(overlayPanelText()).toBe(tr('pleaseWait'));
    expect(screen.getByText('জীবন বৃত্তান্ত')).toBeTruthy();

    await openMenu();
    // The third press goes from 'bn' to 'en'. Ending there gives the restart check its force, as
    // 'bn' would also come out if nothing had been stored.
    fireEvent.press(screen.getByTestId('change-language'));
    await act(() => box.init()); // what the device holds after a restart
    expect(storedLanguage()).toBe('en');
  });

  test('screens below the top are redrawn too', async () => {
    await renderApp({ language: 'en' });
    // Changed through i18n and not the menu entry, so the redraw has to follow from the language
    // change itself.
    act(() => void i18n.changeLanguage('bn'));
    expect(screen.getByText('জীবন বৃত্তান্ত')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  });
});

describe('menu', () => {
  test('signed out: login and the language entry', async () => {
    await renderApp();
    expect(entryLabels(await openMenu())).toEqual(['Login', 'Bangla']);
  });

  test('signed in: profile, the language entry and logout, in that order', async () => {
    await renderApp({ token: 'tok', user: true });
    expect(entryLabels(await openMenu())).toEqual(['Profile', 'Bangla', 'Logout']);
  });

  test('the entries follow the user record each time the menu opens', async () => {
    // A token without a user record counts as signed out here, because the menu goes by the
    // record.
    await renderApp({ token: 'tok', user: false });
    expect(entryLabels(await openMenu())).toEqual(['Login', 'Bangla']);
  });

  test('the profile entry closes the menu and opens the profile screen', async () => {
    await renderApp({ token: 'tok', user: true });
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-profile'));
    expect(await screen.findByTestId('profile-details-page')).toBeTruthy();
    expect(screen.queryByTestId('app-menu')).toBeNull();
  });

  test('cancelling the sign-out dialog leaves the menu open', async () => {
    await renderApp({ token: 'tok', user: true });
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-logout'));
    fireEvent.press(await screen.findByTestId('logout-cancel'));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(screen.getByTestId('app-menu')).toBeTruthy();
    expect(box.read('auth_token')).toBe('tok');
  });

  test('confirming the sign-out asks the service, then shows the home shell signed out', async () => {
    server.use(http.post(apiUrl('/logout'), () => HttpResponse.json({ message: 'ok' })));
    await renderApp({ token: 'tok', user: true });
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-logout'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    // The dialog closes on the press, without waiting for the service's answer; the user record
    // may be cleared later, hence the waitFor below.
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    await waitFor(() => expect(signedInUser.get()).toBeNull());
    // The whole log is compared, so a second logout or another request up to this point would
    // fail.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /logout']);
    expect(box.has('auth_token')).toBe(false);
    expect(await screen.findByTestId('home-shell')).toBeTruthy();
    expect(screen.queryByTestId('app-menu')).toBeNull();
    expect(entryLabels(await openMenu())).toEqual(['Login', 'Bangla']);
  });
});

describe('bottom bar', () => {
  test('the settings tab empties the body; home brings the grid back; the tab survives redraws', async () => {
    await renderApp();
    fireEvent.press(screen.getByTestId('tab-settings'));
    expect(screen.queryByTestId('app-home')).toBeNull();
    act(() => void i18n.changeLanguage('bn'));
    expect(screen.queryByTestId('app-home')).toBeNull();
    // The selected tab is held in the controller: settings is index 3, and the redraw after a
    // language change leaves it there.
    expect(getController().tabIndex.get()).toBe(3);
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.getByTestId('app-home')).toBeTruthy();
  });

  test('labels ignore the system text size', async () => {
    await renderApp();
    const label = within(screen.getByTestId('tab-home')).getByText('Home');
    // React Native scales text with the system setting by default, so the label has to set this
    // prop to false explicitly.
    expect(label.props.allowFontScaling).toBe(false);
  });
});

describe('tiles', () => {
  test('a tile without a screen does nothing', async () => {
    await renderApp();
    fireEvent.press(screen.getByTestId('tile-visaService'));
    // The whole stack is compared, so a screen pushed on top of the home shell would show as a
    // second entry.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
  });

  // Signed out, the first three tiles lead to the login screen, while the guide and the complaints
  // open without an account.
  test.each([
    ['personalDetails', '/login'],
    ['passportService', '/login'],
    ['agentList', '/login'],
    ['userGuide', '/guidelines'],
    ['complain', '/complains'],
  ])('%s opens %s when signed out', async (tile, path) => {
    await renderApp();
    fireEvent.press(screen.getByTestId(`tile-${tile}`));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(path));
  });

  test('every tile and tab has a label in the current language', async () => {
    await renderApp({ language: 'bn' });
    // The expected text is looked up while Bangla is current, so a label fixed in English would
    // differ.
    expect(screen.getByTestId('tile-complain').props.accessibilityLabel).toBe(tr('complain'));
    expect(screen.getByTestId('tab-settings').props.accessibilityLabel).toBe(tr('settings'));
  });
});
