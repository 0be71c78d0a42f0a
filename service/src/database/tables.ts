import type { Generated, Kysely, Transaction } from 'kysely';

// The tables as the service reads and writes them. Every time is ISO 8601 text in UTC, which
// sorts and compares correctly as text on both engines; flags are 0 or 1.

export interface UsersTable {
  id: Generated<number>;
  name: string | null;
  type_id: Generated<number>;
  phone: string;
  email: string | null;
  photo_uri: string | null;
  verify_code: string | null;
  phone_verified_at: string | null;
  email_verified_at: string | null;
  is_active: Generated<number>;
  is_two_factor_auth: Generated<number>;
  device_token: string | null;
  last_active_at: string | null;
  pin_hash: string;
  country_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
}

// When each token stops working unless it is used before then.
export interface TokenUsesTable {
  token_id: number;
  expires_at: string;
}

export interface LookupItemsTable {
  list: string;
  id: number;
  // The item as JSON text, as its seed file gives it.
  data: string;
}

export interface CodesTable {
  purpose: string;
  key: string;
  code_hash: string;
  expires_at: string;
  tries: Generated<number>;
}

export interface RegistrationsTable {
  id: Generated<number>;
  phone: string;
  name: string;
  email: string;
  country_id: number | null;
  pin_hash: string;
  created_at: string;
  expires_at: string;
}

export interface ProfilesTable {
  user_id: number;
  passport_no: string | null;
  visa_type_id: number | null;
  job_type_id: number | null;
  current_status_id: number | null;
  job_country_id: number | null;
  job_city_id: number | null;
  nearest_bd_mission_office_id: number | null;
  bangladeshi_phone: string | null;
  passport_issue_date: string | null;
  father_name: string | null;
  mother_name: string | null;
  permanent_country_id: number | null;
  permanent_district_id: number | null;
  permanent_address: string | null;
  present_country_id: number | null;
  present_district_id: number | null;
  present_address: string | null;
  marital_status: number | null;
  wife_husband_name: string | null;
  total_children: number | null;
  updated_at: string;
}

export interface ChildrenTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  age: number | null;
  gender_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface ComplaintsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  details: string;
  created_at: string;
  updated_at: string;
}

export interface PassportApplicationsTable {
  id: Generated<number>;
  user_id: number;
  bd_mission_id: number | null;
  online_application_date: string | null;
  id_no: string | null;
  finger_complete_status_id: number | null;
  finger_print_date: string | null;
  delivery_date: string | null;
  application_status_id: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface AgentsTable {
  id: number;
  city_id: number;
  owner_name: string;
  company_name: string;
  address: string;
  agent_number: string;
}

export interface GuidelinesTable {
  id: number;
  guideline_en: string;
  guideline_bn: string;
}

// Counters by scope (what is counted) and key (a phone, an e-mail address, a client address, or a
// pair of them). A row means nothing once `ends` has passed.
export interface LimitsTable {
  scope: string;
  key: string;
  count: Generated<number>;
  ends: string;
}

// Photos no longer in use, removed from the store once kept long enough.
export interface RetiredPhotosTable {
  name: string;
  retired_at: string;
}

export interface Tables {
  users: UsersTable;
  tokens: TokensTable;
  token_uses: TokenUsesTable;
  lookup_items: LookupItemsTable;
  codes: CodesTable;
  registrations: RegistrationsTable;
  profiles: ProfilesTable;
  children: ChildrenTable;
  complaints: ComplaintsTable;
  passport_applications: PassportApplicationsTable;
  agents: AgentsTable;
  guidelines: GuidelinesTable;
  limits: LimitsTable;
  retired_photos: RetiredPhotosTable;
}

export type Db = Kysely<Tables>;
// A query runner: the database itself, or a transaction open on it.
export type Runner = Kysely<Tables> | Transaction<Tables>;
