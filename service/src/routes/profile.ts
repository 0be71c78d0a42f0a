import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlink } from 'node:fs/promises';
import { authOf, requireUser } from '../auth';
import {
  DATE_RANGES,
  dateOrNull,
  lookupIdOrNull,
  pathId,
  textOrNull,
  wholeNumberOrNull,
} from '../checks';
import { isoTime, type Db } from '../db';
import { HttpError } from '../errors';
import { readFields, requireFields } from '../fields';
import { PhotoCleaner } from '../images';
import { lookupItem, type LookupList } from '../lookups';
import { languageOf, said, say, type Language } from '../messages';
import { publicUser } from '../users';

type Check = (db: Db, field: string, text: string, now: number) => string | number | null;
const text: Check = (_db, field, value) => textOrNull(field, value);
const lookup =
  (list: LookupList): Check =>
  (db, field, value) =>
    lookupIdOrNull(db, list, field, value);

// The profile's fields as the edit form sends them, each with its check. Only these names ever
// reach the SQL text.
const PROFILE_FIELDS: Record<string, Check> = {
  passport_no: text,
  visa_type_id: lookup('visa_types'),
  job_type_id: lookup('job_types'),
  current_status_id: lookup('job_statues'),
  job_country_id: lookup('countries'),
  job_city_id: lookup('cities'),
  nearest_bd_mission_office_id: lookup('bd_missions'),
  bangladeshi_phone: text,
  passport_issue_date: (_db, field, value, now) =>
    dateOrNull(field, value, DATE_RANGES.passportIssue, now),
  father_name: text,
  mother_name: text,
  permanent_country_id: lookup('countries'),
  permanent_district_id: lookup('districts'),
  permanent_address: text,
  present_country_id: lookup('countries'),
  present_district_id: lookup('districts'),
  present_address: text,
  marital_status: lookup('marital_statues'),
  wife_husband_name: text,
  total_children: (_db, field, value) => wholeNumberOrNull(field, value, 99),
};

type ProfileRow = Record<string, string | number | null>;

function profileAnswer(db: Db, row: ProfileRow, language: Language) {
  const item = (list: LookupList, id: unknown) => lookupItem(db, list, id, language);
  return {
    info: {
      passport_no: row.passport_no,
      visa_type_id: row.visa_type_id,
      visa_type: item('visa_types', row.visa_type_id),
      job_type_id: row.job_type_id,
      job_type: item('job_types', row.job_type_id),
      current_status_id: row.current_status_id,
      current_status: item('job_statues', row.current_status_id),
      job_country_id: row.job_country_id,
      job_country: item('countries', row.job_country_id),
      job_city_id: row.job_city_id,
      job_city: item('cities', row.job_city_id),
      nearest_bd_mission_office_id: row.nearest_bd_mission_office_id,
      nearest_bd_mission_office: item('bd_missions', row.nearest_bd_mission_office_id),
    },
    details: {
      passport_issue_date: row.passport_issue_date,
      present_address: row.present_address,
      present_country_id: row.present_country_id,
      present_district_id: row.present_district_id,
      bangladeshi_phone: row.bangladeshi_phone,
      father_name: row.father_name,
      mother_name: row.mother_name,
      permanent_country_id: row.permanent_country_id,
      permanent_country: item('countries', row.permanent_country_id),
      permanent_district_id: row.permanent_district_id,
      permanent_district: item('districts', row.permanent_district_id),
      permanent_address: row.permanent_address,
      marital_status: row.marital_status,
      wife_husband_name: row.wife_husband_name,
      total_children: row.total_children,
    },
  };
}

// A name this service gave a photo; only such a file is removed when it is replaced.
const STORED_PHOTO = /^photos\/[0-9a-f]{32}\.[a-z]+$/;

interface ChildRow {
  id: number;
  name: string;
  age: number | null;
  gender_id: number | null;
}

export async function profileRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const signedIn = { preHandler: requireUser };

  api.get('/profile', signedIn, async (request) => publicUser(authOf(request).user));

  api.get('/profile/details', signedIn, async (request) => {
    const { user } = authOf(request);
    const row = db.prepare('SELECT * FROM profiles WHERE user_id = ?').get(user.id) as
      ProfileRow | undefined;
    // Until the first save, the country given at registration is where the user lives.
    const empty: ProfileRow = Object.fromEntries(
      Object.keys(PROFILE_FIELDS).map((key) => [key, null]),
    );
    return profileAnswer(
      db,
      row ?? { ...empty, present_country_id: user.country_id },
      languageOf(request),
    );
  });

  // Fields left out of the form keep their values; sent empty, they are cleared.
  api.post('/profile/details', signedIn, async (request) => {
    const { user } = authOf(request);
    const fields = await readFields(request);
    const values: Record<string, string | number | null> = {};
    for (const [name, check] of Object.entries(PROFILE_FIELDS)) {
      if (fields[name] !== undefined) values[name] = check(db, name, fields[name], api.now());
    }
    const names = Object.keys(values);
    const now = isoTime(api.now());
    db.transaction(() => {
      db.prepare(
        'INSERT OR IGNORE INTO profiles (user_id, present_country_id, updated_at) VALUES (?, ?, ?)',
      ).run(user.id, user.country_id, now);
      const set = names.map((name) => `${name} = @${name}`).join(', ');
      db.prepare(
        `UPDATE profiles SET ${set ? `${set}, ` : ''}updated_at = @now WHERE user_id = @id`,
      ).run({
        ...values,
        now,
        id: user.id,
      });
    })();
    return { message: say(request, 'detailsUpdated') };
  });

  const childAnswer = (child: ChildRow, language: Language) => ({
    id: child.id,
    name: child.name,
    age: child.age,
    gender:
      (lookupItem(db, 'children_genders', child.gender_id, language)?.name as string | undefined) ??
      null,
    gender_id: child.gender_id,
  });

  // The edit form sends back "null", the answer's own absent value, for an age or a gender that
  // was never given.
  const unlessAbsent = (value: string | undefined) => (value === 'null' ? '' : (value ?? ''));

  async function childFields(request: Parameters<typeof readFields>[0]) {
    const fields = await readFields(request);
    const { name } = requireFields(fields, ['name']);
    return {
      name: textOrNull('name', name, 100)!,
      age: wholeNumberOrNull('age', unlessAbsent(fields.age), 150),
      gender_id: lookupIdOrNull(db, 'children_genders', 'gender', unlessAbsent(fields.gender)),
    };
  }

  api.get('/childrens', signedIn, async (request) => {
    const rows = db
      .prepare('SELECT id, name, age, gender_id FROM children WHERE user_id = ? ORDER BY id')
      .all(authOf(request).user.id) as ChildRow[];
    const language = languageOf(request);
    return rows.map((row) => childAnswer(row, language));
  });

  api.post('/childrens', signedIn, async (request, reply) => {
    const child = await childFields(request);
    const now = isoTime(api.now());
    const result = db
      .prepare(
        `INSERT INTO children (user_id, name, age, gender_id, created_at, updated_at)
         VALUES (@userId, @name, @age, @gender_id, @now, @now)`,
      )
      .run({ ...child, userId: authOf(request).user.id, now });
    return reply
      .code(201)
      .send({ message: say(request, 'childAdded'), id: Number(result.lastInsertRowid) });
  });

  api.post('/childrens-update/:id', signedIn, async (request) => {
    const id = pathId((request.params as { id: string }).id);
    const child = await childFields(request);
    // Another user's child is answered as if it did not exist.
    const result = db
      .prepare(
        `UPDATE children SET name = @name, age = @age, gender_id = @gender_id, updated_at = @now
         WHERE id = @id AND user_id = @userId`,
      )
      .run({ ...child, id, userId: authOf(request).user.id, now: isoTime(api.now()) });
    if (result.changes === 0) throw new HttpError(404, said('noSuchChild'));
    return { message: say(request, 'childUpdated') };
  });

  api.post('/profile', signedIn, async (request) => {
    const { user } = authOf(request);
    const cleaner = new PhotoCleaner();
    const photo = await request.receiveFile(
      'photo',
      (file) => api.store.receive(file, cleaner),
      (received) => received.discard(),
    );
    if (!photo) throw new HttpError(422, said('fieldRequired', { field: 'photo' }));

    // The sent file name never reaches the file system.
    const path = `photos/${randomBytes(16).toString('hex')}.${cleaner.kind}`;
    await photo.keepAs(path);
    // The photo replaced is the one recorded at this moment, not when the request began: of
    // uploads that overlap, each removes the one before it, and no file is left behind unused.
    let previous: string | null;
    try {
      previous = db.transaction(() => {
        const current = db.prepare('SELECT photo_uri FROM users WHERE id = ?').pluck().get(user.id);
        db.prepare('UPDATE users SET photo_uri = ?, updated_at = ? WHERE id = ?').run(
          path,
          isoTime(api.now()),
          user.id,
        );
        return current as string | null;
      })();
    } catch (error) {
      await unlink(api.store.pathOf(path)).catch(() => undefined);
      throw error;
    }
    if (previous && STORED_PHOTO.test(previous)) {
      await unlink(api.store.pathOf(previous)).catch(() => undefined);
    }
    return { message: say(request, 'photoUpdated'), photo_uri: path };
  });
}
