/*
 * Checks the lists of choices the service hands out, such as countries, cities and districts,
 * against fixed expectations and the files they are seeded from. The first suite looks at what the
 * items hold: their keys, their distinct ids and the links from cities and missions to listed
 * countries. The second looks at their order, which depends on the language asked for. The tests
 * only read, so those of a suite share one app and need no order among themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { readFileSync } from 'node:fs';
import { LOOKUP_LISTS, seedFile } from '../src/checks/lookup_lists';
import { testServer } from './helpers';

describe('lookup lists', () => {
  const { app } = testServer();
  before(() => app.ready());
  after(() => app.close());

  const get = async (path: string) => {
    // Read without a token: registration needs the countries before anyone is signed in.
    const response = await app.inject({ method: 'GET', url: `/api${path}` });
    assert.equal(response.statusCode, 200);
    return response.json() as Record<string, unknown>[];
  };

  // The names each list carries beyond "id" and "name": the keys the profile reads from nested
  // objects of the same lists.
  const lists: { path: string; keys: string[]; contains: Record<string, unknown> }[] = [
    {
      path: '/countries',
      keys: ['nicename', 'iso', 'phonecode'],
      contains: { name: 'Bangladesh', iso: 'BD', phonecode: 880 },
    },
    {
      path: '/cities',
      keys: ['nameEn', 'country_id'],
      contains: { name: 'Riyadh', nameEn: 'Riyadh' },
    },
    {
      path: '/districts',
      keys: ['name_en', 'name_bn'],
      contains: { name: 'Sylhet', name_bn: 'সিলেট' },
    },
    {
      path: '/bd-missions',
      keys: ['country_id'],
      contains: { name: 'Consulate General of Bangladesh, Jeddah' },
    },
    { path: '/visa-types', keys: ['name_en', 'name_bn'], contains: { name_en: 'Work visa' } },
    { path: '/job-types', keys: ['name_en', 'name_bn'], contains: { name_en: 'Driver' } },
    { path: '/job-statues', keys: ['name_en', 'name_bn'], contains: { name_bn: 'কর্মরত' } },
    {
      path: '/marital-statues',
      keys: ['name_en', 'name_bn'],
      contains: { id: 1, name: 'Married' },
    },
    { path: '/children-genders', keys: ['name_en', 'name_bn'], contains: { name: 'Boy' } },
    { path: '/finger-statues', keys: ['name_en', 'name_bn'], contains: { name: 'Completed' } },
  ];
  for (const { path, keys, contains } of lists) {
    it(`answers ${path} as an array of items with distinct ids, names and ${keys.join(', ')}`, async () => {
      const items = await get(path);
      assert.ok(items.length > 0);
      for (const item of items) {
        assert.equal(typeof item.id, 'number');
        assert.equal(typeof item.name, 'string');
        assert.notEqual(item.name, '');
        // Only a missing key or an empty text fails; null counts as present.
        for (const key of keys)
          assert.ok(item[key] !== undefined && item[key] !== '', `${key} of ${item.name}`);
      }
      assert.equal(new Set(items.map((item) => item.id)).size, items.length);
      // One single item has to match all the pairs at once, and by strict equality: Bangladesh
      // with the phonecode '880' as text would not do.
      assert.ok(
        items.some((item) => Object.entries(contains).every(([key, value]) => item[key] === value)),
        JSON.stringify(contains),
      );
    });
  }

  // The answer names the keys it may carry; a key the seed files gain must be named there too, or
  // it never reaches the app.
  for (const [path, list] of Object.entries(LOOKUP_LISTS)) {
    it(`answers /${path} with every key of its seed file`, async () => {
      const seeds = JSON.parse(readFileSync(seedFile(list), 'utf8')) as Record<string, unknown>[];
      const items = await get(`/${path}`);
      // Arrays are compared in order, and the answer is sorted for the reader while the file has
      // an order of its own, so both are sorted by id first. A key too many fails just as a
      // missing one does.
      assert.deepEqual(
        items
          .map((item) => Object.fromEntries(Object.entries(item).sort()))
          .sort((a, b) => Number(a.id) - Number(b.id)),
        seeds
          .map((seed) => Object.fromEntries(Object.entries(seed).sort()))
          .sort((a, b) => Number(a.id) - Number(b.id)),
      );
    });
  }

  it("lists Bangladesh's 64 districts", async () => {
    assert.equal((await get('/districts')).length, 64);
  });

  it('places every city and mission in a listed country', async () => {
    // A set tells types apart, so a country_id sent as text would not be found among ids that are
    // numbers.
    const countries = new Set((await get('/countries')).map((country) => country.id));
    for (const item of [...(await get('/cities')), ...(await get('/bd-missions'))]) {
      assert.ok(countries.has(item.country_id), String(item.name));
    }
  });
});

describe("lists in the reader's order", () => {
  const { app } = testServer();
  // The last test reads app.lookups directly, without a request that would start the app, so the
  // app has to be ready by then.
  before(() => app.ready());
  after(() => app.close());

  const get = async (path: string, language: 'en' | 'bn') => {
    const headers = { 'accept-language': language };
    const response = await app.inject({ method: 'GET', url: `/api${path}`, headers });
    return response.json() as { id: number; name: string; iso?: string }[];
  };
  // Where most Bangladeshis abroad work: the country list starts with these.
  const listedFirst = ['SA', 'AE', 'MY', 'OM', 'QA', 'KW', 'SG', 'BH', 'JO', 'IT', 'GB'];
  // Returns the items that should stand before their predecessor, so an empty result means the
  // list is in order and a failure shows which names are out of place: A, C, B gives B. Equal
  // names pass, and the first item has no predecessor to compare with.
  const unsorted = (items: { name: string }[], language: string) => {
    // Compares by the rules of the language; comparing with < would go by character codes.
    const collator = new Intl.Collator(language);
    return items.filter((item, i) => i > 0 && collator.compare(items[i - 1].name, item.name) > 0);
  };

  for (const language of ['bn', 'en'] as const) {
    it(`answers the countries in ${language} with the work countries first, then by name`, async () => {
      const countries = await get('/countries', language);
      // These eleven keep this exact order in both languages; only what follows them is sorted by
      // name.
      assert.deepEqual(
        countries.slice(0, listedFirst.length).map((country) => country.iso),
        listedFirst,
      );
      const rest = countries.slice(listedFirst.length);
      assert.deepEqual(unsorted(rest, language), []);
      // Bangladesh is not one of the eleven, but it must still be in the list, at its place by
      // name.
      assert.ok(rest.some((country) => country.iso === 'BD'));
    });

    for (const path of Object.keys(LOOKUP_LISTS).filter((path) => path !== 'countries')) {
      it(`answers /${path} in ${language} by name`, async () => {
        assert.deepEqual(unsorted(await get(`/${path}`, language), language), []);
      });
    }
  }

  it('sorts each list once, not for every answer', () => {
    for (const language of ['bn', 'en'] as const) {
      // For arrays strict equality means the very same array, so a fresh sorted copy for each call
      // would fail. Callers share that array, and one that changed it would change later answers
      // too.
      assert.equal(app.lookups.items('cities', language), app.lookups.items('cities', language));
    }
  });
});
