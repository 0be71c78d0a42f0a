/*
 * Signs a user in with a phone number and a four-character PIN, and leads on to registration, the
 * guide and the forgotten-PIN sheet. The number lives in the page's state and the PIN in a text
 * controller; the button and the field chain's submit both read them through the same login step.
 * The page checks the entries and leaves the rest to LoginController. One flag decides whether the
 * sheet is mounted over the page.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LoginController } from '../../controllers/api/auth/login_controller';
import { push } from '../../navigation';
import { formColors } from '../../theme/style';
import { useTr } from '../../translation';
import { box } from '../../utils';
import { DeviceUtils } from '../../utils/device_utils';
import { AppText } from '../components/app_text';
import { FieldChain } from '../components/fields/field_chain';
import { PasswordTextFormFieldWidget } from '../components/fields/password_text_form_field_widget';
import { PhoneNumberField } from '../components/fields/phone_number_field';
import { useTextController } from '../components/fields/text_controller';
import { ServicePage, WideButton } from '../components/service_page';
import { LinkText, warn } from './auth_texts';
import { ForgotPasswordBottomSheet } from './forgot_password_bottom_sheet';

export default function LoginPage() {
  const tr = useTr();
  const [controller] = useState(() => new LoginController());
  // The number of the last sign-in, until the user types another.
  const [phone, setPhone] = useState(() => box.read('phone') ?? '');
  const pin = useTextController();
  const [forgotOpen, setForgotOpen] = useState(false);

  // Keeps one identity for the life of the page. The sheet's back-key effect depends on this
  // function, so a new one on each render would remove and add its listener again.
  const closeForgot = useCallback(() => setForgotOpen(false), []);

  const login = () => {
    if (phone === '') return warn('enterYourPhoneNumber');
    // Length alone counts here: '123' brings the warning, while four characters of whatever kind
    // go on to the controller.
    if (pin.text.length !== 4) return warn('enterYour4DigitPin');
    // Comes after both checks, so a warning does not itself put the keyboard away from the field
    // to be corrected.
    DeviceUtils.hideKeyboard();
    // The page does nothing with the result. The catch turns a rejection into false, so that it
    // does not surface as an unhandled one.
    void controller.login(phone, pin.text).catch(() => false);
  };

  // The sheet comes last so that it is drawn over the page. It is mounted only while open, so its
  // own state, such as the chosen channel, starts afresh at each opening.
  return (
    <View style={styles.screen}>
      <ServicePage
        title={`${tr('appName')} | ${tr('login')}`}
        bannerHeight={120}
        testID="login-page"
      >
        <View style={styles.form}>
          <FieldChain onSubmit={login}>
            <PhoneNumberField label={tr('phoneNumber')} onChanged={setPhone} />
            <PasswordTextFormFieldWidget
              label={tr('enter4DigitPin')}
              controller={pin}
              action="next"
              testID="pin"
            />
          </FieldChain>
          <View style={styles.gap} />
          <WideButton label={tr('login')} onPress={login} testID="login-button" />
          <View style={styles.centre}>
            <LinkText
              label={tr('forgotPin')}
              onPress={() => setForgotOpen(true)}
              testID="forgot-pin"
            />
          </View>
          <View style={[styles.centre, styles.row]}>
            <AppText style={styles.plain}>{tr('doNotHaveAnAccount')}</AppText>
            <LinkText
              label={tr('register')}
              onPress={() => push('/register')}
              testID="to-register"
            />
          </View>
          <View style={styles.centre}>
            <LinkText
              label={tr('userGuide')}
              onPress={() => push('/guidelines')}
              testID="to-guidelines"
            />
          </View>
        </View>
      </ServicePage>
      {forgotOpen ? <ForgotPasswordBottomSheet onClose={closeForgot} /> : null}
    </View>
  );
}

/**
 * The full-height root also gives the absolutely placed sheet its bounds.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  form: { paddingHorizontal: 16, paddingVertical: 12 },
  gap: { height: 10 },
  centre: { alignItems: 'center', marginTop: 18 },
  row: { flexDirection: 'row', justifyContent: 'center' },
  plain: { fontSize: 15, color: formColors.text },
});
