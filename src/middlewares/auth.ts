import type { Path } from '../navigation';
import { hasAuthToken } from '../settings/app_settings';

/** The sign-in guard: a user without a stored token is sent to "/login" instead. */
export class AuthMiddleware {
  /** The path to open instead of the requested one, or null to go on. */
  redirect(_path: Path): Path | null {
    return hasAuthToken() ? null : '/login';
  }
}
