import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database/tables';
import type { Language } from './messages';
import { allLookupItems, storeSeeds } from './repositories/lookups';

// Each lookup list: its path under "/api" and the seed file that fills it (see seedFile).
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
// The country table is the app's too: its phone field's picker shows the same names, so it lives
// where both read it.
const SHARED_FOLDER = join(__dirname, '..', '..', 'shared');

// The file that fills a list: service/seed/<list>.json, but the countries' in shared/.
export function seedFile(list: string): string {
  return list === 'countries'
    ? join(SHARED_FOLDER, 'countries.json')
    : join(SEED_FOLDER, `${list}.json`);
}

function readSeed<T>(list: string): T[] {
  return JSON.parse(readFileSync(seedFile(list), 'utf8')) as T[];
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

// The lookup lists, held in memory: they change only with the seeds, which are stored again on
// every start, and are read by nearly every answer.
export class Lookups {
  private readonly lists = new Map<string, Map<number, LookupItem>>();

  constructor(rows: readonly { list: string; id: number; data: string }[]) {
    for (const row of rows) {
      const list = this.lists.get(row.list) ?? new Map<number, LookupItem>();
      list.set(Number(row.id), JSON.parse(row.data) as LookupItem);
      this.lists.set(row.list, list);
    }
  }

  items(list: LookupList, language: Language = 'en'): LookupItem[] {
    const items = [...(this.lists.get(list)?.values() ?? [])].sort((a, b) => a.id - b.id);
    return items.map((item) => inLanguage(item, language));
  }

  // The item with this id, or null; ids are stored as numbers and may arrive as text.
  item(list: LookupList, id: unknown, language: Language = 'en'): LookupItem | null {
    if (id === null || id === undefined || id === '') return null;
    const item = this.lists.get(list)?.get(Number(id));
    return item === undefined ? null : inLanguage(item, language);
  }
}

// Stores the seed files (an edited seed file takes effect on the next start) and reads the lists.
export async function loadLookups(db: Db): Promise<Lookups> {
  const lists: LookupList[] = [...Object.values(LOOKUP_LISTS), 'application_statuses'];
  await storeSeeds(db, {
    items: lists.flatMap((list) =>
      readSeed<LookupItem>(list).map((item) => ({ list, id: item.id, data: JSON.stringify(item) })),
    ),
    agents: readSeed('agents'),
    guidelines: readSeed('guidelines'),
  });
  return new Lookups(await allLookupItems(db));
}
