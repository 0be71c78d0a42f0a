import { act, screen, waitFor } from '@testing-library/react-native';
import { navigationRef, pushScreen, replace, resetTo, push, type Path } from './navigation';
import { addressPath, Routes, resolvePath } from './routes';
import { box } from './utils';
import { http, HttpResponse } from 'msw';
import { loadAppCode, renderApp, serveApi, withScreenTestClock } from './test_support';

const { server, api } = serveApi();
loadAppCode({ root: true });
withScreenTestClock();
beforeEach(() => {
  // Screens opened here load their lists; an empty one will do.
  server.use(http.get(`${api}/*`, () => HttpResponse.json([])));
});

const guarded: Path[] = [
  '/profile-details',
  '/add-children',
  '/passport-service-menus',
  '/passport-service-application',
  '/agents-list',
];
const open: Path[] = [
  '/phone-verification',
  '/reset-password',
  '/guidelines',
  '/complains',
  '/add-complains',
];

/**
 * Root registers each table route under its path, so this name is the path that was left after the
 * guard ran.
 */
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

// Each screen's arguments are checked where it is opened. Never run: each line below must stay a
// type error, or its @ts-expect-error fails the type check.
export function refusedArguments(): void {
  // A complaint has a "subject", no "title": the edit form would start with an empty subject.
  // @ts-expect-error
  pushScreen('/edit-complain', { id: 17, title: 'Late passport', details: 'Since May' });
  // The edit form is made with the record it edits: opened without one it has nothing to show.
  // @ts-expect-error
  pushScreen('/edit-complain');
  // The verification screen reads the registration by position: a bare object has none of it.
  // @ts-expect-error
  replace('/phone-verification', { phone: '+8801712345678' });
}

describe('route table', () => {
  test('holds the thirteen paths in order, the guard on the five that need a sign-in', () => {
    expect(Routes.routes.map((r) => r.path)).toEqual([
      '/',
      '/login',
      '/register',
      '/phone-verification',
      '/reset-password',
      ...guarded,
      '/guidelines',
      '/complains',
      '/add-complains',
    ]);
    expect(Routes.routes.filter((r) => r.middlewares.length > 0).map((r) => r.path)).toEqual(
      guarded,
    );
  });

  test('an unknown path resolves to nothing', () => {
    expect(resolvePath('/nowhere')).toBeNull();
  });

  // Start-up addresses reach fewer screens than push does: /phone-verification is in the table yet
  // gives null here. A guarded path such as /profile-details comes back unchanged, because
  // navigation sends it through the guard when it opens it.
  test.each([
    ['/guidelines', '/guidelines'],
    ['/guidelines/', '/guidelines'],
    ['/login', '/login'],
    ['/profile-details', '/profile-details'],
    ['/', null],
    ['', null],
    ['/phone-verification', null],
    ['/reset-password', null],
    ['/edit-complain', null],
    ['/profile-details/edit', null],
    ['/nowhere', null],
  ])('the start-up address %j opens %j above home', (address, opened) => {
    expect(addressPath(address)).toBe(opened);
  });
});

describe('opening a path', () => {
  test.each(guarded)('%s without a token shows the login screen under "/login"', async (path) => {
    await renderApp();
    act(() => push(path));
    expect(await screen.findByTestId('login-page', {}, { timeout: 10000 })).toBeTruthy();
    // The guard runs before the dispatch, so the stack receives /login and not the guarded path.
    expect(currentRoute()).toBe('/login');
    // The navigation log tells of the redirect.
    expect(console.debug).toHaveBeenCalledWith(`[nav] redirect ${path} -> /login`);
  });

  test.each(guarded)('%s with a token opens', async (path) => {
    await renderApp({ token: 'tok' });
    act(() => push(path));
    await waitFor(() => expect(currentRoute()).toBe(path));
    expect(await screen.findByTestId(`screen-${path}`)).toBeTruthy();
  });

  test('an empty stored token still counts as a token', async () => {
    await renderApp({ token: '' });
    act(() => push('/agents-list'));
    expect(await screen.findByTestId('agents-list-page', {}, { timeout: 10000 })).toBeTruthy();
  });

  test.each(open)('%s opens without a token', async (path) => {
    await renderApp();
    act(() => push(path));
    await waitFor(() => expect(currentRoute()).toBe(path));
  });

  test.each<Path>(['/login', '/register'])(
    '%s shows the home shell while a token is stored',
    async (path) => {
      await renderApp({ token: 'tok' });
      act(() => push(path));
      await waitFor(() =>
        expect(screen.getAllByTestId('home-shell', { includeHiddenElements: true })).toHaveLength(
          2,
        ),
      );
      expect(currentRoute()).toBe(path);
      // The home shell keeps no back arrow, even with the first home screen below it.
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(screen.queryByTestId(path === '/login' ? 'login-page' : 'register-page')).toBeNull();
    },
  );

  test('replacing the whole stack with "/login" right after the token went shows the login form', async () => {
    await renderApp({ token: 'tok' });
    act(() => push('/complains'));
    await screen.findByTestId('complains-page', {}, { timeout: 10000 });
    // The removal is not awaited, so the token has to count as gone by the time /login is drawn;
    // otherwise that path would show the home shell, as in the test above.
    act(() => {
      void box.remove('auth_token');
      resetTo('/login');
    });
    expect(await screen.findByTestId('login-page', {}, { timeout: 10000 })).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
  });
});
