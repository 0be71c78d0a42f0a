// The 4 boxes of a one-time code: typed or pasted (at most 4 characters kept), offered by the
// platform's one-time-code autofill, or read from an SMS where the platform lets the app listen.
// The code is the screen's: it passes `value` and hears every change in `onChange`; `onDone` is
// the keyboard's done action.
//
//   <CodeBoxes value={code} onChange={setCode} onDone={() => verify(code)} />
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type TextInputProps } from 'react-native';
import { CodeField } from 'react-native-confirmation-code-field';
import { formColors } from '../../../theme/style';
import { useSpokenLabel } from '../../../translation';
import { digitsOf } from '../../../utils/digits';
import { listenForSmsCode } from '../../../utils/sms_code_listener';
import { AppText } from '../app_text';

export const codeLength = 4;

const autoComplete = Platform.select<TextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});

export interface CodeBoxesProps {
  value: string;
  onChange: (code: string) => void;
  onDone?: () => void;
  testID?: string;
}

export function CodeBoxes({ value, onChange, onDone, testID = 'code-boxes' }: CodeBoxesProps) {
  const spoken = useSpokenLabel();
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  }, [onChange]);

  useEffect(() => {
    // The field starts empty, and the screen hears that too.
    latest.current('');
    // A code read from a message is handed on whole, even a longer one; the screen decides.
    return listenForSmsCode((code) => latest.current(code));
  }, []);

  return (
    <CodeField
      testID={testID}
      accessibilityLabel={spoken('code')}
      value={value}
      // The digits of what is typed or pasted ("12 34", Bangla digits), the first four; no limit on
      // the input itself, which would cut a pasted text before its blanks go.
      onChangeText={(text) => onChange(digitsOf(text).slice(0, codeLength))}
      maxLength={undefined}
      onSubmitEditing={onDone}
      cellCount={codeLength}
      rootStyle={styles.root}
      textInputStyle={styles.input}
      keyboardType="number-pad"
      inputMode="numeric"
      returnKeyType="done"
      textContentType="oneTimeCode"
      autoComplete={autoComplete}
      autoFocus={false}
      renderCell={({ index, symbol, isFocused }) => (
        <View key={index} style={[styles.cell, isFocused && styles.focused]}>
          <AppText testID={`${testID}-cell-${index}`} style={styles.symbol}>
            {symbol}
          </AppText>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  // The input lies over the boxes to take the taps and the text; the boxes alone show the code.
  input: { color: 'transparent' },
  root: { justifyContent: 'center', gap: 12, marginVertical: 12 },
  cell: {
    width: 52,
    height: 52,
    borderWidth: 1.5,
    borderRadius: 10,
    borderColor: formColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: formColors.background,
  },
  focused: { borderColor: formColors.link, borderWidth: 2 },
  symbol: { fontSize: 22, color: formColors.text },
});
