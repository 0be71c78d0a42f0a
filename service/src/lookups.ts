import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import type { Language } from './messages';

// Each lookup list: its path under "/api" and the seed file under service/seed/ that fills it.
// Items are kept as the seed file gives them: "id", "name" and the other names the app reads
// from nested objects ("nicename", "nameEn", "name_en", "name_bn"), all in English but "name_bn".
export const LOOKUP_LISTS = {
  countries: 'countries',
  cities: 'cities',
  districts: 'districts',
  'bd-missions': 'bd_missions',
  'visa-types': 'visa_types',
  'job-types': 'job_types',
  'job-statues': 'job_statues',
  'marital-statues': 'marital_statues',
  'children-genders': 'children_genders',
  'finger-statues': 'finger_statues',
} as const;

export type LookupList = (typeof LOOKUP_LISTS)[keyof typeof LOOKUP_LISTS] | 'application_statuses';

export interface LookupItem {
  id: number;
  name: string;
  [key: string]: unknown;
}

const SEED_FOLDER = join(__dirname, '..', 'seed');

// Run on every start: an edited seed file takes effect on the next start.
export function seedLookups(db: Db): void {
  const insert = db.prepare(
    'INSERT OR REPLACE INTO lookup_items (list, id, data) VALUES (?, ?, ?)',
  );
  const lists: LookupList[] = [...Object.values(LOOKUP_LISTS), 'application_statuses'];
  db.transaction(() => {
    for (const list of lists) {
      const items = JSON.parse(
        readFileSync(join(SEED_FOLDER, `${list}.json`), 'utf8'),
      ) as LookupItem[];
      for (const item of items) insert.run(list, item.id, JSON.stringify(item));
    }
  })();
}

function readSeed<T>(name: string): T[] {
  return JSON.parse(readFileSync(join(SEED_FOLDER, `${name}.json`), 'utf8')) as T[];
}

// Agents and guidelines are kept by the service's staff; here they come from seed files too.
export function seedRecords(db: Db): void {
  const agent = db.prepare(
    `INSERT OR REPLACE INTO agents (id, city_id, owner_name, company_name, address, agent_number)
     VALUES (@id, @city_id, @owner_name, @company_name, @address, @agent_number)`,
  );
  const guideline = db.prepare(
    `INSERT OR REPLACE INTO guidelines (id, guideline_en, guideline_bn)
     VALUES (@id, @guideline_en, @guideline_bn)`,
  );
  db.transaction(() => {
    for (const row of readSeed<Record<string, unknown>>('agents')) agent.run(row);
    for (const row of readSeed<Record<string, unknown>>('guidelines')) guideline.run(row);
  })();
}

// "name_en" and "name_bn" say which language they hold and keep it; the other names the app shows
// follow the reader's language wherever the seed has a Bangla name.
const SHOWN_NAMES = ['name', 'nicename', 'nameEn'] as const;

function inLanguage(item: LookupItem, language: Language): LookupItem {
  const bangla = item.name_bn;
  if (language !== 'bn' || typeof bangla !== 'string' || bangla === '') return item;
  const shown: LookupItem = { ...item };
  for (const key of SHOWN_NAMES) if (key in item) shown[key] = bangla;
  return shown;
}

export function lookupItems(db: Db, list: LookupList, language: Language = 'en'): LookupItem[] {
  const rows = db
    .prepare('SELECT data FROM lookup_items WHERE list = ? ORDER BY id')
    .pluck()
    .all(list) as string[];
  return rows.map((data) => inLanguage(JSON.parse(data) as LookupItem, language));
}

// The item with this id, or null; ids are stored as numbers and may arrive as text.
export function lookupItem(
  db: Db,
  list: LookupList,
  id: unknown,
  language: Language = 'en',
): LookupItem | null {
  if (id === null || id === undefined || id === '') return null;
  const data = db
    .prepare('SELECT data FROM lookup_items WHERE list = ? AND id = ?')
    .pluck()
    .get(list, Number(id)) as string | undefined;
  return data === undefined ? null : inLanguage(JSON.parse(data) as LookupItem, language);
}
