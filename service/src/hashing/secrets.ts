import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { hashClient, pinHashing } from './pool';

const SCHEME = 'scrypt';
const SALT_BYTES = 16;
const KEY_BYTES = 64;

// In the service's own pool of workers, never in Node's shared one (see pool.ts).
function scryptAsync(pin: string, salt: Buffer): Promise<Buffer> {
  return pinHashing.hash(pin, salt, KEY_BYTES);
}

function encode(salt: Buffer, key: Buffer): string {
  return `${SCHEME}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await scryptAsync(pin, salt));
}

// For seeding and tests, where blocking for one hash does not matter.
export function hashPinSync(pin: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(pin, salt, KEY_BYTES));
}

export async function verifyPin(pin: string, stored: string): Promise<boolean> {
  const [scheme, saltText, keyText] = stored.split('$');
  if (scheme !== SCHEME || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const actual = await scryptAsync(pin, Buffer.from(saltText, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoyHash: Promise<string> | undefined;

// A hash of no one's PIN: checking against it when the phone is unknown makes that answer take as
// long as a wrong PIN, so response times do not tell which phone numbers have accounts.
export function decoyPinHash(): Promise<string> {
  // Made once for everyone, so not in the queue of the client that happens to ask first, and
  // made again if that once failed.
  decoyHash ??= hashClient
    .exit(() => hashPin(randomBytes(16).toString('hex')))
    .catch((error: unknown) => {
      decoyHash = undefined;
      throw error;
    });
  return decoyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Tokens are stored only as this digest, so a copy of the database cannot be used to sign in.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
