/*
 * Covers the two steps of a PIN reset: one call requests a code, the other sends it back with the
 * new PIN. Nothing is remembered between them, so the caller passes the same phone, email and
 * isPhone again. Both turn a thrown error into false, so callers need no catch of their own.
 */
import { Platform } from 'react-native';
import { getSnackbar, getSuccessSnackbar } from '../../../helpers/snackbars';
import { ApiService } from '../../../services/api_service';
import { tr } from '../../../translation';
import { DeviceUtils } from '../../../utils/device_utils';
import { serviceMessage } from './service_message';

export class ForgotPasswordController {
  private readonly api = new ApiService();

  /** Asks for a code by WhatsApp (`isPhone`) or by e-mail; true when it was sent. */
  async sendCode(isPhone: boolean, phone: string, email: string): Promise<boolean> {
    try {
      const answer = await this.api.post('/password/code', {
        data: {
          phone,
          email,
          is_phone: String(isPhone),
          type: 'app',
          application: Platform.OS.toLowerCase(),
        },
      });
      // The answer can be missing after a failed request; the optional chaining makes that count
      // as not sent.
      if (answer?.status !== 200) return false;
      getSuccessSnackbar(tr(isPhone ? 'otpSendToWhatsApp' : 'otpSendToEmail'), {
        title: tr('success'),
      });
      return true;
    } catch {
      return false;
    }
  }

  /** Sets the new PIN with the code; true when it was changed. */
  async resetPassword(
    isPhone: boolean,
    phone: string,
    email: string,
    code: string,
    pin: string,
  ): Promise<boolean> {
    try {
      DeviceUtils.hideKeyboard();
      const answer = await this.api.post('/password/reset', {
        data: { is_phone: String(isPhone), phone, email, otp: code, pin },
      });
      if (answer?.status === 200) return true;
      // Only 208 has its message shown from here. Any other status just returns false.
      if (answer?.status === 208) getSnackbar(serviceMessage(answer.data));
      return false;
    } catch {
      return false;
    }
  }
}
