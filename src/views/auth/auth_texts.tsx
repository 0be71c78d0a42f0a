/*
 * Gives the account screens their common small texts: a warning bar, a tappable link and the
 * control for sending a code again. None of them keeps state: the screen passes in the handlers
 * and the number of resends used, and has to raise that number itself for the control to lock.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { getSnackbar } from '../../helpers/snackbars';
import { formColors } from '../../theme/style';
import { tr, useTr, type TranslationKey } from '../../translation';
import { AppText } from '../components/app_text';

/** The warning bar of the account screens' own checks: translated title, 3 seconds. */
export function warn(text: TranslationKey): void {
  // Plain `tr` rather than the `useTr` hook, so this can be called from event handlers, where
  // hooks are not allowed.
  getSnackbar(tr(text), { title: tr('oops'), duration: 3000 });
}

/** An underlined tappable text. */
export function LinkText({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable onPress={onPress} accessibilityRole="link" testID={testID} hitSlop={6}>
      <AppText style={styles.link}>{label}</AppText>
    </Pressable>
  );
}

export const maxResends = 3;

/**
 * "Send code again", until it has been used three times; then greyed, doing nothing, with the
 * help text under it.
 */
export function ResendArea({ count, onResend }: { count: number; onResend: () => void }) {
  const tr = useTr();
  // Counts 0 to 2 leave the button live; from 3 on it is spent. The accessibility flags only
  // announce that state: leaving out `onPress` is what stops the press.
  const spent = count >= maxResends;
  return (
    <View style={styles.resend}>
      <Pressable
        testID="send-code-again"
        accessibilityRole="button"
        accessibilityState={{ disabled: spent }}
        aria-disabled={spent}
        onPress={spent ? undefined : onResend}
        hitSlop={6}
      >
        <AppText style={[styles.link, spent && styles.spent]}>{tr('sendCodeAgain')}</AppText>
      </Pressable>
      {spent ? <AppText style={styles.stillNot}>{tr('stillCodeNotSend')}</AppText> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  link: {
    color: formColors.link,
    fontSize: 15,
    textDecorationLine: 'underline',
    fontWeight: 'bold',
  },
  spent: { color: formColors.disabledLink },
  resend: { alignItems: 'center', marginVertical: 12 },
  stillNot: {
    color: formColors.warningText,
    fontSize: 14,
    marginTop: 8,
    textAlign: 'center',
  },
});
