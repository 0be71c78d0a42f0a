/*
 * Walks the registration form from the login screen to the service's answer, with the API played
 * by msw handlers. The shared steps run in a fixed order: `registerAnswer` sets the reply,
 * `openRegister` brings the form up, `fill` types into it and `register` presses the button. The
 * results are read from the recorded `requests`, the bars on show, the route stack and the fields
 * themselves. Opening the form already loads the country list, so `/countries` is the first
 * request and a registration the second.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { navigationRef } from '../../navigation';
import {
  loadAppCode,
  openScreen,
  resetAppState,
  serveApi,
  shownBars,
  stackPaths,
  waitForAnimations,
} from '../../test_support';

/**
 * One list of requests serves the whole file. The exact comparisons below hold only if it is empty
 * again when a test starts.
 */
const { server, requests, api } = serveApi();
loadAppCode();

beforeEach(async () => {
  // Fake timers: waiting for a lazily loaded screen then advances them inside act.
  jest.useFakeTimers();
  await resetAppState();
  // Must be in place before the form opens, since the country field asks for its list at that
  // moment.
  server.use(
    http.get(`${api}/countries`, () =>
      HttpResponse.json([
        { id: 1, name: 'Saudi Arabia' },
        { id: 2, name: 'Malaysia' },
      ]),
    ),
  );
});
afterEach(async () => {
  // Has to come before the real timers return: an animation started on the fake clock can only
  // finish while that clock is still installed.
  await waitForAnimations();
  jest.useRealTimers();
});

/** The registration form opened over the login screen, as a user reaches it. */
async function openRegister() {
  await openScreen('/login', 'login-page');
  fireEvent.press(screen.getByTestId('to-register'));
  await screen.findByTestId('register-country', {}, { timeout: 10000 });
  await waitForAnimations();
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * A query gives null where `getByTestId` would throw, so a test can also assert that a field has
 * no error.
 */
const errorOf = (testID: string) => screen.queryByTestId(`${testID}-error`);

/**
 * Leaves the country untouched; a test that needs one picks it itself. The default PIN passes the
 * easy-PIN check and matches its confirmation, so overriding one value isolates one rule.
 */
function fill({ pin = '4862', confirm = '4862' } = {}) {
  type('register-name', 'Rahim Uddin');
  type('phone', '1712345678');
  type('register-email', 'rahim@example.com');
  type('register-pin', pin);
  type('register-confirm', confirm);
}

// The answer, and a screen it opens, arrive while the fake clock runs inside act.
async function register() {
  fireEvent.press(screen.getByTestId('register-button'));
  await act(() => jest.advanceTimersByTimeAsync(500));
}

/**
 * Call it before the button is pressed, or the request finds no answer.
 */
const registerAnswer = (status: number, body: Record<string, unknown> = {}) =>
  server.use(http.post(`${api}/register`, () => HttpResponse.json(body, { status })));

describe('the form', () => {
  it('an empty form shows every field its error and sends nothing', async () => {
    await openRegister();
    await register();
    expect(errorOf('register-name')).toHaveTextContent('Please enter name');
    expect(errorOf('phone')).toHaveTextContent('Please enter valid phone number');
    expect(errorOf('register-email')).toHaveTextContent('Please enter valid email');
    expect(errorOf('register-pin')).toHaveTextContent('Enter 4 Digit Pin');
    // Both PIN fields are empty and therefore equal, yet the length rule runs first: 0 digits is
    // not 4, so this message appears and not the mismatch one.
    expect(errorOf('register-confirm')).toHaveTextContent('Please enter your 4-digit PIN.');
    // The single path is the country list loaded on opening, which proves that no registration was
    // posted.
    expect(requests.map((r) => r.path)).toEqual(['/countries']);
  });

  it.each([
    ['a 3-digit confirmation', '123', 'Please enter your 4-digit PIN.'],
    ['a 4-digit confirmation that differs', '4321', 'Your PIN and confirm PIN did not match'],
  ])('%s is refused under the confirmation field', async (_case, confirm, error) => {
    await openRegister();
    fill({ confirm });
    await register();
    expect(errorOf('register-confirm')).toHaveTextContent(error);
    // 4862 is valid in itself, so the fault is reported under the confirmation alone.
    expect(errorOf('register-pin')).toBeNull();
    expect(requests.map((r) => r.path)).toEqual(['/countries']);
  });

  // A repeat, a run up and down, a pair and the edges of the years.
  it.each(['7777', '7890', '3210', '1212', '1950', '2029'])(
    'the PIN %s, too easy to guess, is refused under its field',
    async (pin) => {
      await openRegister();
      // The confirmation repeats the PIN so that its own rule passes and the refusal can come only
      // from the easy-PIN check.
      fill({ pin, confirm: pin });
      await register();
      expect(errorOf('register-pin')).toHaveTextContent(
        'This PIN is too easy to guess. Please choose another.',
      );
      expect(requests.map((r) => r.path)).toEqual(['/countries']);
    },
  );

  it('the confirmation has its own eye button', async () => {
    await openRegister();
    fireEvent.press(screen.getByTestId('register-confirm-eye'));
    // Uncovering the confirmation must leave the PIN above it hidden.
    expect(screen.getByTestId('register-confirm').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('register-pin').props.secureTextEntry).toBe(true);
  });
});

describe('sending', () => {
  it('201 hands the five values on to the verification screen in place of the form', async () => {
    registerAnswer(201, { message: 'Code sent' });
    await openRegister();
    fireEvent.press(screen.getByTestId('register-country'));
    // The list shows the name, but the form keeps the id: Malaysia becomes the text '2' in the
    // request and in the route arguments.
    fireEvent.press(await screen.findByText('Malaysia'));
    fill();
    await register();
    await screen.findByTestId('verification-page', {}, { timeout: 10000 });
    // Index 1, because index 0 is the country list. The ten digits typed go out with +880 in
    // front, and the PIN travels as `pin`, though the route arguments call it `password`.
    expect(requests[1]).toEqual({
      method: 'POST',
      path: '/register',
      fields: {
        name: 'Rahim Uddin',
        phone: '+8801712345678',
        email: 'rahim@example.com',
        country_id: '2',
        pin: '4862',
      },
    });
    // `/register` is gone from the stack, so going back from the verification screen leads to the
    // login.
    expect(stackPaths()).toEqual(['/', '/login', '/phone-verification']);
    const route = navigationRef.getCurrentRoute();
    expect((route?.params as { args: unknown }).args).toEqual([
      { name: 'Rahim Uddin' },
      { country_id: '2' },
      { phone: '+8801712345678' },
      { email: 'rahim@example.com' },
      { password: '4862' },
    ]);
    expect(shownBars()).toEqual([
      {
        title: 'Verify!',
        message: 'Please verify your phone, verify code sent to your WhatsApp.',
        position: 'top',
        icon: 'warning',
      },
    ]);
    expect(
      within(screen.getByTestId('verification-page')).getByText('+8801712345678'),
    ).toBeTruthy();
  });

  it('without a chosen country the request carries an empty "country_id"', async () => {
    registerAnswer(201);
    await openRegister();
    fill();
    await register();
    await waitFor(() => expect(requests).toHaveLength(2));
    await waitFor(() => expect(requests[1].fields.country_id).toBe(''));
  });

  it("200 shows the service's reason and stays on the form", async () => {
    // Only the status differs from a success: 200 is a 2xx answer too, but here it means that no
    // account was created.
    registerAnswer(200, { message: 'This phone already has an account' });
    await openRegister();
    fill();
    await register();
    await waitFor(() => expect(shownBars()).toHaveLength(1));
    expect(shownBars()[0]).toMatchObject({
      title: 'Oops!',
      message: 'This phone already has an account',
    });
    expect(stackPaths()).toEqual(['/', '/login', '/register']);
  });

  it("a refused request leaves the form as it was, with the interceptor's bar", async () => {
    registerAnswer(422, { message: 'The phone is not valid for its country' });
    await openRegister();
    fill();
    await register();
    await waitFor(() => expect(shownBars()).toHaveLength(1));
    expect(shownBars()[0].message).toBe('The phone is not valid for its country');
    // The typed name is still there, so the user can correct one field without filling in the rest
    // again.
    expect(screen.getByTestId('register-name').props.value).toBe('Rahim Uddin');
    expect(stackPaths()).toEqual(['/', '/login', '/register']);
  });
});
