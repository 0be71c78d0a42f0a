/*
 * Opens the verification screen directly, with the arguments the registration form would pass, and
 * checks both things a user can do there. One group enters codes of different lengths and follows
 * the answers to the verification. The other asks for the code again and follows the count of
 * attempts up to the point where the link is disabled. Every helper that acts on the screen also
 * runs the fake clock, so the checks can follow it directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  loadAppCode,
  openScreen,
  serveApi,
  shownBars,
  stackPaths,
  withScreenTestClock,
} from '../../test_support';

const { server, requests, api } = serveApi();
loadAppCode();

withScreenTestClock();

/**
 * The screen reads these by position as well as by key, so the order must stay as it is. The last
 * entry is called password here but goes out as pin.
 */
const args = [
  { name: 'Rahim Uddin' },
  { country_id: '2' },
  { phone: '+8801712345678' },
  { email: 'rahim@example.com' },
  { password: '4826' },
];

const openVerification = () => openScreen('/phone-verification', 'verification-page', { args });
/**
 * Replaces the whole text of the boxes, as a paste would, and then gives the request half a second
 * to be answered.
 */
const enter = async (code: string) => {
  fireEvent.changeText(screen.getByTestId('code-boxes'), code);
  await act(() => jest.advanceTimersByTimeAsync(500));
};
const resend = async () => {
  fireEvent.press(screen.getByTestId('send-code-again'));
  await act(() => jest.advanceTimersByTimeAsync(500));
};
const verifyAnswer = (status: number, message: string) =>
  server.use(http.post(`${api}/register-verify`, () => HttpResponse.json({ message }, { status })));
/**
 * Gives the nth call the nth status and answers 201 once the list is used up.
 */
const registerAnswers = (...statuses: number[]) => {
  let call = 0;
  server.use(
    http.post(`${api}/register`, () => {
      // The counter goes up after the status is read, so the message counts from 1: the second
      // call takes statuses[1] and says "answer 2".
      const status = statuses[call++] ?? 201;
      return HttpResponse.json({ message: `answer ${call}` }, { status });
    }),
  );
};

describe('the code', () => {
  it('shows the phone; sends once, when the code is complete, with the registration data', async () => {
    verifyAnswer(203, 'Wrong code');
    await openVerification();
    expect(screen.getByTestId('verification-phone')).toHaveTextContent('+8801712345678');
    await enter('4');
    await enter('48');
    await enter('482');
    // Three incomplete codes have been entered by now, and none of them may have started a
    // request.
    expect(requests).toEqual([]);
    await enter('4821');
    expect(requests).toEqual([
      {
        method: 'POST',
        path: '/register-verify',
        fields: {
          verify_otp: '4821',
          name: 'Rahim Uddin',
          phone: '+8801712345678',
          email: 'rahim@example.com',
          country_id: '2',
          pin: '4826',
        },
      },
    ]);
  });

  it('a pasted longer code keeps four digits and starts one verification', async () => {
    verifyAnswer(203, 'Wrong code');
    await openVerification();
    // Six digits arrive in one change and are cut to the first four. The single entry below also
    // proves that the same code is not sent twice.
    await enter('482199');
    expect(requests.map((r) => r.fields.verify_otp)).toEqual(['4821']);
  });

  it("201 replaces the whole stack with the login screen and shows the service's message", async () => {
    verifyAnswer(201, 'Your account is ready');
    await openVerification();
    await enter('4821');
    await screen.findByTestId('login-page', {}, { timeout: 10000 });
    // Unlike a login opened from the root, this stack holds nothing else, so there is no way back
    // to the verification.
    expect(stackPaths()).toEqual(['/login']);
    expect(shownBars()).toEqual([
      {
        title: 'Success!',
        message: 'Your account is ready',
        position: 'top',
        icon: 'check_circle',
      },
    ]);
  });

  it('203 keeps the user on the screen with the code still shown', async () => {
    verifyAnswer(203, 'The code is wrong or has expired');
    await openVerification();
    await enter('4821');
    expect(shownBars()).toEqual([
      {
        title: 'Oops!',
        message: 'The code is wrong or has expired',
        position: 'top',
        icon: 'warning',
      },
    ]);
    expect(stackPaths()).toEqual(['/', '/phone-verification']);
    // The cells count from 0, so cell 3 holds the last digit of 4821.
    expect(screen.getByTestId('code-boxes-cell-3')).toHaveTextContent('1');
  });
});

describe('sending the code again', () => {
  it('sends the registration again and says so; greys out after three taps even when the third failed', async () => {
    // Only 201 counts as sent: 200 is a refusal with a message, and 500 is a failed request. All
    // three still use up an attempt.
    registerAnswers(201, 200, 500);
    await openVerification();
    await resend();
    await resend();
    await resend();
    expect(requests.map((r) => r.path)).toEqual(['/register', '/register', '/register']);
    expect(requests[0].fields).toEqual({
      name: 'Rahim Uddin',
      phone: '+8801712345678',
      email: 'rahim@example.com',
      country_id: '2',
      pin: '4826',
    });
    // The first bar shows the app's own text and not "answer 1"; the other two show what the
    // service said.
    expect(shownBars().map((b) => [b.title, b.message])).toEqual([
      ['Success!', "Code sent again.\nStill didn't receive code?  Contact us through Help Center."],
      ['Oops!', 'answer 2'],
      ['Oops!', 'answer 3'],
    ]);
    expect(
      screen.getByText("Still didn't receive code? Contact us through Help Center."),
    ).toBeTruthy();
    expect(screen.getByTestId('send-code-again').props.accessibilityState).toEqual({
      disabled: true,
    });
    // A fourth tap on the disabled link must not reach the API, so the count stays at three.
    await resend();
    expect(requests).toHaveLength(3);
  });

  it('the resend area shows the link while fewer than three were sent', async () => {
    registerAnswers(201, 201);
    await openVerification();
    await resend();
    await resend();
    // Two attempts, both successful, are still below the limit, so the help text must not have
    // replaced the link yet.
    expect(
      screen.queryByText("Still didn't receive code? Contact us through Help Center."),
    ).toBeNull();
    expect(screen.getByTestId('send-code-again').props.accessibilityState).toEqual({
      disabled: false,
    });
  });
});
