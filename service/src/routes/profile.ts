/*
 * Serves the signed-in user's account and profile details, and saves the edit form. One table of
 * fields, each with its check, drives both directions: saving walks it to pick and check what was
 * sent, and reading takes its keys to build an empty profile for a user who has saved none. Stored
 * values hold ids; the answer adds the matching lookup items in the request's language. A new
 * field needs an entry in the table, in the answer and in the response schema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { publicUser } from '../accounts/members';
import { userOf } from '../accounts/sessions';
import { readFields } from '../checks/fields';
import type { LookupList, Lookups } from '../checks/lookup_lists';
import {
  DATE_RANGES,
  dateOrNull,
  lookupIdOrNull,
  textOrNull,
  wholeNumberOrNull,
} from '../checks/values';
import { languageOf, say, type Language } from '../messages/texts';
import {
  findProfile,
  saveProfile,
  type ProfileChanges,
  type ProfileRow,
} from '../repositories/profiles';
import { isoTime } from '../times';
import { Message, ProfileDetailsAnswer, UserAnswer } from './schemas';
import { answering } from './signed_in';

/**
 * One signature for all fields, so the save loop need not know which kind it calls. A check
 * ignores the arguments it has no use for; null stands for no value.
 */
type Check = (lookups: Lookups, field: string, text: string, now: number) => string | number | null;
const text: Check = (_lookups, field, value) => textOrNull(field, value);
/**
 * Takes the list when the table is built, at import, and the lookups only at each call, since they
 * belong to a server instance that does not exist yet at import.
 */
const lookup =
  (list: LookupList): Check =>
  (lookups, field, value) =>
    lookupIdOrNull(lookups, list, field, value);

// The profile's fields as the edit form sends them, each with its check.
const PROFILE_FIELDS: Record<keyof ProfileChanges, Check> = {
  passport_no: text,
  visa_type_id: lookup('visa_types'),
  job_type_id: lookup('job_types'),
  current_status_id: lookup('job_statues'),
  job_country_id: lookup('countries'),
  job_city_id: lookup('cities'),
  nearest_bd_mission_office_id: lookup('bd_missions'),
  bangladeshi_phone: text,
  // Needs the current time besides the text, which is why every check is handed now.
  passport_issue_date: (_lookups, field, value, now) =>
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
  total_children: (_lookups, field, value) => wholeNumberOrNull(field, value, 99),
};

/**
 * Leaves out what only a saved row has, so that a stored row and the empty profile go through the
 * same answer.
 */
type ProfileValues = Omit<ProfileRow, 'user_id' | 'updated_at'>;

/**
 * Present country, present district and marital status go out as ids only; the other ids come with
 * their item. A key added here also has to be declared in ProfileDetailsAnswer, or it is dropped
 * when the answer is serialized.
 */
function profileAnswer(lookups: Lookups, row: ProfileValues, language: Language) {
  const item = (list: LookupList, id: unknown) => lookups.item(list, id, language);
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

export async function profileRoutes(api: FastifyInstance): Promise<void> {
  // Read once as the plugin loads, not per request, so both must be on the instance by then.
  const { db, lookups } = api;
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/profile', answering({ 200: UserAnswer }), async (request) =>
    publicUser(await userOf(request)),
  );

  typed.get('/profile/details', answering({ 200: ProfileDetailsAnswer }), async (request) => {
    const user = await userOf(request);
    const row = await findProfile(db, user.id);
    // Until the first save, the country given at registration is where the user lives.
    const empty = Object.fromEntries(
      Object.keys(PROFILE_FIELDS).map((key) => [key, null]),
    ) as unknown as ProfileValues;
    // A user registered with country 5 who never saved gets present_country_id 5 and null
    // elsewhere. Once a row exists it is used whole: a present country cleared there stays null
    // and does not fall back to 5.
    return profileAnswer(
      lookups,
      row ?? { ...empty, present_country_id: user.country_id },
      languageOf(request),
    );
  });

  // Fields left out of the form keep their values; sent empty, they are cleared.
  typed.post('/profile/details', answering({ 200: Message }), async (request) => {
    const user = await userOf(request);
    const fields = await readFields(request);
    const changes: Record<string, string | number | null> = {};
    // Walks the table, not the form, so names the table does not know never reach the changes. All
    // checks run before the save; one that throws leaves the stored profile as it was.
    for (const [name, check] of Object.entries(PROFILE_FIELDS)) {
      if (fields[name] !== undefined) changes[name] = check(lookups, name, fields[name], api.now());
    }
    await saveProfile(db, user.id, user.country_id, changes as ProfileChanges, isoTime(api.now()));
    return { message: say(request, 'detailsUpdated') };
  });
}
