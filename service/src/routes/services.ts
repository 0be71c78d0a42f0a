/*
 * Serves complaints, passport-delivery applications, the agents of a city and the guidelines.
 * Forms are read and checked in full before anything is written, and complaints and applications
 * are looked up by user id as well as record id, so a path alone does not open someone else's
 * record. Times are handed to the repositories as ISO strings and turned into the service's zone
 * only in answers. An application can be edited for a limited time, which is tested both before
 * the form is read and when the row is written.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../accounts/sessions';
import {
  DATE_RANGES,
  dateOrNull,
  lookupIdOrNull,
  textOrNull,
  type DateRange,
} from '../checks/values';
import { HttpError } from '../messages/http_error';
import {
  AgentsAnswer,
  answers,
  ApplicationsAnswer,
  ComplaintsAnswer,
  Created,
  GuidelinesAnswer,
  IdParams,
  Message,
  queryField,
} from './schemas';
import { readFields, requireFields } from '../checks/fields';
import { languageOf, said, say, type Language } from '../messages/texts';
import {
  findApplication,
  insertApplication,
  listApplications,
  updateApplication,
  type ApplicationRow,
} from '../repositories/applications';
import { insertComplaint, listComplaints, updateComplaint } from '../repositories/complaints';
import { agentsInCity, listGuidelines } from '../repositories/lookups';
import { addRecord } from '../limits/records';
import { isoTime } from '../times';

// An application may be corrected for this long after it was submitted.
export const EDIT_WINDOW_MS = 30 * 60_000;

// What a mission needs to find the application and hand the passport over. The id number is
// optional on the form, and the fingerprint and delivery dates may not be known yet.
const NEEDED_APPLICATION_FIELDS = [
  'bd_mission_id',
  'online_application_date',
  'finger_complete_status_id',
] as const;

// Times are stored in UTC and shown to people as "yyyy-MM-dd HH:mm" in the service's zone.
function wallClock(timeZone: string): (iso: string) => string {
  // Built once and shared by all calls of the returned function, as making a formatter costs far
  // more than using it. With h23 midnight reads "00", not "24".
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // In Asia/Dhaka, six hours ahead, "2024-01-01T20:30:00.000Z" gives "2024-01-02 02:30". Text that
  // is no date makes formatToParts throw a RangeError.
  return (iso) => {
    // Picking the parts by name keeps the result free of the locale's own order and separators.
    const parts = Object.fromEntries(
      format.formatToParts(Date.parse(iso)).map((part) => [part.type, part.value]),
    );
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  };
}

export async function serviceRoutes(api: FastifyInstance): Promise<void> {
  const { db, lookups } = api;
  const shownTime = wallClock(api.timeZone);
  // Signed in before anything else is looked at, the path included.
  const signedIn = { preValidation: requireUser };
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();
  // The type parameter keeps each route's exact schemas, so that the handler's answer is typed by
  // them; a plain Record would lose that.
  const answering = <T extends Record<string, TSchema>>(ok: T) => ({
    ...signedIn,
    schema: { response: answers(ok) },
  });
  // Fastify checks the path after preValidation, so a caller who is not signed in is refused
  // before a malformed id is answered with 404.
  const withId = <T extends Record<string, TSchema>>(ok: T) => ({
    ...signedIn,
    schema: { params: IdParams, response: answers(ok) },
  });
  const userId = (request: Parameters<typeof authOf>[0]) => authOf(request).user.id;

  // Complaints.

  async function complaintFields(request: Parameters<typeof readFields>[0]) {
    const form = await readFields(request, { multiLine: ['details'] });
    // Has to come before textOrNull, which may return null: the "!" below relies on both fields
    // being filled in.
    const fields = requireFields(form, ['subject', 'details']);
    return {
      subject: textOrNull('subject', fields.subject, 200)!,
      details: textOrNull('details', fields.details, 5000)!,
    };
  }

  typed.get('/complains', answering({ 200: ComplaintsAnswer }), async (request) => {
    const rows = await listComplaints(db, userId(request));
    // The spread may carry more columns than the app should see; the response schema lets through
    // only the declared ones.
    return rows.map((row) => ({
      ...row,
      created_at: shownTime(row.created_at),
      updated_at: shownTime(row.updated_at),
    }));
  });

  typed.post('/complains', answering({ 201: Created }), async (request, reply) => {
    const complaint = await complaintFields(request);
    // Read once, so that the time addRecord works with and the one stored in the complaint are the
    // same.
    const now = api.now();
    // The insert has to use the trx it is handed, not db, to belong to the same unit of work as
    // addRecord.
    const id = await addRecord(db, 'complaints', userId(request), now, (trx) =>
      insertComplaint(trx, userId(request), complaint, isoTime(now)),
    );
    return reply.code(201).send({ message: say(request, 'complaintSubmitted'), id });
  });

  typed.post('/complains-update/:id', withId({ 200: Message }), async (request) => {
    // IdParams allows at most 15 digits, so the number is exact: 999999999999999 is still below
    // 2^53. Leading zeros are dropped, "007" being record 7.
    const id = Number(request.params.id);
    const complaint = await complaintFields(request);
    // Another user's complaint is answered as if it did not exist.
    const found = await updateComplaint(db, userId(request), id, complaint, isoTime(api.now()));
    if (!found) throw new HttpError(404, said('noSuchComplaint'));
    return { message: say(request, 'complaintUpdated') };
  });

  // Passport-delivery applications.

  async function applicationFields(request: Parameters<typeof readFields>[0]) {
    const fields = await readFields(request);
    // Called for its refusal only. The values are read from the whole form below, since the
    // optional fields are needed too.
    requireFields(fields, NEEDED_APPLICATION_FIELDS);
    // A field left out counts as one sent empty, so an edit has to send the whole form again,
    // unlike the profile form, where a missing field keeps its value.
    const field = (name: string) => fields[name] ?? '';
    const date = (name: string, range: DateRange) =>
      dateOrNull(name, field(name), range, api.now());
    return {
      bd_mission_id: lookupIdOrNull(
        lookups,
        'bd_missions',
        'bd_mission_id',
        field('bd_mission_id'),
      ),
      online_application_date: date('online_application_date', DATE_RANGES.onlineApplication),
      id_no: textOrNull('id_no', field('id_no'), 50),
      finger_complete_status_id: lookupIdOrNull(
        lookups,
        'finger_statues',
        'finger_complete_status_id',
        field('finger_complete_status_id'),
      ),
      finger_print_date: date('finger_print_date', DATE_RANGES.fingerprint),
      delivery_date: date('delivery_date', DATE_RANGES.delivery),
    };
  }

  // The first moment at which editing is over: for a row created at 10:00:00 this is 10:30:00, and
  // at exactly that time can_edit is already false and the edit route refuses.
  const editableUntil = (row: ApplicationRow) => Date.parse(row.created_at) + EDIT_WINDOW_MS;

  // The caller passes the time, so all rows of a list are judged at the same moment. can_edit only
  // tells the app what held then; the edit route decides anew.
  const applicationAnswer = (row: ApplicationRow, now: number, language: Language) => ({
    id: row.id,
    created_at: shownTime(row.created_at),
    bd_mission_id: row.bd_mission_id,
    bd_mission: lookups.item('bd_missions', row.bd_mission_id, language),
    online_application_date: row.online_application_date,
    id_no: row.id_no,
    finger_complete_status_id: row.finger_complete_status_id,
    finger_complete_status: lookups.item('finger_statues', row.finger_complete_status_id, language),
    finger_print_date: row.finger_print_date,
    delivery_date: row.delivery_date,
    application_status_id: row.application_status_id,
    application_status: lookups.item('application_statuses', row.application_status_id, language),
    can_edit: now < editableUntil(row),
  });

  typed.get(
    '/passport-service-applications',
    answering({ 200: ApplicationsAnswer }),
    async (request) => {
      const rows = await listApplications(db, userId(request));
      const now = api.now();
      const language = languageOf(request);
      return rows.map((row) => applicationAnswer(row, now, language));
    },
  );

  typed.post(
    '/passport-service-application',
    answering({ 201: Created }),
    async (request, reply) => {
      // Checked before addRecord, so a refused form never gets as far as adding a record.
      const application = await applicationFields(request);
      const now = api.now();
      const id = await addRecord(db, 'passport_applications', userId(request), now, (trx) =>
        insertApplication(trx, userId(request), application, isoTime(now)),
      );
      return reply.code(201).send({ message: say(request, 'applicationSubmitted'), id });
    },
  );

  typed.post(
    '/passport-service-application/:id',
    withId({ 200: Message, 203: Message }),
    async (request, reply) => {
      const id = Number(request.params.id);
      // Searched among the user's own applications, so one of another user gets the same 404 as
      // one that does not exist.
      const row = await findApplication(db, userId(request), id);
      if (!row) throw new HttpError(404, said('noSuchApplication'));
      // Shared by the early test and the failed write, so both give the same answer. The minutes
      // come from the constant, 1800000 / 60000 = 30, and follow it if it changes.
      const timeOver = () =>
        reply.code(203).send({
          message: say(request, 'editTimeOver', { minutes: EDIT_WINDOW_MS / 60_000 }),
        });
      // Once the time is over nothing sent matters, not even a field that would be refused.
      if (api.now() >= editableUntil(row)) return timeOver();
      const application = await applicationFields(request);
      // The form may have taken long to arrive: the time counts when the row is written.
      const now = api.now();
      // The last argument is the creation time whose window ends right now. Take a row created at
      // 10:00, with the edit begun at 10:29 and the form complete at 10:31: the first test passed,
      // but the limit is now 10:01 and the row is older.
      const written = await updateApplication(
        db,
        userId(request),
        id,
        application,
        isoTime(now),
        isoTime(now - EDIT_WINDOW_MS),
      );
      // The row was found above, so a write that did not happen is answered as time over, not as a
      // missing record.
      if (!written) return timeOver();
      return { message: say(request, 'applicationUpdated') };
    },
  );

  // Agents and guidelines.

  const agentsSchema = {
    querystring: Type.Object({ city_id: queryField() }),
    response: answers({ 200: AgentsAnswer }),
  };
  typed.get('/agents', { ...signedIn, schema: agentsSchema }, async (request) => {
    const { city_id: city } = request.query;
    // Without a city (or with one that is no id) there is nobody to list.
    if (typeof city !== 'string' || !/^\d{1,15}$/.test(city.trim())) return [];
    // The test above guarantees 1 to 15 digits, so the conversion can give neither NaN nor a
    // rounded id.
    return agentsInCity(db, Number(city.trim()));
  });

  // Readable without a token: the login screen links to them. Both languages go out, since the
  // app switches between them on the open screen; "guideline" is the one the request asks for.
  typed.get(
    '/guidelines',
    { schema: { response: answers({ 200: GuidelinesAnswer }) } },
    async (request) => {
      const rows = await listGuidelines(db);
      const language = languageOf(request);
      // Any language other than "bn" gets the English text.
      return rows.map((row) => ({
        ...row,
        guideline: language === 'bn' ? row.guideline_bn : row.guideline_en,
      }));
    },
  );
}
