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
  // One live code per purpose and person, stored only as a hash.
  `CREATE TABLE IF NOT EXISTS one_time_codes (
    purpose TEXT NOT NULL,
    key TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    sends INTEGER NOT NULL DEFAULT 1,
    sends_since TEXT NOT NULL,
    PRIMARY KEY (purpose, key)
  )`,
  // Registration data waiting for its phone to be proven.
  `CREATE TABLE IF NOT EXISTS pending_registrations (
    phone TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    country_id INTEGER,
    pin_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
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
  // Wrong PINs are counted per phone number, whether or not it has an account.
  `CREATE TABLE IF NOT EXISTS login_limits (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    locks INTEGER NOT NULL DEFAULT 0,
    locked_until TEXT
  )`,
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
