import { LoginController } from '../controllers/api/auth/login_controller';
import { box } from '../utils';

/** The settings singleton: `new AppSettings()` always gives the one instance. */
export class AppSettings {
  private static _singleton: AppSettings | undefined;

  constructor() {
    if (AppSettings._singleton) return AppSettings._singleton;
    AppSettings._singleton = this;
  }

  /** Starts the silent session restore and returns without waiting for it. */
  async init(): Promise<void> {
    void new LoginController().tryAuthToken();
  }

  setAuthToken(token: string): Promise<void> {
    return box.write('auth_token', token);
  }

  getAuthToken(): string {
    return box.read('auth_token') ?? '';
  }

  hasAuthToken(): boolean {
    return box.has('auth_token');
  }

  removeAuthToken(): Promise<void> {
    return box.remove('auth_token');
  }
}
