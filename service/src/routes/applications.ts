/*
 * Lists, takes in and corrects the passport applications of the signed-in user. Both posting
 * routes turn the form into a record through `applicationFields`. A correction first finds the
 * user's own row, then meets the edit window twice: before the form is read, and again as the row
 * is written. The list reports the same window as `can_edit`, so a client can tell beforehand
 * whether a correction would still be accepted.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFields, requireFields } from '../checks/fields';
import type { Lookups } from '../checks/lookup_lists';
import {
  DATE_RANGES,
  dateOrNull,
  lookupIdOrNull,
  textOrNull,
  type DateRange,
} from '../checks/values';
import { HttpError } from '../messages/http_error';
import { languageOf, said, say, type Language } from '../messages/texts';
import {
  findApplication,
  insertApplication,
  listApplications,
  updateApplication,
  type ApplicationRow,
} from '../repositories/applications';
import { addRecord } from '../limits/records';
import { isoTime } from '../times';
import { ApplicationsAnswer, Created, Message } from './schemas';
import { answering, userIdOf, wallClock, withId } from './signed_in';

// An application may be corrected for this long after it was submitted.
export const EDIT_WINDOW_MS = 30 * 60_000;

// What a mission needs to find the application and hand the passport over. The id number is
// optional on the form, and the fingerprint and delivery dates may not be known yet.
const NEEDED_APPLICATION_FIELDS = [
  'bd_mission_id',
  'online_application_date',
  'finger_complete_status_id',
] as const;

/**
 * Reads the form and converts each field, for a new application and a correction alike. `now` is
 * passed as a function so that the date ranges are judged by the time after the form has arrived,
 * not the time the request began.
 */
async function applicationFields(request: FastifyRequest, lookups: Lookups, now: () => number) {
  const fields = await readFields(request);
  requireFields(fields, NEEDED_APPLICATION_FIELDS);
  // A field the form left out is read as empty text, so the optional ones reach their converters
  // as a string.
  const field = (name: string) => fields[name] ?? '';
  const date = (name: string, range: DateRange) => dateOrNull(name, field(name), range, now());
  return {
    bd_mission_id: lookupIdOrNull(lookups, 'bd_missions', 'bd_mission_id', field('bd_mission_id')),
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

/**
 * The end itself is already too late: an application created at 10:00 can be corrected until just
 * before 10:30, as `can_edit` uses `<` and the correcting route `>=`.
 */
const editableUntil = (row: ApplicationRow) => Date.parse(row.created_at) + EDIT_WINDOW_MS;

export async function applicationRoutes(api: FastifyInstance): Promise<void> {
  const { db, lookups } = api;
  const shownTime = wallClock(api.timeZone);
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();

  // Gives each id together with its looked-up item in the caller's language, so the form can use
  // the one and show the other.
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
      const rows = await listApplications(db, userIdOf(request));
      // One time for the whole list, so that every row's `can_edit` is judged at the same moment.
      const now = api.now();
      const language = languageOf(request);
      return rows.map((row) => applicationAnswer(row, now, language));
    },
  );

  typed.post(
    '/passport-service-application',
    answering({ 201: Created }),
    async (request, reply) => {
      const application = await applicationFields(request, lookups, api.now);
      // Taken after the form has been read and checked, so a slow upload does not use up part of
      // the edit window.
      const now = api.now();
      // The insert must use the `trx` it is handed; through `db` it would run apart from the work
      // addRecord does around it.
      const id = await addRecord(db, 'passport_applications', userIdOf(request), now, (trx) =>
        insertApplication(trx, userIdOf(request), application, isoTime(now)),
      );
      return reply.code(201).send({ message: say(request, 'applicationSubmitted'), id });
    },
  );

  typed.post(
    '/passport-service-application/:id',
    withId({ 200: Message, 203: Message }),
    async (request, reply) => {
      const id = Number(request.params.id);
      const row = await findApplication(db, userIdOf(request), id);
      if (!row) throw new HttpError(404, said('noSuchApplication'));
      // A function, because the answer is sent only when it is called, from either of the two
      // checks below.
      const timeOver = () =>
        reply.code(203).send({
          message: say(request, 'editTimeOver', { minutes: EDIT_WINDOW_MS / 60_000 }),
        });
      // Once the time is over nothing sent matters, not even a field that would be refused.
      if (api.now() >= editableUntil(row)) return timeOver();
      const application = await applicationFields(request, lookups, api.now);
      // The form may have taken long to arrive: the time counts when the row is written.
      const now = api.now();
      // The last argument is the earliest creation time still inside the window: for a write at
      // 10:31 it is 10:01, which a row created at 10:00 misses.
      const written = await updateApplication(
        db,
        userIdOf(request),
        id,
        application,
        isoTime(now),
        isoTime(now - EDIT_WINDOW_MS),
      );
      // The row was found above, so a correction that was not written is answered as time over
      // rather than as 404.
      if (!written) return timeOver();
      return { message: say(request, 'applicationUpdated') };
    },
  );
}
