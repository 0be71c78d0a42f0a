/*
 * Renders the text and PIN fields with real controllers and checks what a user would see and what
 * the controller ends up holding. Typing goes through the input's change event into the
 * controller, which draws the field again; validation goes through a form object the tests hold
 * themselves, so they can ask it directly without a submit button. Errors are looked up by the
 * field's test ID with "-error" added. Fields rendered without a form cover typing, the eye button
 * and the "null" rule, which need no validation.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { renderWithProviders } from '../../../test_support';
import { Form, FormState } from './form';
import { MsTextFormField, type MsTextFormFieldProps } from './ms_text_form_field';
import { PasswordTextFormFieldWidget } from './password_text_form_field_widget';
import { TextController } from './text_controller';

/**
 * Replaced before each test, so its set of checks starts empty and a refusal in one test cannot
 * decide the answer in the next.
 */
let form: FormState;
beforeEach(() => {
  form = new FormState();
});

/**
 * Reads `form` when it renders, so a test gets the instance made for it by `beforeEach`.
 */
function TestForm({ children }: { children: React.ReactNode }) {
  return <Form form={form}>{children}</Form>;
}

/**
 * Each check sets state in its field, so the call runs inside `act`: the errors are drawn before
 * the next expectation. The answer leaves through `result` because `act` does not return it as a
 * plain boolean; `void` keeps the callback from returning a value.
 */
const validate = () => {
  let result = false;
  act(() => void (result = form.validate()));
  return result;
};

describe('MsTextFormField validation', () => {
  // The required rule tests for length 0 without trimming, so three blanks pass. The e-mail rule
  // is asked first and decides alone: an empty field with both rules gets the e-mail message, and
  // an empty e-mail field is refused even when not required.
  it.each<[string, Partial<MsTextFormFieldProps>, string, string | null]>([
    ['blanks pass a required field', { required: true }, '   ', null],
    ['an empty required field names its label', { required: true }, '', 'Please enter name'],
    ['an empty e-mail field', { email: true }, '', 'Please enter valid email'],
    [
      'an empty required e-mail field',
      { email: true, required: true },
      '',
      'Please enter valid email',
    ],
    ['a text that is no address', { email: true }, 'rahim@mail', 'Please enter valid email'],
    ['an address', { email: true, required: true }, 'rahim@mail.com', null],
    ['a field with no rule', {}, '', null],
  ])('%s', (_case, rules, text, error) => {
    const controller = new TextController(text);
    renderWithProviders(
      <TestForm>
        <MsTextFormField label="Name" controller={controller} testID="field" {...rules} />
      </TestForm>,
    );
    // Even a value that will be refused shows no error until the form has asked.
    expect(screen.queryByTestId('field-error')).toBeNull();
    expect(validate()).toBe(error === null);
    if (error === null) expect(screen.queryByTestId('field-error')).toBeNull();
    else expect(screen.getByTestId('field-error')).toHaveTextContent(error);
  });

  // `digits` defaults to true only for the number keyboard, so the first case converts without the
  // flag, the second needs it, and the third keeps ৭ as typed.
  it.each<[string, Partial<MsTextFormFieldProps>, string]>([
    ['a number field', { keyboard: 'number' }, '7'],
    ['a text field marked for digits', { digits: true }, '7'],
    ['a plain text field', {}, '৭'],
  ])('%s keeps a typed Bangla digit as %p', (_case, props, kept) => {
    const age = new TextController();
    renderWithProviders(<MsTextFormField label="Age" controller={age} testID="f" {...props} />);
    fireEvent.changeText(screen.getByTestId('f'), '৭');
    expect(age.text).toBe(kept);
  });

  it('shows its hint under it until it refuses a value, and again once mended', () => {
    const date = new TextController();
    const hint = 'year-month-day, e.g. 2021-03-04';
    renderWithProviders(
      <TestForm>
        <MsTextFormField label="Date" controller={date} required hint={hint} testID="f" />
      </TestForm>,
    );
    expect(screen.getByText(hint)).toBeTruthy();
    validate();
    expect(screen.getByTestId('f-error')).toHaveTextContent('Please enter date');
    expect(screen.queryByText(hint)).toBeNull();
    // No second `validate()`: once asked, the field works out its error on each draw, so the new
    // text alone removes the error and brings the hint back.
    fireEvent.changeText(screen.getByTestId('f'), '2021-03-04');
    expect(screen.queryByTestId('f-error')).toBeNull();
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // Looks only for the label inside the message, so the rest of the Bangla wording may change.
  it('in Bangla the required message carries the label too', () => {
    renderWithProviders(
      <TestForm>
        <MsTextFormField label="নাম" controller={new TextController()} required testID="f" />
      </TestForm>,
      'bn',
    );
    validate();
    expect(screen.getByTestId('f-error').props.children).toContain('নাম');
  });

  it('validates every field at once and each shows its own error; mending one clears it', () => {
    const name = new TextController();
    const email = new TextController('not an address');
    const pin = new TextController('12');
    renderWithProviders(
      <TestForm>
        <MsTextFormField label="Name" controller={name} required testID="name" />
        <MsTextFormField label="Email" controller={email} email testID="email" />
        <PasswordTextFormFieldWidget label="Enter 4 Digit Pin" controller={pin} testID="pin" />
      </TestForm>,
    );
    // All three are refused: the name is empty, the e-mail is no address and the PIN has 2
    // characters instead of 4. Finding all three errors shows that the first refusal does not stop
    // the later checks.
    expect(validate()).toBe(false);
    expect(screen.getByTestId('name-error')).toHaveTextContent('Please enter name');
    expect(screen.getByTestId('email-error')).toHaveTextContent('Please enter valid email');
    expect(screen.getByTestId('pin-error')).toHaveTextContent('Enter 4 Digit Pin');

    fireEvent.changeText(screen.getByTestId('name'), 'Rahim');
    expect(screen.queryByTestId('name-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('email'), 'rahim@mail.com');
    fireEvent.changeText(screen.getByTestId('pin'), '1234');
    expect(validate()).toBe(true);
    expect(screen.queryByTestId('pin-error')).toBeNull();
  });

  // Unmounting runs the cleanup that takes the check out of the form. The controller is still
  // empty, so `true` can only come from the missing check; a form with no checks accepts.
  it('a field that leaves the screen no longer takes part', () => {
    const name = new TextController();
    function Toggle() {
      const [shown, setShown] = React.useState(true);
      return (
        <TestForm>
          {shown ? <MsTextFormField label="Name" controller={name} required /> : null}
          <Pressable testID="hide" onPress={() => setShown(false)} />
        </TestForm>
      );
    }
    renderWithProviders(<Toggle />);
    expect(validate()).toBe(false);
    fireEvent.press(screen.getByTestId('hide'));
    expect(validate()).toBe(true);
  });
});

describe('PasswordTextFormFieldWidget', () => {
  // Non-digits go before the cut to four: "12 34" becomes "1234", whereas cutting first would
  // leave "12 3" and so "123".
  it.each([
    ['letters are cut', 'a1b2c3', '123'],
    ['a pasted longer text keeps four digits', '98765', '9876'],
    ['a fifth digit is refused', '12345', '1234'],
    ['signs and blanks are cut', '+12 3', '123'],
    ['a PIN pasted with a blank keeps its four digits', '12 34', '1234'],
    ['a PIN pasted with a dash keeps its four digits', '12-34', '1234'],
    ['Bangla digits are kept as Latin ones', '১২৩৪', '1234'],
  ])('%s', (_case, typed, kept) => {
    const pin = new TextController();
    renderWithProviders(<PasswordTextFormFieldWidget label="PIN" controller={pin} testID="pin" />);
    fireEvent.changeText(screen.getByTestId('pin'), typed);
    expect(pin.text).toBe(kept);
  });

  it('is hidden at first; the eye button shows and hides it again', () => {
    renderWithProviders(
      <PasswordTextFormFieldWidget label="PIN" controller={new TextController()} testID="pin" />,
    );
    // A function, so each expectation reads the props of the latest draw.
    const input = () => screen.getByTestId('pin');
    expect(input().props.secureTextEntry).toBe(true);
    // The option lets the query match an icon that is hidden from accessibility.
    expect(screen.getByTestId('pin-eye-crossed', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('pin-eye'));
    expect(input().props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('pin-eye-open', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('pin-eye'));
    expect(input().props.secureTextEntry).toBe(true);
  });

  it('a check of the screen replaces the length rule', () => {
    // Four characters would pass the default length check, so the refusal proves that the given
    // validator took its place.
    const pin = new TextController('1234');
    renderWithProviders(
      <TestForm>
        <PasswordTextFormFieldWidget
          label="Confirm"
          controller={pin}
          validator={(text) => (text === '9999' ? null : 'differs')}
          testID="confirm"
        />
      </TestForm>,
    );
    expect(validate()).toBe(false);
    expect(screen.getByTestId('confirm-error')).toHaveTextContent('differs');
  });
});

describe('the "null" rule', () => {
  // Functions rather than elements, so each test can build the field around its own controller.
  const fields = [
    [
      'MsTextFormField',
      (c: TextController) => <MsTextFormField label="L" controller={c} testID="f" />,
    ],
    [
      'PasswordTextFormFieldWidget',
      (c: TextController) => <PasswordTextFormFieldWidget label="L" controller={c} testID="f" />,
    ],
  ] as const;

  it.each(fields)('%s created with "null" keeps showing it', (_name, field) => {
    const controller = new TextController('null');
    renderWithProviders(field(controller));
    expect(screen.getByTestId('f').props.value).toBe('null');
    expect(controller.text).toBe('null');
  });

  it.each(fields)('%s empties a later change to "null" at once', (_name, field) => {
    const controller = new TextController('12');
    renderWithProviders(field(controller));
    // Set on the controller rather than typed: the PIN field strips typed letters itself, so
    // typing "null" there would give an empty text even without this rule.
    act(() => void (controller.text = 'null'));
    expect(controller.text).toBe('');
    expect(screen.getByTestId('f').props.value).toBe('');
  });
});
