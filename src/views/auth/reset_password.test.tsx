/*
 * Covers the way back in after a forgotten PIN: first the sheet on the login screen that asks for
 * a code, then the screen where the code and a new PIN are entered. The API is played by msw
 * handlers, and time moves only when `settle` or a waiting helper advances it. The sheet tests
 * check what is sent and which arguments reach the reset screen; the reset tests open that screen
 * directly with arguments of the same shape. Refusals are judged by the bars shown and by the
 * requests that did or did not go out.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Platform } from 'react-native';
import { navigationRef } from '../../navigation';
import {
  loadAppCode,
  openScreen,
  serveApi,
  shownBars,
  stackPaths,
  withScreenTestClock,
  waitForAnimations,
} from '../../test_support';

const { server, requests, api } = serveApi();
loadAppCode();

withScreenTestClock();

/**
 * Needs the fake clock. Moving it 500 ms inside act lets an answer arrive and the state it sets be
 * drawn before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(500));
/**
 * Waits after the press as well, so a test can read requests and bars straight away.
 */
const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Answers successive code requests with the given statuses, and with 200 once they run out. With
 * (200, 500, 200) the second request fails and the third succeeds. The counter belongs to one call
 * of this helper, so it starts from 0 in each test that uses it. The message is the same for every
 * status and shows up only in a refusal.
 */
const codeAnswers = (...statuses: number[]) => {
  let call = 0;
  server.use(
    http.post(`${api}/password/code`, () =>
      HttpResponse.json(
        { message: 'No account with this number' },
        { status: statuses[call++] ?? 200 },
      ),
    ),
  );
};

async function openSheet() {
  await openScreen('/login', 'login-page');
  fireEvent.press(screen.getByTestId('forgot-pin'));
  await screen.findByTestId('forgot-sheet');
}

describe('the forgotten-PIN sheet', () => {
  it.each([
    ['phone', 'Please enter your phone number.'],
    ['email', 'Please enter valid email'],
  ])(
    'with %s chosen and nothing entered, Send OTP warns and sends nothing',
    async (channel, text) => {
      await openSheet();
      await press(`channel-${channel}`);
      await press('send-otp');
      expect(shownBars()).toEqual([
        { title: 'Oops!', message: text, position: 'top', icon: 'warning' },
      ]);
      // Strictly empty: unlike the registration form, the login screen and its sheet load nothing
      // from the API on opening.
      expect(requests).toEqual([]);
    },
  );

  it('by WhatsApp: sends the number, closes the sheet and opens the reset screen over the login', async () => {
    codeAnswers(200);
    await openSheet();
    type('forgot-phone', '1712345678');
    await press('send-otp');
    await screen.findByTestId('reset-page', {}, { timeout: 10000 });
    // Both addresses are always named in the request, and `is_phone` tells which one to use. Form
    // fields are text, hence 'true' and not a boolean. `Platform.OS` is read here too, so the test
    // does not depend on the platform it runs as.
    expect(requests[0]).toEqual({
      method: 'POST',
      path: '/password/code',
      fields: {
        phone: '+8801712345678',
        email: '',
        is_phone: 'true',
        type: 'app',
        application: Platform.OS,
      },
    });
    expect(screen.queryByTestId('forgot-sheet')).toBeNull();
    // The sheet is not a route. The reset screen lies directly over the login, so going back leads
    // there.
    expect(stackPaths()).toEqual(['/', '/login', '/reset-password']);
    // The reset screen reads these by position: channel flag, phone, e-mail. The unused address is
    // an empty string, not a missing entry.
    expect((navigationRef.getCurrentRoute()?.params as { args: unknown }).args).toEqual([
      { isPhone: true },
      { phone: '+8801712345678' },
      { email: '' },
    ]);
    expect(shownBars()).toEqual([
      {
        title: 'Success',
        message: '4-digit code sent to your Whatsapp',
        position: 'top',
        icon: 'check_circle',
      },
    ]);
    expect(screen.getByTestId('reset-phone')).toHaveTextContent('+8801712345678');
  });

  it('by e-mail: any text is accepted, and the earlier phone text travels too', async () => {
    codeAnswers(200);
    await openSheet();
    type('forgot-phone', '1712345678');
    await press('channel-email');
    // Has no @ and is still sent; the sheet does not check the shape of the address.
    type('forgot-email', 'not an address');
    await press('send-otp');
    await screen.findByTestId('reset-page', {}, { timeout: 10000 });
    expect(requests[0].fields).toMatchObject({
      phone: '+8801712345678',
      email: 'not an address',
      is_phone: 'false',
    });
    expect(shownBars()[0].message).toBe('4-digit code sent to your email.');
    // The phone is among the arguments here too, but the screen draws it only when the code went
    // to the phone.
    expect(screen.queryByTestId('reset-phone')).toBeNull();
  });

  it('switching back shows the e-mail text again', async () => {
    await openSheet();
    await press('channel-email');
    type('forgot-email', 'rahim@example.com');
    await press('channel-phone');
    await press('channel-email');
    // The e-mail field gets its text back after the phone field took its place, so the text
    // outlives the switch of channel.
    expect(screen.getByTestId('forgot-email').props.value).toBe('rahim@example.com');
  });

  it('a refused request keeps the sheet open', async () => {
    codeAnswers(404);
    await openSheet();
    type('forgot-phone', '1712345678');
    await press('send-otp');
    // The user keeps the sheet and the number and can try again; no reset screen is opened.
    expect(screen.getByTestId('forgot-sheet')).toBeTruthy();
    expect(shownBars().map((b) => b.message)).toEqual(['No account with this number']);
    expect(stackPaths()).toEqual(['/', '/login']);
  });
});

describe('the reset screen', () => {
  const args = [{ isPhone: true }, { phone: '+8801712345678' }, { email: '' }];
  // Opened without the login below it, which is why the stack in these tests is only home and the
  // reset screen.
  const openReset = () => openScreen('/reset-password', 'reset-page', { args });

  // The rows follow the order of the checks in the screen: each one passes the checks before the
  // one it aims at. The confirmation 123 gets the mismatch text, not a length message as on the
  // registration form, because here it is compared with the PIN and not measured.
  it.each([
    ['no code', '', '4862', '4862', 'Please enter 4-digit verification code'],
    ['a 3-digit code', '482', '4862', '4862', 'Please enter 4-digit verification code'],
    ['a short new PIN', '4821', '12', '12', 'Enter 4 Digit Pin'],
    ['no confirmation', '4821', '4862', '', 'Confirm 4-Digit Pin'],
    [
      'a new PIN too easy to guess',
      '4821',
      '1987',
      '1987',
      'This PIN is too easy to guess. Please choose another.',
    ],
    [
      'a 3-digit confirmation that differs',
      '4821',
      '4862',
      '123',
      'Your PIN and confirm PIN did not match',
    ],
    [
      'a confirmation that differs',
      '4821',
      '4862',
      '1235',
      'Your PIN and confirm PIN did not match',
    ],
  ])('%s: warns and sends nothing', async (_case, code, pin, confirm, text) => {
    await openReset();
    // With no code the boxes are left untouched, as when a user skips them.
    if (code) type('code-boxes', code);
    type('new-pin', pin);
    type('confirm-new-pin', confirm);
    await press('reset-button');
    // Exactly one bar: the first failed check ends the attempt.
    expect(shownBars()).toEqual([
      { title: 'Oops!', message: text, position: 'top', icon: 'warning' },
    ]);
    expect(requests).toEqual([]);
  });

  const fillAndReset = async () => {
    type('code-boxes', '4821');
    type('new-pin', '9731');
    type('confirm-new-pin', '9731');
    await press('reset-button');
  };

  it('a complete code is not sent by itself; 200 shows the dialog, whose button leads home', async () => {
    server.use(http.post(`${api}/password/reset`, () => HttpResponse.json({}, { status: 200 })));
    await openReset();
    type('code-boxes', '4821');
    await settle();
    // All four digits are in and the clock has moved on, yet nothing was sent; the new PIN is
    // still needed.
    expect(requests).toEqual([]);
    type('new-pin', '9731');
    type('confirm-new-pin', '9731');
    await press('reset-button');
    // The new PIN is sent once. The confirmation is compared on the screen and does not travel.
    expect(requests[0]).toEqual({
      method: 'POST',
      path: '/password/reset',
      fields: { is_phone: 'true', phone: '+8801712345678', email: '', otp: '4821', pin: '9731' },
    });
    const dialog = await screen.findByTestId('dialog-card');
    expect(within(dialog).getByText('Pin Changed!')).toBeTruthy();
    expect(within(dialog).getByText('Your PIN has been changed successfully.')).toBeTruthy();
    // Lets the card finish sliding in before its button is pressed.
    await waitForAnimations();
    await press('pin-changed-home');
    // The whole stack is replaced, so the back key cannot return to the used reset screen.
    expect(stackPaths()).toEqual(['/']);
    expect(screen.queryByTestId('dialog-card')).toBeNull();
  });

  it('the back key closes the dialog and leaves the reset screen', async () => {
    server.use(http.post(`${api}/password/reset`, () => HttpResponse.json({}, { status: 200 })));
    await openReset();
    await fillAndReset();
    await screen.findByTestId('dialog-card');
    await waitForAnimations();
    // Calls the handler the modal runs for the system back key, as the test has no such key to
    // press.
    act(() => screen.getByTestId('pin-changed-dialog').props.onRequestClose());
    expect(screen.queryByTestId('dialog-card')).toBeNull();
    expect(stackPaths()).toEqual(['/', '/reset-password']);
  });

  it("208 shows the service's reason and stays", async () => {
    server.use(
      http.post(`${api}/password/reset`, () =>
        HttpResponse.json({ message: 'The code has expired' }, { status: 208 }),
      ),
    );
    await openReset();
    await fillAndReset();
    expect(shownBars()).toEqual([
      { title: 'Oops!', message: 'The code has expired', position: 'top', icon: 'warning' },
    ]);
    expect(screen.queryByTestId('dialog-card')).toBeNull();
  });

  it('a resend shows two success bars in order; after three the link greys out even when one failed', async () => {
    // The failure sits in the middle to show that an attempt is counted whether or not it
    // succeeds.
    codeAnswers(200, 500, 200);
    await openReset();
    await press('send-code-again');
    // The first bar comes from the controller's sending, the second from the screen's own resend
    // step.
    expect(shownBars().map((b) => [b.title, b.message])).toEqual([
      ['Success', '4-digit code sent to your Whatsapp'],
      ['Success!', 'Code sent again'],
    ]);
    await press('send-code-again');
    await press('send-code-again');
    expect(requests).toHaveLength(3);
    expect(requests[0].fields).toMatchObject({ phone: '+8801712345678', is_phone: 'true' });
    expect(screen.getByTestId('send-code-again').props.accessibilityState).toEqual({
      disabled: true,
    });
    // A fourth press on the greyed link must add no request to the three already made.
    await press('send-code-again');
    expect(requests).toHaveLength(3);
  });
});
