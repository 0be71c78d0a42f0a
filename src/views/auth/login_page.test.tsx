/*
 * Drives the login screen through its real controls against a mocked API and checks what was sent,
 * stored, shown and left on the navigation stack. Each test sets its answers first, then opens the
 * screen, types, presses and lets the fake clock run before it looks at results. The cases cover
 * the checks before sending, the outcomes of the sign-in and of the profile fetch that follows it,
 * and the links leading away from the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { signedInUser } from '../../models/auth_user';
import { navigationRef } from '../../navigation';
import {
  loadAppCode,
  openScreen,
  serveApi,
  shownBars,
  stackPaths,
  testUser,
  withScreenTestClock,
  waitForAnimations,
} from '../../test_support';
import { box } from '../../utils';

/**
 * The requests list holds what reached the mocked API in order, so an empty list proves that
 * nothing was sent.
 */
const { server, requests, api } = serveApi();
loadAppCode();

withScreenTestClock();

const openLogin = () => openScreen('/login', 'login-page');
/**
 * Takes the number without its country code; the field reports it with +880 in front, so
 * 1712345678 is sent as +8801712345678.
 */
const typePhone = (digits: string) => fireEvent.changeText(screen.getByTestId('phone'), digits);
const typePin = (pin: string) => fireEvent.changeText(screen.getByTestId('pin'), pin);
const pressLogin = () => fireEvent.press(screen.getByTestId('login-button'));

/**
 * Handlers added with server.use are tried before the earlier ones, so a test's own answer wins.
 */
const loginAnswer = (body: Record<string, unknown>, status = 200) =>
  server.use(http.post(`${api}/login`, () => HttpResponse.json(body, { status })));
const profileAnswer = (respond: () => Response) => server.use(http.get(`${api}/profile`, respond));

/** Until the sign-in and the profile fetch (with the overlay's one-second delays) are over. */
async function settle() {
  // Advancing inside act lets React apply the state changes that the timers cause; 2500 ms leaves
  // room for two of the one-second delays.
  await act(() => jest.advanceTimersByTimeAsync(2500));
}

describe('the Login button', () => {
  it.each([
    ['no phone', '', '1234', 'Please enter your phone number.'],
    ['a 3-digit PIN', '1712345678', '123', 'Please enter your 4-digit PIN.'],
    ['no PIN', '1712345678', '', 'Please enter your 4-digit PIN.'],
  ])('with %s warns and sends nothing', async (_case, phone, pin, text) => {
    await openLogin();
    // In the "no phone" row the field is not touched at all, so the page keeps the value it
    // started with.
    if (phone) typePhone(phone);
    typePin(pin);
    pressLogin();
    // The wait comes before the checks so that a request sent late would still be caught by the
    // empty list below.
    await settle();
    expect(shownBars()).toEqual([
      { title: 'Oops!', message: text, position: 'top', icon: 'warning' },
    ]);
    expect(requests).toEqual([]);
  });

  it('signs in with the remembered phone while the field is empty', async () => {
    // This must come before the screen opens, because the page reads the remembered number once,
    // for its first render.
    await box.write('phone', '+8801799999999');
    loginAnswer({ access_token: 'tok-1' });
    profileAnswer(() => HttpResponse.json(testUser));
    await openLogin();
    typePin('1234');
    pressLogin();
    await settle();
    // The stored number already has its country code and goes out unchanged, without a second
    // prefix.
    expect(requests[0]).toEqual({
      method: 'POST',
      path: '/login',
      fields: { phone: '+8801799999999', password: '1234' },
    });
  });

  it("is what the PIN field's done key does too", async () => {
    // A refusal is enough here, since the test is only about which request the key starts; it also
    // ends the run before a profile fetch.
    loginAnswer({ message: 'Wrong phone or PIN' }, 203);
    await openLogin();
    typePhone('1712345678');
    typePin('1234');
    // The page gives this field the action "next", yet it shows "done" because it is the last one
    // in its FieldChain; submitting it runs the chain's onSubmit, the same login function as the
    // button.
    expect(screen.getByTestId('pin').props.returnKeyType).toBe('done');
    fireEvent(screen.getByTestId('pin'), 'submitEditing');
    await settle();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /login']);
  });

  it('sends a number the field itself refuses, as long as it is not empty', async () => {
    loginAnswer({ message: 'Wrong phone or PIN' }, 203);
    await openLogin();
    // Nine digits, one fewer than the number the other tests use: the field shows its error, but
    // login only asks whether the phone is empty.
    typePhone('171234567');
    expect(screen.getByTestId('phone-error')).toHaveTextContent('Please enter valid phone number');
    typePin('1234');
    pressLogin();
    await settle();
    expect(requests[0].fields.phone).toBe('+880171234567');
  });
});

describe('signing in', () => {
  it('200 stores the token and phone, fills the user, replaces the stack and welcomes', async () => {
    loginAnswer({ access_token: 'tok-1' });
    profileAnswer(() => HttpResponse.json(testUser));
    await openLogin();
    typePhone('1712345678');
    typePin('1234');
    pressLogin();
    await settle();
    // Only the root is left, so the back button can't lead to the login screen again.
    await waitFor(() => expect(stackPaths()).toEqual(['/']));
    expect(box.read('auth_token')).toBe('tok-1');
    expect(box.read('phone')).toBe('+8801712345678');
    expect(signedInUser.get()?.name).toBe('Rahim');
    // The order matters: the profile is fetched only after the sign-in has been answered.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /login', 'GET /profile']);
    expect(shownBars()).toEqual([
      {
        title: 'Welcome back!',
        message: 'You are successfully logged in',
        position: 'top',
        icon: 'check_circle',
      },
    ]);
  });

  it('the PIN is sent, but never written to the log', async () => {
    const log = jest.spyOn(console, 'log');
    const debug = jest.spyOn(console, 'debug');
    loginAnswer({ access_token: 'tok-1' });
    profileAnswer(() => HttpResponse.json(testUser));
    await openLogin();
    typePhone('1712345678');
    // The usual 1234 also occurs inside 1712345678, so a logged phone number would look like a
    // logged PIN. 4826 does not occur in it.
    typePin('4826');
    pressLogin();
    await settle();
    // The arguments of all calls are flattened into one text, so the PIN is found whichever
    // argument carried it.
    const logged = [...log.mock.calls, ...debug.mock.calls].flat().map(String).join('\n');
    expect(logged).not.toContain('4826');
  });

  // Each row gives the answer and the bars it should cause: a 200 without a usable text token ends
  // silently, while a 203 shows the service's message as a warning.
  it.each([
    ['200 without "access_token"', { token_type: 'bearer' }, 200, []],
    ['200 with a token that is not text', { access_token: 12 }, 200, []],
    [
      '203',
      { message: 'Wrong phone or PIN' },
      203,
      [{ title: 'Oops!', message: 'Wrong phone or PIN', position: 'top', icon: 'warning' }],
    ],
  ])('%s stores nothing and stays on the login screen', async (_case, body, status, bars) => {
    loginAnswer(body, status);
    await openLogin();
    typePhone('1712345678');
    typePin('1234');
    pressLogin();
    await settle();
    expect(box.read('auth_token')).toBeNull();
    // The number is remembered only after a successful sign-in, so a refused one must not turn up
    // in the next session.
    expect(box.read('phone')).toBeNull();
    expect(stackPaths()).toEqual(['/', '/login']);
    expect(shownBars()).toEqual(bars);
    expect(requests.map((r) => r.path)).toEqual(['/login']);
  });

  it('a profile answered with another 2xx status removes the token again', async () => {
    // The log is recorded but kept out of the test output; the status line is checked below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    loginAnswer({ access_token: 'tok-1' });
    profileAnswer(() => new HttpResponse(null, { status: 204 }));
    await openLogin();
    typePhone('1712345678');
    typePin('1234');
    pressLogin();
    await settle();
    // The sign-in itself succeeded here, so an empty token means that it was taken away after the
    // 204, not that it was never received.
    expect(box.read('auth_token')).toBeNull();
    expect(signedInUser.get()).toBeNull();
    expect(stackPaths()).toEqual(['/', '/login']);
    expect(log).toHaveBeenCalledWith('Response Status Code: 204');
    expect(shownBars()).toEqual([]);
  });

  it('a failed profile fetch keeps the token but fills no user', async () => {
    loginAnswer({ access_token: 'tok-1' });
    // Unlike the 204 above, an error status leaves the token in place. The user still stays on the
    // login screen, because no profile was filled in.
    profileAnswer(() => HttpResponse.json({ message: 'Server busy' }, { status: 500 }));
    await openLogin();
    typePhone('1712345678');
    typePin('1234');
    pressLogin();
    await settle();
    expect(box.read('auth_token')).toBe('tok-1');
    expect(signedInUser.get()).toBeNull();
    expect(stackPaths()).toEqual(['/', '/login']);
    expect(shownBars().map((b) => b.message)).toEqual(['Server busy']);
  });
});

describe('links', () => {
  it('Register and User Guide open on top of the login screen', async () => {
    // The screens opened below load lists; empty ones are enough, as only the navigation is
    // checked.
    server.use(http.get(`${api}/countries`, () => HttpResponse.json([])));
    server.use(http.get(`${api}/guidelines`, () => HttpResponse.json([])));
    await openLogin();
    fireEvent.press(screen.getByTestId('to-register'));
    await screen.findByTestId('register-page', {}, { timeout: 10000 });
    expect(stackPaths()).toEqual(['/', '/login', '/register']);
    // The transition has to finish before going back, and again before the second link is pressed,
    // so that each step starts from a settled stack.
    await waitForAnimations();
    act(() => navigationRef.goBack());
    await waitForAnimations();
    fireEvent.press(screen.getByTestId('to-guidelines'));
    await screen.findByTestId('guidelines-page', {}, { timeout: 10000 });
    expect(stackPaths()).toEqual(['/', '/login', '/guidelines']);
  });

  it('FORGOT PIN ? opens the sheet', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('forgot-pin'));
    expect(await screen.findByTestId('forgot-sheet')).toBeTruthy();
  });
});
