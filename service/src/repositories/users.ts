import { sql, type Selectable } from 'kysely';
import type { Runner, UsersTable } from '../database/tables';
import { PHOTO_NAME } from '../storage/files';
import { lockKeys } from './locks';
import { retirePhoto } from './photos';

// Accounts, their sessions (tokens) and the registrations that wait for a phone to be proven.

export type UserRow = Selectable<UsersTable>;

export function findUserById(db: Runner, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Compares the phone exactly as given, so callers must pass it in the form in which it was stored.
 */
export function findUserByPhone(db: Runner, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

// In any letter case, as people type addresses.
export function findUserByEmail(db: Runner, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/**
 * Fields left out get their defaults in `insertUser`: null for the texts and the country, type 1,
 * active, and e-mail not verified.
 */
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
 * The phone is recorded as verified at `at` without any check here, so the caller must have
 * settled that beforehand. The e-mail counts as verified only when there is one and
 * `emailVerified` is set. Only an explicit `isActive: false` makes an inactive account.
 */
export async function insertUser(db: Runner, user: NewUser, at: string): Promise<{ id: number }> {
  const email = user.email ?? null;
  return db
    .insertInto('users')
    .values({
      name: user.name ?? null,
      type_id: user.typeId ?? 1,
      phone: user.phone,
      email,
      photo_uri: user.photoUri ?? null,
      phone_verified_at: at,
      email_verified_at: email !== null && user.emailVerified ? at : null,
      is_active: user.isActive === false ? 0 : 1,
      pin_hash: user.pinHash,
      country_id: user.countryId ?? null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function noteSignIn(db: Runner, userId: number, at: string): Promise<void> {
  await db.updateTable('users').set({ last_active_at: at }).where('id', '=', userId).execute();
}

// A new PIN ends every session of the account, on every device.
export async function changePin(
  db: Runner,
  userId: number,
  pinHash: string,
  at: string,
): Promise<void> {
  // Both steps share a transaction, so a failure cannot leave the new PIN stored with the old
  // sessions still open.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ pin_hash: pinHash, updated_at: at })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute();
  });
}

// Records the new photo and returns the one it replaces, as recorded at this moment: of uploads
// that overlap, each gets the one before it. A replaced photo this service stored is retired with
// it, to be removed from the store once kept long enough.
export async function replacePhoto(
  db: Runner,
  userId: number,
  path: string,
  at: string,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`photo ${userId}`]);
    const current = await trx
      .selectFrom('users')
      .select('photo_uri')
      .where('id', '=', userId)
      .executeTakeFirst();
    await trx
      .updateTable('users')
      .set({ photo_uri: path, updated_at: at })
      .where('id', '=', userId)
      .execute();
    const previous = current?.photo_uri ?? null;
    if (previous !== null && PHOTO_NAME.test(previous)) await retirePhoto(trx, previous, at);
    return previous;
  });
}

// Sessions. Only a token's digest is stored.

// Live sessions per account: a phone, a tablet, a few browsers, with room to spare.
export const MAX_SESSIONS = 10;

export async function insertToken(
  db: Runner,
  userId: number,
  tokenHash: string,
  at: string,
  expiresAt: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Sign-ins together, at one process or several, then cannot leave more sessions than the cap.
    await lockKeys(trx, [`tokens ${userId}`]);
    const { id } = await trx
      .insertInto('tokens')
      .values({ user_id: userId, token_hash: tokenHash, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('token_uses').values({ token_id: id, expires_at: expiresAt }).execute();
    // Past the cap, the sessions used longest ago end.
    const sessions = await trx
      .selectFrom('tokens')
      .leftJoin('token_uses', 'token_uses.token_id', 'tokens.id')
      .select(['tokens.id as id', 'token_uses.expires_at as expires_at'])
      .where('tokens.user_id', '=', userId)
      .execute();
    const newestFirst = sessions.sort(
      (a, b) => (b.expires_at ?? '').localeCompare(a.expires_at ?? '') || b.id - a.id,
    );
    const ended = newestFirst.slice(MAX_SESSIONS).map((session) => session.id);
    if (ended.length > 0) await trx.deleteFrom('tokens').where('id', 'in', ended).execute();
  });
}

export interface Session {
  user_id: number;
  is_active: number;
  token_id: number;
  token_expires_at: string | null;
}

// What every signed-in request needs of its session, by the token digest's index; the rest of
// the account is read only by the routes that show or change it.
export async function findSession(db: Runner, tokenHash: string): Promise<Session | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .leftJoin('token_uses', 'token_uses.token_id', 'tokens.id')
    .select([
      'tokens.user_id',
      'users.is_active',
      'tokens.id as token_id',
      'token_uses.expires_at as token_expires_at',
    ])
    .where('tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function deleteToken(db: Runner, tokenId: number): Promise<void> {
  await db.deleteFrom('tokens').where('id', '=', tokenId).execute();
}

/**
 * Moves the expiry to the given time, even an earlier one, and adds the row for a token that has
 * none yet.
 */
export async function noteTokenUse(db: Runner, tokenId: number, expiresAt: string): Promise<void> {
  await db
    .insertInto('token_uses')
    .values({ token_id: tokenId, expires_at: expiresAt })
    .onConflict((conflict) =>
      conflict
        .column('token_id')
        .doUpdateSet({ expires_at: (eb) => eb.ref('excluded.expires_at') }),
    )
    .execute();
}

// Registrations waiting for their code.

export interface NewRegistration {
  phone: string;
  name: string;
  email: string;
  countryId: number | null;
  pinHash: string;
  createdAt: string;
  expiresAt: string;
}

/**
 * Checks nothing about other registrations for the phone. The returned id, as text, is the key
 * under which its code is issued.
 */
export async function insertRegistration(db: Runner, r: NewRegistration): Promise<number> {
  const { id } = await db
    .insertInto('registrations')
    .values({
      phone: r.phone,
      name: r.name,
      email: r.email,
      country_id: r.countryId,
      pin_hash: r.pinHash,
      created_at: r.createdAt,
      expires_at: r.expiresAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface WaitingRegistration {
  id: number;
  name: string;
  email: string;
  country_id: number | null;
  pin_hash: string;
  // Whether its code can still be tried (or is spent, which the code check tells).
  code_live: boolean;
}

// The registrations still waiting for `phone`, newest first.
export async function waitingRegistrations(
  db: Runner,
  phone: string,
  now: string,
): Promise<WaitingRegistration[]> {
  // Code keys are text, so registration 42 is matched with key "42". The left join keeps
  // registrations that have no code row.
  const rows = await db
    .selectFrom('registrations')
    .leftJoin('codes', (join) =>
      join
        .on('codes.purpose', '=', 'register')
        .on('codes.key', '=', sql<string>`cast(registrations.id as text)`),
    )
    .select([
      'registrations.id',
      'registrations.name',
      'registrations.email',
      'registrations.country_id',
      'registrations.pin_hash',
      'codes.expires_at as code_expires_at',
    ])
    .where('registrations.phone', '=', phone)
    .where('registrations.expires_at', '>', now)
    .orderBy('registrations.id', 'desc')
    .execute();
  // Times are compared as text, so `now` must have the same format as the stored ones. A code that
  // expires exactly at `now` is no longer live, nor is a missing one.
  return rows.map(({ code_expires_at: codeExpiresAt, ...row }) => ({
    ...row,
    code_live: codeExpiresAt !== null && codeExpiresAt > now,
  }));
}

// What kept a proven registration from becoming an account.
export type AccountConflict = 'phone_taken' | 'email_taken';

// Makes the account a proven registration asked for, and discards every registration for its
// phone; unless another registration has taken the phone or the e-mail address since its code was
// sent, which is returned instead.
export async function createAccount(
  db: Runner,
  user: NewUser & { email: string },
  at: string,
): Promise<AccountConflict | undefined> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`phone ${user.phone}`, `email ${user.email.trim().toLowerCase()}`]);
    const ids = trx.selectFrom('registrations').select('id').where('phone', '=', user.phone);
    await trx
      .deleteFrom('codes')
      .where('purpose', '=', 'register')
      .where(
        'key',
        'in',
        trx.selectFrom(ids.as('waiting')).select(sql<string>`cast(id as text)`.as('key')),
      )
      .execute();
    await trx.deleteFrom('registrations').where('phone', '=', user.phone).execute();
    if (await findUserByPhone(trx, user.phone)) return 'phone_taken';
    if (await findUserByEmail(trx, user.email)) return 'email_taken';
    await insertUser(trx, user, at);
    return undefined;
  });
}
