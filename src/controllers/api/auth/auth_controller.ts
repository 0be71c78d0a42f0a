import { signedInUser } from '../../../models/auth_user';
import { resetTo } from '../../../navigation';
import { ApiService } from '../../../services/api_service';
import * as settings from '../../../settings/app_settings';
import { box } from '../../../utils';
import { dropUserDrafts } from '../../drafts';

/** Session operations: the stored token, the last sign-in phone, and sign-out. */
export class AuthController {
  constructor(private readonly api: ApiService) {}

  hasAuthToken(): boolean {
    return settings.hasAuthToken();
  }

  saveAuthToken(token: string): Promise<void> {
    return settings.setAuthToken(token);
  }

  saveLastLoginPhone(phone: string): Promise<void> {
    return box.write('phone', phone);
  }

  removeAuthToken(): Promise<void> {
    return settings.removeAuthToken();
  }

  async logout(): Promise<void> {
    void this.logoutFromApi();
  }

  async logoutFromApi(): Promise<boolean> {
    try {
      const answer = await this.api.post('/logout');
      // 401: the service no longer knows this token, so there is nothing left to end there; the
      // device must still sign out, or the user could never leave a dead session.
      const unknownToken = !answer && this.api.lastFailure?.status === 401;
      if (answer?.status !== 200 && !unknownToken) return false;
      void this.removeAuthToken();
      const user = signedInUser.get();
      if (user) void dropUserDrafts(user.id);
      signedInUser.set(null);
      resetTo('/');
      return true;
    } catch {
      return false;
    }
  }
}
