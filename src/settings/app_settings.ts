import { box } from '../utils';
import { randomId } from '../utils/random_id';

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

  /**
   * The random id this install sends with every request, made on first use and kept through
   * sign-outs: a code the service sent at this device's request works from any network, and a
   * device the account has signed in on keeps an allowance of codes that strangers cannot use up.
   */
  deviceId(): string {
    const stored = box.read('device_id');
    if (stored) return stored;
    const id = randomId();
    void box.write('device_id', id);
    return id;
  }
}
