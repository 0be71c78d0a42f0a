import { box } from '../utils';

/** The settings singleton: `new AppSettings()` always gives the one instance. */
export class AppSettings {
  private static _singleton: AppSettings | undefined;

  constructor() {
    if (AppSettings._singleton) return AppSettings._singleton;
    AppSettings._singleton = this;
  }

  /**
   * Starts the silent session restore and returns without waiting for it. Start-up hands the
   * restore in (`new LoginController().tryAuthToken()`): the controllers build on these settings.
   */
  async init(restore: () => Promise<unknown>): Promise<void> {
    void restore();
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
