/*
 * Sends the first step of a registration and reduces the answer to true or false. Any thrown error
 * becomes false, so callers need no catch.
 */
import { getSnackbar } from '../../../helpers/snackbars';
import { ApiService } from '../../../services/api_service';
import { DeviceUtils } from '../../../utils/device_utils';
import { serviceMessage } from './service_message';

export class RegisterController {
  private readonly api = new ApiService();

  /** Sends the new account's data; true when the service accepted it and sent a code. */
  async create(
    countryId: string,
    email: string,
    name: string,
    pin: string,
    phone: string,
  ): Promise<boolean> {
    try {
      DeviceUtils.hideKeyboard();
      const answer = await this.api.post('/register', {
        data: { name, phone, email, country_id: countryId, pin },
      });
      if (answer?.status === 201) return true;
      // Here 200 is not success: the account was not accepted, so the service's message is shown
      // and the result stays false.
      if (answer?.status === 200) getSnackbar(serviceMessage(answer.data));
      return false;
    } catch {
      return false;
    }
  }
}
