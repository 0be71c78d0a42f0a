import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { renderWithProviders } from '../../../test_support';
import { codeInMessage, listenForSmsCode } from '../../../utils/sms_code_listener.web';
import { CodeBoxes } from './code_boxes';

const heard = jest.fn();

/**
 * The boxes hold no code themselves, so without this state typed text would never show up in the
 * cells.
 */
function Screen() {
  const [code, setCode] = useState('');
  return (
    <CodeBoxes
      value={code}
      onChange={(next) => {
        heard(next);
        setCode(next);
      }}
    />
  );
}

/**
 * An empty box may have no child at all; it reads as an empty string here.
 */
const cells = () =>
  [0, 1, 2, 3].map((i) => screen.getByTestId(`code-boxes-cell-${i}`).props.children ?? '');

describe('CodeBoxes', () => {
  // The mock is shared by the whole file, and the first test counts its calls.
  beforeEach(() => heard.mockClear());

  it('tells the screen once about the empty start, then about every change', () => {
    renderWithProviders(<Screen />);
    // The single call comes from mounting, before anything is typed.
    expect(heard.mock.calls).toEqual([['']]);
    fireEvent.changeText(screen.getByTestId('code-boxes'), '12');
    expect(heard).toHaveBeenLastCalledWith('12');
    expect(cells()).toEqual(['1', '2', '', '']);
  });

  it.each([
    ['a longer code', '123456', '1234'],
    ['a code with a blank', '12 34', '1234'],
    ['a code with a dash', '12-34', '1234'],
    ['Bangla digits', '১২৩৪', '1234'],
    ['a short code with letters', 'a1b2', '12'],
  ])('%s pasted keeps its first four digits, in Latin', (_what, pasted, code) => {
    renderWithProviders(<Screen />);
    // Digits are picked out before the cut to four: "12 34" cut first would be "12 3" and lose its
    // last digit.
    fireEvent.changeText(screen.getByTestId('code-boxes'), pasted);
    expect(heard).toHaveBeenLastCalledWith(code);
    expect(cells().join('')).toBe(code);
  });

  it('is marked as a one-time-code field with a numeric keyboard, not focused at first', () => {
    renderWithProviders(<Screen />);
    const input = screen.getByTestId('code-boxes');
    expect(input.props).toMatchObject({
      textContentType: 'oneTimeCode',
      keyboardType: 'number-pad',
      autoFocus: false,
    });
  });
});

describe('codes from messages', () => {
  it.each([
    ['Your Kelvora code is 4821', '4821'],
    ['Code 123456 expires soon', '123456'],
    ['12 and 1234567', '123456'],
    ['no code here 123', null],
  ])('%j gives %j', (message, code) => {
    // Two or three digits are too few, so "12" is passed over. A run of seven still gives its
    // first six.
    expect(codeInMessage(message)).toBe(code);
  });

  describe('Web OTP', () => {
    // A browser's globals, as far as the listener looks at them.
    const browser = globalThis as unknown as Record<string, unknown>;
    // Taken once, before any test changes the globals.
    const original = { window: browser.window, navigator: browser.navigator };
    afterEach(() => Object.assign(browser, original));

    // The listener looks for OTPCredential on the window before it asks. The returned mock lets a
    // test inspect the request, and the given promise decides when the answer comes.
    function browserWithOtp(answer: Promise<unknown>) {
      const get = jest.fn((_request: CredentialRequestOptions) => answer);
      browser.window = { OTPCredential: function OTPCredential() {} };
      browser.navigator = { credentials: { get } };
      return get;
    }

    it('asks the browser for an SMS code and hands over the digits', async () => {
      const get = browserWithOtp(Promise.resolve({ code: '7351' }));
      const onCode = jest.fn();
      listenForSmsCode(onCode);
      // The answer passes through promise callbacks; two turns let the listener finish before the
      // check.
      await Promise.resolve();
      await Promise.resolve();
      expect(get.mock.calls[0][0]).toMatchObject({ otp: { transport: ['sms'] } });
      expect(onCode).toHaveBeenCalledWith('7351');
    });

    it('a stopped listener hands over nothing; a browser without the API is not asked', async () => {
      // Keeps the resolve function, so the test can answer after the listener was stopped.
      let answer: (value: unknown) => void = () => {};
      const get = browserWithOtp(new Promise((resolve) => (answer = resolve)));
      const onCode = jest.fn();
      const stop = listenForSmsCode(onCode);
      stop();
      expect((get.mock.calls[0][0].signal as AbortSignal).aborted).toBe(true);
      answer({ code: '7351' });
      await Promise.resolve();
      await Promise.resolve();
      expect(onCode).not.toHaveBeenCalled();

      // Navigator still offers credentials.get; only the missing OTPCredential keeps it from being
      // called.
      browser.window = {};
      get.mockClear();
      // Stopping must work even when nothing was started, because callers use the result as an
      // effect's cleanup.
      listenForSmsCode(onCode)();
      expect(get).not.toHaveBeenCalled();
    });
  });
});
