/*
 * Draws the registration form and sends it. The text controllers hold the field values, which the
 * validators, the draft and `register` all read. Pressing the button or submitting from the field
 * chain runs `register`: it validates, asks the controller to create the account and, on success,
 * marks the draft as sent and swaps the form for the verification screen with the same values. A
 * failed validation or a refused request stops there and leaves the form open.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { RegisterController } from '../../controllers/api/auth/register_controller';
import { getSnackbar } from '../../helpers/snackbars';
import { replace, type VerificationArgs } from '../../navigation';
import { tr as translate, useTr } from '../../translation';
import { FieldChain } from '../components/fields/field_chain';
import { Form, useForm } from '../components/fields/form';
import { MsTextFormField } from '../components/fields/ms_text_form_field';
import {
  newPinFieldError,
  pinLength,
  PasswordTextFormFieldWidget,
} from '../components/fields/password_text_form_field_widget';
import { PhoneNumberField } from '../components/fields/phone_number_field';
import { SelectDropDownOnline } from '../components/fields/select_drop_down_online';
import { useTextController, type TextController } from '../components/fields/text_controller';
import { ServicePage, WideButton } from '../components/service_page';
import { DraftOffer, useFormDraft } from '../form_draft';

// Shown after the code was sent; the same text in both languages.
const verifyTitle = 'Verify!';
const verifyText = 'Please verify your phone, verify code sent to your WhatsApp.';

/**
 * Null means accepted. Length is tested first, so against the PIN 4862 the text 123 gets the
 * 4-digit message and 4321 the mismatch one. It takes the controller rather than a string so that
 * the PIN is read when the check runs, even if it was edited after the confirmation.
 */
function confirmationError(confirm: string, pin: TextController): string | null {
  if (confirm.length !== pinLength) return translate('enterYour4DigitPin');
  if (confirm !== pin.text) return translate('pinAndConfirmPinDitNotMatch');
  return null;
}

export default function Register() {
  const tr = useTr();
  const form = useForm();
  // The initializer function runs once, so the same controller serves every render.
  const [controller] = useState(() => new RegisterController());
  const name = useTextController();
  const country = useTextController();
  const phone = useTextController();
  const email = useTextController();
  const pin = useTextController();
  const confirm = useTextController();
  // The phone field keeps its country and digits itself; these hold them for the draft.
  const phoneCountry = useTextController();
  const phoneDigits = useTextController();
  // Never the PINs.
  const draft = useFormDraft(
    { form: 'register' },
    { name, country, phone, email, phone_country: phoneCountry, phone_digits: phoneDigits },
  );
  // Held here and handed only to the confirmation field, so its eye button does not uncover the
  // PIN above.
  const [confirmShown, setConfirmShown] = useState(false);

  const register = async () => {
    // On failure the form shows the errors under the fields, and no request is made.
    if (!form.validate()) return;
    // Copied before the wait: the fields stay editable while the request runs, and the
    // verification screen must get the values that were sent, not later edits.
    const values = {
      name: name.text,
      country_id: country.text,
      phone: phone.text,
      email: email.text,
      password: pin.text,
    };
    // The arguments go by position and in another order than the object above. All five are
    // strings, so a swapped pair is easy to miss: country, e-mail, name, PIN, phone.
    const sent = await controller.create(
      values.country_id,
      values.email,
      values.name,
      values.password,
      values.phone,
    );
    // A refusal ends here, with the form, its values and the draft as they were.
    if (!sent) return;
    // Reached only after the service accepted the registration, so a refused attempt does not
    // count the draft as sent.
    draft.sent();
    // A list of one-entry maps in which the position matters as much as the key; keep the order
    // the same as `VerificationArgs`. The PIN goes under the key `password`.
    const args: VerificationArgs = [
      { name: values.name },
      { country_id: values.country_id },
      { phone: values.phone },
      { email: values.email },
      { password: values.password },
    ];
    // Replaces instead of pushing, so the back key on the verification screen does not return to a
    // form already sent. From the login the stack becomes home, login, verification.
    replace('/phone-verification', args);
    getSnackbar(verifyText, { title: verifyTitle });
  };

  return (
    <ServicePage
      title={`${tr('appName')} | ${tr('register')} `}
      bannerHeight={120}
      testID="register-page"
    >
      <Form form={form}>
        <FieldChain onSubmit={() => void register()}>
          <View style={styles.form}>
            <MsTextFormField
              label={tr('name')}
              controller={name}
              required
              keyboard="text"
              icon="account_circle"
              testID="register-name"
            />
            <SelectDropDownOnline
              label={tr('selectPresentCountry')}
              path="/countries"
              controller={country}
              displayKey="name"
              icon="account_balance"
              testID="register-country"
            />
            <PhoneNumberField
              // Drawn again with the parts a kept draft put back.
              key={draft.restored}
              label={`${tr('phoneNumber')} (WhatsApp)`}
              onChanged={phone.setText}
              start={{ country: phoneCountry.text, digits: phoneDigits.text }}
              onPartsChanged={(parts) => {
                // These parts feed only the draft and the field's `start` value. The number that
                // is sent comes through `onChanged` into `phone`, for example +8801712345678 for
                // the digits 1712345678.
                phoneCountry.setText(parts.country);
                phoneDigits.setText(parts.digits);
              }}
            />
            <MsTextFormField
              label={tr('email')}
              controller={email}
              required
              email
              keyboard="email"
              icon="mail"
              testID="register-email"
            />
            <PasswordTextFormFieldWidget
              label={tr('enter4DigitPin')}
              controller={pin}
              action="next"
              validator={newPinFieldError}
              testID="register-pin"
            />
            <PasswordTextFormFieldWidget
              label={tr('enterConfirm4DigitPin')}
              controller={confirm}
              action="next"
              validator={(text) => confirmationError(text, pin)}
              shown={confirmShown}
              onShownChange={setConfirmShown}
              testID="register-confirm"
            />
            <View style={styles.gap} />
            <WideButton
              label={tr('register')}
              onPress={() => void register()}
              testID="register-button"
            />
          </View>
        </FieldChain>
      </Form>
      <DraftOffer draft={draft} />
    </ServicePage>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingVertical: 12 },
  gap: { height: 10 },
});
