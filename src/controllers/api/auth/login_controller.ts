import { AuthUser, signedInUser } from '../../../models/auth_user';
import { resetTo } from '../../../navigation';
import { authNotifier } from '../../../notifier/auth_notifier';
import { ApiService } from '../../../services/api_service';
import { AppSettings } from '../../../settings/app_settings';
import { getSnackbar, getSuccessSnackbar } from '../../../helpers/snackbars';
import { tr } from '../../../translation';
import { AuthController } from './auth_controller';
import { serviceMessage } from './service_message';

export class LoginController {
  private readonly api = new ApiService();
  private readonly auth = new AuthController(new AppSettings(), new ApiService());

  /** Signs in; true when the user record is filled and the home screen shown. */
  async login(phone: string, password: string): Promise<boolean> {
    try {
      const answer = await this.api.post('/login', { data: { phone, password } });
      if (answer?.status === 203) {
        getSnackbar(serviceMessage(answer.data));
        return false;
      }
      if (answer?.status !== 200) return false;
      const token = (answer.data as Record<string, unknown> | null)?.access_token;
      if (typeof token !== 'string') return false;
      void this.auth.saveAuthToken(token);
      void this.auth.saveLastLoginPhone(phone);
      return await this._getProfileInfo();
    } catch {
      return false;
    }
  }

  private async _getProfileInfo(): Promise<boolean> {
    let answer;
    try {
      answer = await this.api.get('/profile');
    } catch {
      // The interceptor has told the user; the token stays for another try.
      return false;
    }
    if (answer.status !== 200) {
      console.log(`Response Status Code: ${answer.status}`);
      void new AuthController(new AppSettings(), new ApiService()).removeAuthToken();
      return false;
    }
    try {
      signedInUser.set(AuthUser.fromJson(answer.data));
    } catch (error) {
      // As at start-up: a token without a readable user would leave the menu offering "Login"
      // while "/login" shows the home screen.
      console.log(`Sign-in: unreadable profile (${String(error)})`);
      void new AuthController(new AppSettings(), new ApiService()).removeAuthToken();
      return false;
    }
    resetTo('/');
    getSuccessSnackbar(tr('yourAreSuccessfullyLoggedIn'), { title: tr('welcomeBack') });
    return true;
  }

  /** The silent session restore at start-up: true when the stored token was accepted. */
  async tryAuthToken(): Promise<boolean> {
    if (signedInUser.get()) return false;
    if (!this.auth.hasAuthToken()) return false;
    let answer;
    try {
      answer = await this.api.get('/profile', { isLoading: false });
    } catch {
      this.endRestoredSession();
      return false;
    }
    if (answer.status !== 200) {
      console.log(`Response Status Code: ${answer.status}`);
      this.endRestoredSession();
      return false;
    }
    try {
      signedInUser.set(AuthUser.fromJson(answer.data));
    } catch (error) {
      // A record that cannot be read would leave a token without a user: the menu would offer
      // "Login" while "/login" shows the home screen. End the session instead.
      console.log(`Session restore: unreadable profile (${String(error)})`);
      this.endRestoredSession();
      return false;
    }
    authNotifier.authentication();
    return true;
  }

  private endRestoredSession(): void {
    void this.auth.removeAuthToken();
    resetTo('/login');
  }
}
