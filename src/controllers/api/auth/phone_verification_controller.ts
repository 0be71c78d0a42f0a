import { getSnackbar, getSuccessSnackbar } from '../../../helpers/snackbars';
import { resetTo } from '../../../navigation';
import { ApiService } from '../../../services/api_service';
import { DeviceUtils } from '../../../utils/device_utils';
import { serviceMessage } from './service_message';

export class PhoneVerificationController {
  private readonly api = new ApiService();

  /**
   * Completes the registration with the code. Always false: on success it opens the login
   * screen itself.
   */
  async verify(
    name: string,
    countryId: string,
    phone: string,
    email: string,
    pin: string,
    code: string,
  ): Promise<false> {
    try {
      DeviceUtils.hideKeyboard();
      const answer = await this.api.post('/register-verify', {
        data: { verify_otp: code, name, phone, email, country_id: countryId, pin },
      });
      if (answer?.status === 201) {
        resetTo('/login');
        getSuccessSnackbar(serviceMessage(answer.data), { title: 'Success!' });
      } else if (answer?.status === 203) {
        getSnackbar(serviceMessage(answer.data));
      }
    } catch {
      // Reported by the interceptor; the user stays on the screen.
    }
    return false;
  }
}
