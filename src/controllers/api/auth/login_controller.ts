import { AuthUser, signedInUser } from '../../../models/auth_user';
import { offAllNamed } from '../../../navigation';
import { authNotifier } from '../../../notifier/auth_notifier';
import { ApiService } from '../../../services/api_service';
import { AppSettings } from '../../../settings/app_settings';
import { AuthController } from './auth_controller';

export class LoginController {
  private readonly api = new ApiService();
  private readonly auth = new AuthController(new AppSettings(), new ApiService());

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
    offAllNamed('/login');
  }
}
