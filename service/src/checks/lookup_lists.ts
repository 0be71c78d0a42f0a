import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../database/tables';
import { LANGUAGES, type Language } from '../messages/texts';
import { allLookupItems, storeSeeds } from '../repositories/lookups';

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

const SEED_FOLDER = join(__dirname, '..', '..', 'seed');
// The country table is the app's too: its phone field's picker shows the same names, so it lives
// where both read it.
const SHARED_FOLDER = join(__dirname, '..', '..', '..', 'shared');

// The file that fills a list: service/seed/<list>.json, but the countries' in shared/.
export function seedFile(list: string): string {
  return list === 'countries'
    ? join(SHARED_FOLDER, 'countries.json')
    : join(SEED_FOLDER, `${list}.json`);
}

function readSeed<T>(list: string): T[] {
  return JSON.parse(readFileSync(seedFile(list), 'utf8')) as T[];
}

// The ISO codes of the countries most Bangladeshis work in: the country list starts with them, in
// this order (the app's phone field reads the same file).
const COUNTRIES_FIRST = JSON.parse(
  readFileSync(join(SHARED_FOLDER, 'countries_first.json'), 'utf8'),
) as string[];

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

// A list in one language: its items by id, and in the order it is answered in.
interface ShownList {
  byId: Map<number, LookupItem>;
  ordered: readonly LookupItem[];
}

// By the name the reader sees, as that language sorts it; the countries in `first` ahead of the
// rest, in the order given there.
function inReadersOrder(
  items: LookupItem[],
  language: Language,
  first: readonly string[],
): LookupItem[] {
  const collator = new Intl.Collator(language);
  const rank = (item: LookupItem) => {
    const at = first.indexOf(String(item.iso));
    return at < 0 ? first.length : at;
  };
  return items.sort((a, b) => rank(a) - rank(b) || collator.compare(a.name, b.name) || a.id - b.id);
}

// The lookup lists, held in memory in each language and sorted once: they change only with the
// seeds, which are stored again on every start, and are read by nearly every answer.
export class Lookups {
  private readonly lists = new Map<string, Record<Language, ShownList>>();

  constructor(rows: readonly { list: string; id: number; data: string }[]) {
    const stored = new Map<string, LookupItem[]>();
    for (const row of rows) {
      const items = stored.get(row.list) ?? [];
      items.push(JSON.parse(row.data) as LookupItem);
      stored.set(row.list, items);
    }
    for (const [list, items] of stored) {
      const first = list === 'countries' ? COUNTRIES_FIRST : [];
      const shown = (language: Language): ShownList => {
        const named = items.map((item) => inLanguage(item, language));
        return {
          byId: new Map(named.map((item) => [item.id, item])),
          ordered: inReadersOrder(named, language, first),
        };
      };
      this.lists.set(
        list,
        Object.fromEntries(LANGUAGES.map((language) => [language, shown(language)])) as Record<
          Language,
          ShownList
        >,
      );
    }
  }

  items(list: LookupList, language: Language = 'en'): readonly LookupItem[] {
    return this.lists.get(list)?.[language].ordered ?? [];
  }

  // The item with this id, or null; ids are stored as numbers and may arrive as text.
  item(list: LookupList, id: unknown, language: Language = 'en'): LookupItem | null {
    if (id === null || id === undefined || id === '') return null;
    return this.lists.get(list)?.[language].byId.get(Number(id)) ?? null;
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
