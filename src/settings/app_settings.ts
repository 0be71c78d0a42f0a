import { box } from '../utils';
import { randomId } from '../utils/random_id';

/**
 * Starts the silent session restore and returns without waiting for it. Start-up hands the
 * restore in (`new LoginController().tryAuthToken()`): the controllers build on these settings.
 */
export async function startSessionRestore(restore: () => Promise<unknown>): Promise<void> {
  void restore();
}

export function setAuthToken(token: string): Promise<void> {
  return box.write('auth_token', token);
}

export function getAuthToken(): string {
  return box.read('auth_token') ?? '';
}

export function hasAuthToken(): boolean {
  return box.has('auth_token');
}

export function removeAuthToken(): Promise<void> {
  return box.remove('auth_token');
}

/**
 * The random id this install sends with every request, made on first use and kept through
 * sign-outs: a code the service sent at this device's request works from any network, and a
 * device the account has signed in on keeps an allowance of codes that strangers cannot use up.
 */
export function deviceId(): string {
  const stored = box.read('device_id');
  if (stored) return stored;
  const id = randomId();
  void box.write('device_id', id);
  return id;
}
