import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { seedLookups, seedRecords } from './lookups';

export type Db = Database.Database;

export const BUSY_TIMEOUT_MS = 5000;

// The whole schema, in dependency order. Each statement must be safe to run on every start, so
// add new tables here as further `CREATE ... IF NOT EXISTS` entries.
const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY,
    name TEXT,
    type_id INTEGER NOT NULL DEFAULT 1,
    phone TEXT NOT NULL UNIQUE,
    email TEXT,
    photo_uri TEXT,
    verify_code TEXT,
    phone_verified_at TEXT,
    email_verified_at TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_two_factor_auth INTEGER NOT NULL DEFAULT 0,
    device_token TEXT,
    last_active_at TEXT,
    pin_hash TEXT NOT NULL,
    country_id INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS tokens_user_id ON tokens (user_id)`,
  `CREATE TABLE IF NOT EXISTS lookup_items (
    list TEXT NOT NULL,
    id INTEGER NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (list, id)
  )`,
  // One live code per purpose and key (an account, a waiting registration), stored only as a hash.
  // It replaces one_time_codes, whose send counts now live in limits.
  `DROP TABLE IF EXISTS one_time_codes`,
  `CREATE TABLE IF NOT EXISTS codes (
    purpose TEXT NOT NULL,
    key TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (purpose, key)
  )`,
  `CREATE INDEX IF NOT EXISTS codes_expires_at ON codes (expires_at)`,
  // Registration data waiting for its phone to be proven. Several may wait for one phone, each with
  // its own code, so that a later registration never undoes an earlier one. It replaces
  // pending_registrations, which kept one per phone.
  `DROP TABLE IF EXISTS pending_registrations`,
  `CREATE TABLE IF NOT EXISTS registrations (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    country_id INTEGER,
    pin_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS registrations_phone ON registrations (phone)`,
  `CREATE INDEX IF NOT EXISTS registrations_expires_at ON registrations (expires_at)`,
  `CREATE TABLE IF NOT EXISTS profiles (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    passport_no TEXT,
    visa_type_id INTEGER,
    job_type_id INTEGER,
    current_status_id INTEGER,
    job_country_id INTEGER,
    job_city_id INTEGER,
    nearest_bd_mission_office_id INTEGER,
    bangladeshi_phone TEXT,
    passport_issue_date TEXT,
    father_name TEXT,
    mother_name TEXT,
    permanent_country_id INTEGER,
    permanent_district_id INTEGER,
    permanent_address TEXT,
    present_country_id INTEGER,
    present_district_id INTEGER,
    present_address TEXT,
    marital_status INTEGER,
    wife_husband_name TEXT,
    total_children INTEGER,
    updated_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS children (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    age INTEGER,
    gender_id INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS children_user_id ON children (user_id)`,
  `CREATE TABLE IF NOT EXISTS complaints (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    details TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS complaints_user_id ON complaints (user_id)`,
  `CREATE TABLE IF NOT EXISTS passport_applications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    bd_mission_id INTEGER,
    online_application_date TEXT,
    id_no TEXT,
    finger_complete_status_id INTEGER,
    finger_print_date TEXT,
    delivery_date TEXT,
    application_status_id INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS passport_applications_user_id ON passport_applications (user_id)`,
  `CREATE TABLE IF NOT EXISTS agents (
    id INTEGER PRIMARY KEY,
    city_id INTEGER NOT NULL,
    owner_name TEXT NOT NULL,
    company_name TEXT NOT NULL,
    address TEXT NOT NULL,
    agent_number TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS guidelines (
    id INTEGER PRIMARY KEY,
    guideline_en TEXT NOT NULL,
    guideline_bn TEXT NOT NULL
  )`,
  // Counters of wrong answers, code sends and costly requests, by scope (what is counted) and key
  // (a phone, an e-mail address, a client address, or a pair of them). A row means nothing once
  // `ends` has passed, and is then removed. It replaces login_limits, which counted per phone
  // text of any length and never forgot.
  `DROP TABLE IF EXISTS login_limits`,
  `CREATE TABLE IF NOT EXISTS limits (
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    count INTEGER NOT NULL DEFAULT 0,
    ends TEXT NOT NULL,
    PRIMARY KEY (scope, key)
  ) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS limits_ends ON limits (ends)`,
  // When each token stops working unless it is used before then.
  `CREATE TABLE IF NOT EXISTS token_uses (
    token_id INTEGER PRIMARY KEY REFERENCES tokens (id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS token_uses_expires_at ON token_uses (expires_at)`,
  // Accounts are found by e-mail in any letter case; without an index an unknown address would
  // take longer to look up than a known one.
  `CREATE INDEX IF NOT EXISTS users_email ON users (email COLLATE NOCASE)`,
];

export function openDatabase(path: string): Db {
  const inMemory = path === ':memory:' || path === '';
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!inMemory) db.pragma('journal_mode = WAL');
  // Another process writing the same file (a second service, a tool) makes a write wait this
  // long instead of failing at once.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    for (const statement of SCHEMA) db.exec(statement);
  })();
  seedLookups(db);
  seedRecords(db);
  return db;
}

// Every stored time is ISO 8601 text in UTC, which also sorts and compares correctly as text.
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

// An expired code is kept this long, so that someone typing it late is told it has expired.
const EXPIRED_CODES_KEPT_MS = 24 * 60 * 60_000;

// Rows that mean nothing once their time has passed: counters, codes, waiting registrations and
// tokens left unused for too long.
export function sweepExpired(db: Db, now: number): void {
  const at = isoTime(now);
  db.transaction(() => {
    db.prepare('DELETE FROM limits WHERE ends <= ?').run(at);
    db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(isoTime(now - EXPIRED_CODES_KEPT_MS));
    db.prepare('DELETE FROM registrations WHERE expires_at <= ?').run(at);
    db.prepare(
      'DELETE FROM tokens WHERE id IN (SELECT token_id FROM token_uses WHERE expires_at <= ?)',
    ).run(at);
  })();
}
