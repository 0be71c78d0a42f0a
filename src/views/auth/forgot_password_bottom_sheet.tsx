/*
 * Collects a phone number or an e-mail address, has ForgotPasswordController send a code there,
 * and passes what was entered on to the reset screen. The chosen channel decides which field is
 * drawn, which text is checked and what the controller is told. The wide button and the field
 * chain's submit both run the same send step, which closes the sheet through the parent's onClose
 * before it navigates. Keyboard height and the safe-area inset together keep the content above the
 * bottom edge.
 */
import { useEffect, useState } from 'react';
import { BackHandler, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ForgotPasswordController } from '../../controllers/api/auth/forgot_password_controller';
import { push } from '../../navigation';
import { Divider } from '../../theme/paper_widgets';
import { appPrimaryBgColor, formColors } from '../../theme/style';
import { useTr } from '../../translation';
import { AppText } from '../components/app_text';
import { FieldChain } from '../components/fields/field_chain';
import { MsTextFormField } from '../components/fields/ms_text_form_field';
import { PhoneNumberField } from '../components/fields/phone_number_field';
import { useTextController } from '../components/fields/text_controller';
import { WideButton } from '../components/service_page';
import { warn } from './auth_texts';

/** The height of the on-screen keyboard while it is up, 0 otherwise. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  // Subscribes once per mount. The cleanup must remove both listeners, or they would go on setting
  // state for a sheet that is gone.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The radio rows carry the same values as text and are compared with String(channel): channel 0
 * gives '0', which checks the e-mail row and leaves the phone row, '1', unchecked.
 */
type Channel = 1 | 0; // 1: WhatsApp by phone, 0: e-mail

/**
 * The forgotten-PIN sheet over the login screen: the user asks for a code by WhatsApp or by
 * e-mail, and on success the reset screen opens. It is drawn inside the screen, not as a
 * separate window, so that the blocking overlay and the message bars come above it.
 */
export function ForgotPasswordBottomSheet({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  const insets = useSafeAreaInsets();
  // Feeds the sheet's bottom padding, which takes the larger of keyboard and inset, not their sum,
  // since the keyboard covers the inset area. With a keyboard of 300 and an inset of 34 the
  // padding is 316; with the keyboard down it is 50.
  const keyboard = useKeyboardHeight();
  // The initialiser function runs on the first render only, so one controller serves the sheet for
  // as long as it is mounted.
  const [controller] = useState(() => new ForgotPasswordController());
  const [channel, setChannel] = useState<Channel>(1);
  const isPhone = channel === 1;
  const phone = useTextController();
  const email = useTextController();

  // Returning true marks the back press as handled, so it closes the sheet and goes no further;
  // otherwise the screen beneath would be left as well. The effect subscribes again whenever
  // onClose changes, so the parent should pass a stable function.
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => back.remove();
  }, [onClose]);

  // Only the chosen channel's text is checked: an empty e-mail does not hold up a request by
  // phone. A warning ends the step before anything is sent.
  const send = async () => {
    if (isPhone && phone.text === '') return warn('enterYourPhoneNumber');
    if (!isPhone && email.text === '') return warn('enterValidEmail');
    const sent = await controller.sendCode(isPhone, phone.text, email.text);
    // Without a success the sheet stays open with its entries, so the user can correct them or try
    // again.
    if (!sent) return;
    // Closing comes before the push, so the login screen is not left with an open sheet underneath
    // the reset screen.
    onClose();
    // The arguments travel as a list of one-key objects, so their order matters. Both texts go
    // along whichever channel was used, and isPhone tells the two cases apart.
    push('/reset-password', [{ isPhone }, { phone: phone.text }, { email: email.text }]);
  };

  // The pressable area takes the space above the sheet, so a tap there closes it. Taps on the
  // button count even while the keyboard is up, because the scroll view lets its children handle
  // them first.
  return (
    <View style={styles.mask}>
      <Pressable style={styles.outside} onPress={onClose} accessible={false} />
      <View
        testID="forgot-sheet"
        style={[styles.sheet, { paddingBottom: Math.max(keyboard, insets.bottom) + 16 }]}
      >
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.handle} />
          <AppText style={styles.title}>{tr('forgotYourPin')}</AppText>
          <AppText style={styles.text}>{tr('forgotYourPinText')}</AppText>
          <Divider style={styles.divider} />
          <View accessibilityRole="radiogroup">
            <View style={styles.choices}>
              {(
                [
                  ['1', 'phoneNumber'],
                  ['0', 'email'],
                ] as const
              ).map(([value, label]) => (
                <Pressable
                  key={value}
                  testID={`channel-${value === '1' ? 'phone' : 'email'}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: String(channel) === value }}
                  aria-checked={String(channel) === value}
                  onPress={() => setChannel(value === '1' ? 1 : 0)}
                  style={styles.choice}
                >
                  {/* Drawn only: the row is the radio button, so no second one sits inside it. */}
                  <RadioMark checked={String(channel) === value} />
                  <AppText style={styles.choiceText}>{tr(label)}</AppText>
                </Pressable>
              ))}
            </View>
          </View>
          <FieldChain onSubmit={() => void send()}>
            {isPhone ? (
              <PhoneNumberField
                label={tr('phoneNumber')}
                onChanged={phone.setText}
                testID="forgot-phone"
              />
            ) : (
              <MsTextFormField
                label={tr('email')}
                controller={email}
                required
                email
                keyboard="email"
                icon="mail"
                testID="forgot-email"
              />
            )}
          </FieldChain>
          <View style={styles.gap} />
          <WideButton label={tr('sendOTP')} onPress={() => void send()} testID="send-otp" />
        </ScrollView>
      </View>
    </View>
  );
}

/** The ring of a radio button, filled while it is the chosen one. */
function RadioMark({ checked }: { checked: boolean }) {
  // The outer box and ring keep their size in both states, so choosing a row moves nothing. Inside
  // the 20-wide ring its 2-wide border leaves 16, and the centred dot of 10 has 3 free on each
  // side.
  return (
    <View style={styles.ringBox}>
      <View style={styles.ring}>{checked ? <View style={styles.dot} /> : null}</View>
    </View>
  );
}

/**
 * The mask covers its parent by absolute position. The sheet grows with its content up to 90% of
 * that height, then scrolls inside, so a strip to tap remains above it.
 */
const styles = StyleSheet.create({
  mask: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    justifyContent: 'flex-end',
    backgroundColor: formColors.mask,
  },
  outside: { flex: 1 },
  sheet: {
    maxHeight: '90%',
    backgroundColor: formColors.background,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: formColors.outline,
    marginBottom: 12,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: formColors.text },
  text: { fontSize: 14, color: formColors.label, marginTop: 6 },
  divider: { marginVertical: 12 },
  choices: { flexDirection: 'row', marginBottom: 8 },
  choice: { flexDirection: 'row', alignItems: 'center', marginRight: 24 },
  // The size and place of the material radio button it stands for.
  ringBox: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: appPrimaryBgColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: appPrimaryBgColor },
  choiceText: { fontSize: 15, color: formColors.text },
  gap: { height: 10 },
});
