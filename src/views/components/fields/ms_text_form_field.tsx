// The app's labelled text field, on a text controller the screen owns. Inside a <Form> it takes
// part in validation: `required` refuses an empty text, `email` anything `isEmail` refuses.
//
//   const email = useTextController();
//   <MsTextFormField label={tr('email')} controller={email} required email
//     keyboard="email" icon="mail" />
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { isEmail } from '../../../helpers/is_email';
import { latinDigits } from '../../../utils/digits';
import { formColors } from '../../../theme/style';
import { requiredFieldMessage, tr } from '../../../translation';
import { useChainedKey } from './field_chain';
import { FieldError } from './field_error';
import { useFieldError } from './form';
import { Icon, type IconName } from '../icon';
import { useClearNullText, useText, type TextController } from './text_controller';
import { FieldIcon, OutlinedTextInput, type OutlinedTextInputHandle } from './outlined_text_input';

export type KeyboardKind = 'text' | 'email' | 'number';

export interface MsTextFormFieldProps {
  /** Already translated; also part of the message of an empty required field. */
  label: string;
  controller: TextController;
  enabled?: boolean;
  required?: boolean;
  email?: boolean;
  keyboard?: KeyboardKind;
  lines?: number;
  icon?: IconName;
  /** Bangla digits typed are kept as Latin ones; number keyboards always do so. */
  digits?: boolean;
  /** Already translated: what the field takes, under it while it shows no error. */
  hint?: string;
  testID?: string;
}

const keyboards = {
  text: { keyboardType: 'default', inputMode: 'text' },
  email: { keyboardType: 'email-address', inputMode: 'email' },
  number: { keyboardType: 'numeric', inputMode: 'numeric' },
} as const;

const lineHeight = 20;

/** The error for `text`, or null; the e-mail rule wins over the required one. */
export function textFieldError(
  text: string,
  { label, required, email }: { label: string; required?: boolean; email?: boolean },
): string | null {
  if (email) return isEmail(text) ? null : tr('enterValidEmail');
  if (required && text.length === 0) return requiredFieldMessage(label);
  return null;
}

export function MsTextFormField({
  label,
  controller,
  enabled,
  required,
  email,
  keyboard = 'text',
  lines = 1,
  icon,
  digits = keyboard === 'number',
  hint,
  testID,
}: MsTextFormFieldProps) {
  useClearNullText(controller);
  const text = useText(controller);
  const error = useFieldError(() => textFieldError(controller.text, { label, required, email }));
  const multiline = lines > 1;
  const input = useRef<OutlinedTextInputHandle>(null);
  const keys = useChainedKey(input, { multiline });
  return (
    <View style={styles.field}>
      <OutlinedTextInput
        testID={testID}
        accessibilityLabel={label}
        label={label}
        value={text}
        onChangeText={(typed) => controller.setText(digits ? latinDigits(typed) : typed)}
        disabled={enabled === false}
        error={error !== null}
        {...keyboards[keyboard]}
        autoCapitalize={keyboard === 'email' ? 'none' : 'sentences'}
        autoCorrect={keyboard === 'text'}
        ref={input}
        {...keys}
        multiline={multiline}
        numberOfLines={lines}
        style={[styles.input, multiline && { height: lines * lineHeight + 24 }]}
        textColor={formColors.text}
        outlineColor={formColors.outline}
        theme={fieldTheme}
        left={
          icon ? (
            <FieldIcon
              // Drawn only: neither a screen reader nor the Tab key stops at it.
              aria-hidden
              tabIndex={-1}
              icon={({ size }: { size: number }) => (
                <Icon name={icon} size={size} color={formColors.icon} />
              )}
            />
          ) : undefined
        }
      />
      <FieldError error={error} hint={hint} testID={testID && `${testID}-error`} />
    </View>
  );
}

/** Grey labels and the app's red for errors, on top of the app theme. */
export const fieldTheme = {
  colors: { onSurfaceVariant: formColors.label, error: formColors.error },
} as const;

const styles = StyleSheet.create({
  field: { marginVertical: 6 },
  input: { fontSize: 14, backgroundColor: formColors.background },
});
