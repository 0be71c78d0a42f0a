// The 4-digit PIN field: digits only, at most 4, hidden until the eye button shows it. Inside a
// <Form> it refuses anything but exactly 4 characters; `validator` replaces that check (the
// confirmation field of the registration compares with the PIN). The shown flag is the field's
// own unless the screen passes `shown` and `onShownChange`.
//
//   const pin = useTextController();
//   <PasswordTextFormFieldWidget label={tr('enter4DigitPin')} controller={pin} action="next" />
import { useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { formColors } from '../../../theme/style';
import { tr } from '../../../translation';
import { digitsOf } from '../../../utils/digits';
import { useChainedKey } from './field_chain';
import { FieldError } from './field_error';
import { useFieldError } from './form';
import { Icon } from '../icon';
import { fieldTheme } from './ms_text_form_field';
import { useClearNullText, useText, type TextController } from './text_controller';
import { FieldIcon, OutlinedTextInput, type OutlinedTextInputHandle } from './outlined_text_input';

export const pinLength = 4;

/** What the PIN field keeps of a typed or pasted text: its first four digits, in Latin. */
export function pinInput(text: string): string {
  return digitsOf(text).slice(0, pinLength);
}

export function pinFieldError(text: string): string | null {
  return text.length === pinLength ? null : tr('enter4DigitPin');
}

/**
 * Whether a 4-digit PIN is one a stranger tries first: a repeat, a run up or down, a pair like
 * 1212 or a year 1950-2029. The service refuses these, and a few more, for a new PIN; the app says
 * so before sending.
 */
export function isEasyPin(pin: string): boolean {
  const [a, b, c, d] = [...pin].map(Number);
  const step = (b - a + 10) % 10;
  const run =
    (step === 0 || step === 1 || step === 9) &&
    (c - b + 10) % 10 === step &&
    (d - c + 10) % 10 === step;
  const year = Number(pin) >= 1950 && Number(pin) <= 2029;
  return run || (a === c && b === d) || year;
}

/** The check of a PIN being chosen, as at registration. */
export function newPinFieldError(text: string): string | null {
  return pinFieldError(text) ?? (isEasyPin(text) ? tr('pinTooEasy') : null);
}

export interface PasswordTextFormFieldWidgetProps {
  /** Already translated. */
  label: string;
  controller: TextController;
  action?: 'next' | 'done';
  validator?: (text: string) => string | null;
  shown?: boolean;
  onShownChange?: (shown: boolean) => void;
  testID?: string;
}

export function PasswordTextFormFieldWidget({
  label,
  controller,
  action = 'next',
  validator = pinFieldError,
  shown: shownByScreen,
  onShownChange,
  testID,
}: PasswordTextFormFieldWidgetProps) {
  useClearNullText(controller);
  const text = useText(controller);
  const [ownShown, setOwnShown] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = shownByScreen ?? ownShown;
  const flip = () => (onShownChange ? onShownChange(!shown) : setOwnShown(!shown));
  const error = useFieldError(() => validator(controller.text));
  const input = useRef<OutlinedTextInputHandle>(null);
  const keys = useChainedKey(input, { action });
  return (
    <View style={styles.field}>
      <OutlinedTextInput
        testID={testID}
        accessibilityLabel={label}
        label={label}
        value={text}
        onChangeText={(value) => {
          // No length limit on the input itself: it would cut a pasted "12 34" before the
          // blank goes.
          const kept = pinInput(value);
          controller.setText(kept);
          // A refused character must not stay on the screen when the text itself did not change.
          if (kept !== value) redraw();
        }}
        secureTextEntry={!shown}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="off"
        ref={input}
        {...keys}
        error={error !== null}
        style={styles.input}
        textColor={formColors.text}
        outlineColor={formColors.outline}
        theme={fieldTheme}
        left={
          <FieldIcon
            // Drawn only: neither a screen reader nor the Tab key stops at it.
            aria-hidden
            tabIndex={-1}
            icon={({ size }: { size: number }) => (
              <Icon name="lock" size={size} color={formColors.icon} />
            )}
          />
        }
        right={
          <FieldIcon
            testID={testID && `${testID}-eye`}
            accessibilityLabel={label}
            onPress={flip}
            icon={({ size }: { size: number }) => (
              <Icon
                name={shown ? 'visibility' : 'visibility_off'}
                testID={testID && `${testID}-eye-${shown ? 'open' : 'crossed'}`}
                size={size}
                color={formColors.icon}
              />
            )}
          />
        }
      />
      <FieldError error={error} testID={testID && `${testID}-error`} />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  input: { fontSize: 14, backgroundColor: formColors.background },
});
