/*
 * Confirms a phone number by the code sent to it, using the registration details carried in the
 * route arguments. Those details are copied once into state, and both requests draw on that copy:
 * verifying sends them with the entered code, and resending runs the registration call again. A
 * complete code is submitted as soon as it is entered, without a separate button.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PhoneVerificationController } from '../../controllers/api/auth/phone_verification_controller';
import { RegisterController } from '../../controllers/api/auth/register_controller';
import { getSuccessSnackbar } from '../../helpers/snackbars';
import { useRouteArgs } from '../../navigation';
import { formColors } from '../../theme/style';
import { tr as translate, useTr } from '../../translation';
import { AppText } from '../components/app_text';
import { CodeBoxes, codeLength } from '../components/fields/code_boxes';
import { ServicePage } from '../components/service_page';
import { ResendArea } from './auth_texts';

export default function PhoneVerification() {
  const tr = useTr();
  const args = useRouteArgs<'/phone-verification'>();
  // Opened without them (a reload of the page), every value is empty.
  const [values] = useState(() => ({
    name: args?.[0].name ?? '',
    countryId: args?.[1].country_id ?? '',
    phone: args?.[2].phone ?? '',
    email: args?.[3].email ?? '',
    pin: args?.[4].password ?? '',
  }));
  const [controller] = useState(() => new PhoneVerificationController());
  const [register] = useState(() => new RegisterController());
  const [code, setCode] = useState('');
  const [resends, setResends] = useState(0);

  // Runs on every change of the boxes, so an incomplete code is dropped silently; only one of
  // exactly codeLength characters reaches the controller.
  const verifying = (entered: string) => {
    if (entered.length !== codeLength) return;
    const { name, countryId, phone, email, pin } = values;
    void controller.verify(name, countryId, phone, email, pin, entered);
  };

  const resend = async () => {
    // Counts requests, not successes: it rises before the call is made, whatever the outcome.
    setResends((n) => n + 1);
    // The two controllers take these values in different orders: create starts with the country
    // and verify with the name. Match each call to its own method when changing either.
    const { countryId, email, name, pin, phone } = values;
    if (await register.create(countryId, email, name, pin, phone)) {
      getSuccessSnackbar(translate('codeNotSend'));
    }
  };

  return (
    <ServicePage title={tr('verifyYourPhoneNumber')} bannerHeight={50} testID="verification-page">
      <View style={styles.body}>
        <AppText style={styles.bold}>{tr('verifyYourPhoneNumberText')}</AppText>
        <AppText style={styles.text}>{tr('enter4digitCodeSentToYourWhatsapp')}</AppText>
        <AppText style={styles.bold} testID="verification-phone">
          {values.phone}
        </AppText>
        <CodeBoxes
          value={code}
          onChange={(next) => {
            setCode(next);
            // Passes the new text directly, because setCode changes `code` only from the next
            // render on; reading the state here would miss the last digit.
            verifying(next);
          }}
          onDone={() => verifying(code)}
        />
        <ResendArea count={resends} onResend={() => void resend()} />
      </View>
    </ServicePage>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, alignItems: 'center' },
  bold: { fontWeight: 'bold', fontSize: 16, color: formColors.text, textAlign: 'center' },
  text: { fontSize: 14, color: formColors.label, marginVertical: 8, textAlign: 'center' },
});
