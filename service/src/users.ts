/*
 * Looks up and adds rows of the users table, and shapes a row for the app. The lookups return the
 * whole row, PIN hash included, so it has to pass through publicUser before it goes out. The
 * seeding helper hashes the PIN, takes the time from the server's clock and leaves the defaults to
 * the insert.
 */
import type { FastifyInstance } from 'fastify';
import { isoTime, type Db } from './db';
import { hashPinSync } from './security';

export interface UserRow {
  id: number;
  name: string | null;
  type_id: number;
  phone: string;
  email: string | null;
  photo_uri: string | null;
  verify_code: string | null;
  phone_verified_at: string | null;
  email_verified_at: string | null;
  is_active: number;
  is_two_factor_auth: number;
  device_token: string | null;
  last_active_at: string | null;
  pin_hash: string;
  country_id: number | null;
  created_at: string;
  updated_at: string;
}

// The account as the app reads it from "/profile": these keys in this order, nothing else.
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    type_id: user.type_id,
    phone: user.phone,
    email: user.email,
    photo_uri: user.photo_uri,
    // A code is only ever proven by the user, never handed out.
    verify_code: null,
    phone_verified_at: user.phone_verified_at,
    email_verified_at: user.email_verified_at,
    is_active: user.is_active,
    is_two_factor_auth: user.is_two_factor_auth,
    device_token: user.device_token,
    last_active_at: user.last_active_at,
  };
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * The argument is trimmed, the column is not. SQLite's NOCASE folds only the letters A to Z.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email.trim()) as
    UserRow | undefined;
}

export interface NewUser {
  phone: string;
  pinHash: string;
  name?: string | null;
  email?: string | null;
  countryId?: number | null;
  typeId?: number;
  photoUri?: string | null;
  isActive?: boolean;
  emailVerified?: boolean;
}

/**
 * One timestamp serves created_at, updated_at and phone_verified_at, so the phone counts as
 * verified from the start. An e-mail gets that time only when it is given and emailVerified is
 * set. Only an explicit isActive of false stores 0; left out, it stores 1.
 */
export function insertUser(db: Db, user: NewUser, at: number): { id: number } {
  const now = isoTime(at);
  const email = user.email ?? null;
  const result = db
    .prepare(
      `INSERT INTO users (name, type_id, phone, email, photo_uri, phone_verified_at,
         email_verified_at, is_active, pin_hash, country_id, created_at, updated_at)
       VALUES (@name, @typeId, @phone, @email, @photoUri, @now,
         @emailVerifiedAt, @isActive, @pinHash, @countryId, @now, @now)`,
    )
    .run({
      name: user.name ?? null,
      typeId: user.typeId ?? 1,
      phone: user.phone,
      email,
      photoUri: user.photoUri ?? null,
      now,
      emailVerifiedAt: email !== null && user.emailVerified ? now : null,
      isActive: user.isActive === false ? 0 : 1,
      pinHash: user.pinHash,
      countryId: user.countryId ?? null,
    });
  // The driver may type the row id as a bigint, hence the conversion.
  return { id: Number(result.lastInsertRowid) };
}

// Seeds a ready-to-use account: active, with its phone (and e-mail, if given) already verified.
export function createUser(
  app: FastifyInstance,
  user: Omit<NewUser, 'pinHash'> & { pin: string },
): { id: number } {
  // Splitting the PIN off keeps its plain text out of the insert. emailVerified stands before the
  // spread, so a caller's own false wins.
  const { pin, ...rest } = user;
  return insertUser(app.db, { emailVerified: true, ...rest, pinHash: hashPinSync(pin) }, app.now());
}
