import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { ForgotPasswordController } from '../../controllers/api/auth/forgot_password_controller';
import { getSuccessSnackbar } from '../../helpers/snackbars';
import { offAllNamed, useRouteArgs } from '../../navigation';
import { appPrimaryBgColor, formColors, successDialogColors } from '../../theme/style';
import { tr as translate, useTr } from '../../translation';
import { AppText } from '../components/app_text';
import { CodeBoxes, codeLength } from '../components/code_boxes';
import { Icon } from '../components/icon';
import {
  pinLength,
  PasswordTextFormFieldWidget,
} from '../components/password_text_form_field_widget';
import { useTextController } from '../components/text_controller';
import { ServicePage, WideButton } from '../pages/service_page';
import { ResendArea, warn } from './auth_texts';
import { argText, argValue } from './route_args';

/** The arguments the reset screen reads by position. */
export type ResetArgs = [{ isPhone: boolean }, { phone: string }, { email: string }];

export default function ResetPassword() {
  const tr = useTr();
  const args = useRouteArgs<unknown>();
  const [values] = useState(() => ({
    isPhone: argValue(args, 0, 'isPhone') === true,
    phone: argText(args, 1, 'phone'),
    email: argText(args, 2, 'email'),
  }));
  const [controller] = useState(() => new ForgotPasswordController());
  const [code, setCode] = useState('');
  const [resends, setResends] = useState(0);
  const pin = useTextController();
  const confirm = useTextController();
  const [changed, setChanged] = useState(false);

  const resend = async () => {
    setResends((n) => n + 1);
    if (await controller.sendCode(values.isPhone, values.phone, values.email)) {
      getSuccessSnackbar(translate('codeSentAgain'));
    }
  };

  const reset = async () => {
    if (code.length !== codeLength) return warn('enter4digitCode');
    if (pin.text.length !== pinLength) return warn('enter4DigitPin');
    if (confirm.text === '') return warn('enterConfirm4DigitPin');
    if (confirm.text !== pin.text) return warn('pinAndConfirmPinDitNotMatch');
    const done = await new ForgotPasswordController().resetPassword(
      values.isPhone,
      values.phone,
      values.email,
      code,
      pin.text,
    );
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
  const home = () => {
    onClose();
    offAllNamed('/');
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.mask}>
        <View testID="pin-changed-dialog" accessibilityRole="alert" style={styles.dialog}>
          <View style={styles.header}>
            <Icon name="check_circle" size={56} color={successDialogColors.icon} />
          </View>
          <AppText style={styles.dialogTitle}>{tr('pinChanged')}</AppText>
          <AppText style={styles.dialogText}>{tr('pinSuccessfullyChanged')}</AppText>
          <Pressable
            testID="pin-changed-home"
            accessibilityRole="button"
            accessibilityLabel={tr('home')}
            onPress={home}
            style={({ pressed }) => [styles.homeButton, pressed && styles.pressed]}
          >
            <Icon name="verified_user" size={20} color={successDialogColors.buttonText} />
            <AppText style={styles.homeText}>{tr('home')}</AppText>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 16, alignItems: 'center' },
  fields: { paddingHorizontal: 16, paddingBottom: 16 },
  bold: { fontWeight: 'bold', fontSize: 16, color: formColors.text, textAlign: 'center' },
  text: { fontSize: 14, color: formColors.label, marginBottom: 6, textAlign: 'center' },
  gap: { height: 10 },
  mask: {
    flex: 1,
    backgroundColor: successDialogColors.mask,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: successDialogColors.background,
    borderRadius: 12,
    padding: 20,
    alignItems: 'center',
  },
  header: { marginBottom: 8 },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: formColors.text, textAlign: 'center' },
  dialogText: { fontSize: 15, color: formColors.label, marginVertical: 12, textAlign: 'center' },
  homeButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 8,
    backgroundColor: appPrimaryBgColor,
    gap: 8,
  },
  homeText: { color: successDialogColors.buttonText, fontSize: 16, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
