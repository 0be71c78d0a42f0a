/*
 * Lets a user enter the received code and a new PIN, and can ask for the code again. The route
 * arguments tell where the code went; they are kept from the first render and used for both the
 * resend and the reset. `reset` checks the entries one after the other, sends them, and on success
 * sets `changed`, which draws the dialog that leads home. Problems are told in bars, not under the
 * fields, so there is no form validation here.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ForgotPasswordController } from '../../controllers/api/auth/forgot_password_controller';
import { getSuccessSnackbar } from '../../helpers/snackbars';
import { resetTo, useRouteArgs } from '../../navigation';
import { dialogColors, formColors } from '../../theme/style';
import { tr as translate, useTr } from '../../translation';
import { AppText } from '../components/app_text';
import { CodeBoxes, codeLength } from '../components/fields/code_boxes';
import { AppDialog } from '../components/app_dialog';
import { FieldChain } from '../components/fields/field_chain';
import {
  isEasyPin,
  pinLength,
  PasswordTextFormFieldWidget,
} from '../components/fields/password_text_form_field_widget';
import { useTextController } from '../components/fields/text_controller';
import { ServicePage, WideButton } from '../components/service_page';
import { ResendArea, warn } from './auth_texts';

export default function ResetPassword() {
  const tr = useTr();
  // Read by position: 0 holds the channel flag, 1 the phone, 2 the e-mail. The screen that opens
  // this one must keep that order.
  const args = useRouteArgs<'/reset-password'>();
  // Opened without them (a reload of the page), every value is empty.
  const [values] = useState(() => ({
    isPhone: args?.[0].isPhone ?? false,
    phone: args?.[1].phone ?? '',
    email: args?.[2].email ?? '',
  }));
  const [controller] = useState(() => new ForgotPasswordController());
  // Filling the last box submits nothing, since its `onDone` does nothing; the code waits here
  // until `reset` runs.
  const [code, setCode] = useState('');
  const [resends, setResends] = useState(0);
  const pin = useTextController();
  const confirm = useTextController();
  const [changed, setChanged] = useState(false);

  const resend = async () => {
    // Counted before the request and whatever its outcome, so a failed resend uses up an attempt
    // too. The function form adds to the latest count even when presses follow quickly.
    setResends((n) => n + 1);
    // The sending shows its own success bar, so a resend that works gives two bars, this one
    // second. A failure gives no second bar.
    if (await controller.sendCode(values.isPhone, values.phone, values.email)) {
      getSuccessSnackbar(translate('codeSentAgain'));
    }
  };

  const reset = async () => {
    // The order decides which message is seen, since each failed check returns with one bar. Code
    // 4821, PIN 4862 and confirmation 123 pass both length checks, the easy-PIN check and the
    // empty check, then stop at the mismatch. The confirmation needs no length check: a text equal
    // to a 4-digit PIN has 4 digits.
    if (code.length !== codeLength) return warn('enter4digitCode');
    if (pin.text.length !== pinLength) return warn('enter4DigitPin');
    if (isEasyPin(pin.text)) return warn('pinTooEasy');
    if (confirm.text === '') return warn('enterConfirm4DigitPin');
    if (confirm.text !== pin.text) return warn('pinAndConfirmPinDitNotMatch');
    const done = await new ForgotPasswordController().resetPassword(
      values.isPhone,
      values.phone,
      values.email,
      code,
      pin.text,
    );
    // Otherwise the screen stays as it is, with the code and both PINs still filled in for another
    // try.
    if (done) setChanged(true);
  };

  return (
    <ServicePage title={tr('resetPin')} bannerHeight={50} testID="reset-page">
      <View style={styles.body}>
        <AppText style={styles.text}>
          {tr(values.isPhone ? 'otpSendToWhatsApp' : 'otpSendToEmail')}
        </AppText>
        {values.isPhone ? (
          <AppText style={styles.bold} testID="reset-phone">
            {values.phone}
          </AppText>
        ) : null}
        <CodeBoxes value={code} onChange={setCode} onDone={() => undefined} />
        <ResendArea count={resends} onResend={() => void resend()} />
        <AppText style={styles.bold}>{tr('setNew4DigitPin')}</AppText>
      </View>
      <FieldChain onSubmit={() => void reset()}>
        <View style={styles.fields}>
          <PasswordTextFormFieldWidget
            label={tr('newPin')}
            controller={pin}
            action="done"
            testID="new-pin"
          />
          <PasswordTextFormFieldWidget
            label={tr('confirmNewPin')}
            controller={confirm}
            action="done"
            testID="confirm-new-pin"
          />
          <View style={styles.gap} />
          <WideButton label={tr('resetPin')} onPress={() => void reset()} testID="reset-button" />
        </View>
      </FieldChain>
      {changed ? <PinChangedDialog onClose={() => setChanged(false)} /> : null}
    </ServicePage>
  );
}

/**
 * The success dialog: its button leads home. A tap beside it does nothing; the back key closes
 * it and leaves the reset screen.
 */
function PinChangedDialog({ onClose }: { onClose: () => void }) {
  const tr = useTr();
  return (
    <AppDialog
      visible
      kind="success"
      title={tr('pinChanged')}
      text={tr('pinSuccessfullyChanged')}
      testID="pin-changed-dialog"
      onRequestClose={onClose}
      buttons={[
        {
          label: tr('home'),
          icon: 'verified_user',
          color: dialogColors.success,
          testID: 'pin-changed-home',
          onPress: () => {
            // Closes the dialog first, while the screen that owns its state is still mounted; the
            // next step removes that screen.
            onClose();
            // Home becomes the only route, so the back key cannot lead to the finished reset.
            resetTo('/');
          },
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 16, alignItems: 'center' },
  fields: { paddingHorizontal: 16, paddingBottom: 16 },
  bold: { fontWeight: 'bold', fontSize: 16, color: formColors.text, textAlign: 'center' },
  text: { fontSize: 14, color: formColors.label, marginBottom: 6, textAlign: 'center' },
  gap: { height: 10 },
});
