import { isWrittenAsInteger } from '../services/json_decode';
import { Observable } from '../utils/observable';
import { registerReset } from '../utils/process_reset';

type Kind = 'integer' | 'text';

// Field, JSON key, type and whether it is required; also the key order of toJson().
const fields = [
  ['id', 'id', 'integer', true],
  ['name', 'name', 'text', false],
  ['typeId', 'type_id', 'integer', true],
  ['phone', 'phone', 'text', true],
  ['email', 'email', 'text', false],
  ['photoUri', 'photo_uri', 'text', false],
  ['verifyCode', 'verify_code', 'text', false],
  ['phoneVerifiedAt', 'phone_verified_at', 'text', false],
  ['emailVerifiedAt', 'email_verified_at', 'text', false],
  ['isActive', 'is_active', 'integer', false],
  ['isTwoFactorAuth', 'is_two_factor_auth', 'integer', false],
  ['deviceToken', 'device_token', 'text', false],
  ['lastActiveAt', 'last_active_at', 'text', false],
] as const satisfies readonly (readonly [string, string, Kind, boolean])[];

function hasKind(holder: object, key: string, value: unknown, kind: Kind): boolean {
  if (kind === 'integer') {
    // 1.0 decodes to 1, but an integer on the wire is written without a fraction or exponent.
    return (
      typeof value === 'number' && Number.isSafeInteger(value) && isWrittenAsInteger(holder, key)
    );
  }
  return typeof value === 'string';
}

/** The signed-in user's account, as GET "/profile" gives it. Built only by fromJson. */
export class AuthUser {
  readonly id!: number;
  readonly name!: string | null;
  readonly typeId!: number;
  readonly phone!: string;
  readonly email!: string | null;
  readonly photoUri!: string | null;
  readonly verifyCode!: string | null;
  readonly phoneVerifiedAt!: string | null;
  readonly emailVerifiedAt!: string | null;
  readonly isActive!: number | null;
  readonly isTwoFactorAuth!: number | null;
  readonly deviceToken!: string | null;
  readonly lastActiveAt!: string | null;

  private constructor(values: Record<string, unknown>) {
    Object.assign(this, values);
    Object.freeze(this);
  }

  /** Throws a TypeError when a value does not have its field's type; no record is made then. */
  static fromJson(json: unknown): AuthUser {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('AuthUser: the answer is not a JSON object');
    }
    const source = json as Record<string, unknown>;
    const values: Record<string, unknown> = {};
    for (const [field, key, kind, required] of fields) {
      const value = source[key];
      if (value === undefined || value === null) {
        if (required) throw new TypeError(`AuthUser: "${key}" is missing`);
        values[field] = null;
      } else if (!hasKind(source, key, value, kind)) {
        throw new TypeError(
          `AuthUser: "${key}" is not ${kind === 'integer' ? 'an integer' : 'text'}`,
        );
      } else {
        values[field] = value;
      }
    }
    return new AuthUser(values);
  }

  toJson(): Record<string, string | number | null> {
    const self = this as unknown as Record<string, string | number | null>;
    const json: Record<string, string | number | null> = {};
    for (const [field, key] of fields) json[key] = self[field] ?? null;
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The account of the user who is signed in, for the life of the process. */
export const signedInUser = new Observable<AuthUser | null>(null);
registerReset(() => signedInUser.set(null));
