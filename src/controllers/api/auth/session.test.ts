/*
 * Runs the restoring of a session from a stored token, and the sign-out, through the real
 * controllers and ApiService, with msw answering the requests and the navigation mocked. The cases
 * judge the outcome by shared state: the token in `box`, the record in `signedInUser`, the
 * requests recorded and the calls to resetTo. That state outlives a single test, so it is reset
 * before each one, and a case stores its token before it calls a controller.
 */
import { http, HttpResponse } from 'msw';
import { signedInUser } from '../../../models/auth_user';
import { resetTo } from '../../../navigation';
import { authNotifier } from '../../../notifier/auth_notifier';
import { ApiService } from '../../../services/api_service';
import { hasAuthToken } from '../../../settings/app_settings';
import {
  isOverlayVisible,
  resetAppState,
  serveApi,
  shownBars,
  testUser as user,
} from '../../../test_support';
import { box } from '../../../utils';
import { AuthController } from './auth_controller';
import { LoginController } from './login_controller';

// Jest lifts this call above the imports, so the controllers already load these mocks and no
// navigator has to be mounted.
jest.mock('../../../navigation', () => ({ resetTo: jest.fn(), push: jest.fn() }));

const { server, requests, api } = serveApi();
beforeEach(async () => {
  await resetAppState();
  // A remembered phone is stored from the start, so that cases can show that losing the token
  // leaves it alone.
  await box.write('phone', '+8801700000000');
  // Comes last, so that calls made during the reset are not counted in the test.
  jest.clearAllMocks();
});

/**
 * Takes a function rather than a finished response, as a response body can be read only once; the
 * new handler goes ahead of earlier ones for the same address.
 */
const profile = (answer: () => Response) => server.use(http.get(`${api}/profile`, answer));

describe('session restore', () => {
  test('without a token nothing is sent', async () => {
    expect(await new LoginController().tryAuthToken()).toBe(false);
    expect(requests).toEqual([]);
    expect(resetTo).not.toHaveBeenCalled();
  });

  test('an accepted token fills the record and raises the notice, without the overlay', async () => {
    await box.write('auth_token', 'good');
    let overlaySeen = false;
    profile(() => {
      // Sampled while the request is being served: the check after the call would miss an overlay
      // shown and dismissed in between.
      overlaySeen = isOverlayVisible();
      return HttpResponse.json(user);
    });
    const heard = jest.fn();
    const stop = authNotifier.addListener(heard);
    // The overlay of "/profile" would only come after a second; the call itself must ask for none.
    const get = jest.spyOn(ApiService.prototype, 'get');
    expect(await new LoginController().tryAuthToken()).toBe(true);
    expect(get.mock.calls).toEqual([['/profile', { isLoading: false }]]);
    // The spy sits on the prototype that ApiService instances share, and clearAllMocks would leave
    // it there.
    get.mockRestore();
    stop();
    expect(signedInUser.get()?.phone).toBe('+8801712345678');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(overlaySeen || isOverlayVisible()).toBe(false);
    expect(box.read('auth_token')).toBe('good');
    expect(resetTo).not.toHaveBeenCalled();
  });

  // None of these is a 200 with a readable user: the 203 carries a valid user and fails on its
  // status alone, while the id '1', a text, fails despite its 200.
  test.each([
    ['refused with 401', () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })],
    ['no connection', () => HttpResponse.error()],
    ['a 2xx other than 200', () => HttpResponse.json(user, { status: 203 })],
    ['an answer that is not a user', () => HttpResponse.json({ ...user, id: '1' })],
    [
      'an HTML page',
      () => new HttpResponse('<html></html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
  ])('%s: the token is removed and the stack replaced by "/login"', async (_name, answer) => {
    await box.write('auth_token', 'bad');
    profile(answer);
    expect(await new LoginController().tryAuthToken()).toBe(false);
    expect(hasAuthToken()).toBe(false);
    expect(signedInUser.get()).toBeNull();
    expect(resetTo).toHaveBeenCalledWith('/login');
    expect(box.read('phone')).toBe('+8801700000000');
  });

  test('a 2xx other than 200 writes its status to the log', async () => {
    await box.write('auth_token', 'tok');
    profile(() => HttpResponse.json(user, { status: 203 }));
    await new LoginController().tryAuthToken();
    expect(console.log).toHaveBeenCalledWith('Response Status Code: 203');
  });

  test('a second call while the record is set does nothing', async () => {
    await box.write('auth_token', 'good');
    profile(() => HttpResponse.json(user));
    await new LoginController().tryAuthToken();
    // Emptied in place, so that the first call's request does not count against the second.
    requests.length = 0;
    // False here means that this call restored nothing, not that nobody is signed in.
    expect(await new LoginController().tryAuthToken()).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('sign-out', () => {
  // Signs in through the real restore, so token and record are both set, then forgets the calls
  // made on the way.
  const signIn = async () => {
    await box.write('auth_token', 'tok');
    profile(() => HttpResponse.json(user));
    await new LoginController().tryAuthToken();
    jest.clearAllMocks();
  };
  const logout = () => new AuthController(new ApiService()).logoutFromApi();

  test.each([
    ['200', () => HttpResponse.json({ message: 'ok' })],
    // The service no longer knows the token: the device signs out all the same.
    ['401', () => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 })],
  ])(
    'answered %s: token and record gone, stack replaced by "/", phone kept',
    async (_s, answer) => {
      await signIn();
      let auth: string | null = null;
      server.use(
        http.post(`${api}/logout`, ({ request }) => {
          // Read while the request is served, because the token has left the store by the time
          // logout() resolves.
          auth = request.headers.get('Authorization');
          return answer();
        }),
      );
      expect(await logout()).toBe(true);
      expect(auth).toBe('Bearer tok');
      expect(box.has('auth_token')).toBe(false);
      expect(signedInUser.get()).toBeNull();
      // A sign-out leads to "/", unlike a refused token, which leads to "/login".
      expect(resetTo).toHaveBeenCalledWith('/');
      expect(box.read('phone')).toBe('+8801700000000');
      expect(isOverlayVisible()).toBe(false);
    },
  );

  // Unlike the 401 above, these answers do not say that the token is dead, so token and record
  // both stay.
  test.each([
    ['500', () => HttpResponse.json({ message: 'Server down' }, { status: 500 }), 'Server down'],
    [
      'no connection',
      () => HttpResponse.error(),
      'No internet connection detected, please try again.',
    ],
  ])('answered %s: one bar, and the user stays signed in', async (_s, answer, bar) => {
    await signIn();
    server.use(http.post(`${api}/logout`, answer));
    expect(await logout()).toBe(false);
    expect(box.read('auth_token')).toBe('tok');
    expect(signedInUser.get()).not.toBeNull();
    expect(resetTo).not.toHaveBeenCalled();
    // Comparing the whole list also fails the case when one failure raises two bars.
    expect(shownBars().map((b) => b.message)).toEqual([bar]);
    expect(isOverlayVisible()).toBe(false);
  });
});
