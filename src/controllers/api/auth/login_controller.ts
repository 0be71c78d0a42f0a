import { AuthUser, signedInUser } from '../../../models/auth_user';
import { resetTo } from '../../../navigation';
import { authNotifier } from '../../../notifier/auth_notifier';
import { ApiService } from '../../../services/api_service';
import { getSnackbar, getSuccessSnackbar } from '../../../helpers/snackbars';
import { tr } from '../../../translation';
import { AuthController } from './auth_controller';
import { serviceMessage } from './service_message';

export class LoginController {
  private readonly api = new ApiService();
  private readonly auth = new AuthController(new ApiService());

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
    const profile = await this.loadProfile('Sign-in', { isLoading: true });
    // The interceptor has told the user; the token stays for another try.
    if (profile === 'unreachable') return false;
    if (profile === 'refused') {
      void this.auth.removeAuthToken();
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
    if ((await this.loadProfile('Session restore', { isLoading: false })) !== 'signedIn') {
      this.endRestoredSession();
      return false;
    }
    authNotifier.authentication();
    return true;
  }

  /**
   * Reads the account of the stored token into the signed-in user. "refused": the service
   * answered, but not with a readable user; a token without one would leave the menu offering
   * "Login" while "/login" shows the home screen, so the caller ends the session.
   */
  private async loadProfile(
    step: string,
    options: { isLoading: boolean },
  ): Promise<'signedIn' | 'unreachable' | 'refused'> {
    let answer;
    try {
      answer = await this.api.get('/profile', options);
    } catch {
      return 'unreachable';
    }
    if (answer.status !== 200) {
      console.log(`Response Status Code: ${answer.status}`);
      return 'refused';
    }
    try {
      signedInUser.set(AuthUser.fromJson(answer.data));
    } catch (error) {
      console.log(`${step}: unreadable profile (${String(error)})`);
      return 'refused';
    }
    return 'signedIn';
  }

  private endRestoredSession(): void {
    void this.auth.removeAuthToken();
    resetTo('/login');
  }
}
