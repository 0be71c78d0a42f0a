/*
 * Lists, takes in and edits the complaints of the signed-in user. Both posting routes get subject
 * and details from `complaintFields`, so a new complaint and an edited one meet the same limits.
 * Times are written in the `isoTime` form and turned into the service's local time only when the
 * list is answered.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFields, requireFields } from '../checks/fields';
import { textOrNull } from '../checks/values';
import { addRecord } from '../limits/records';
import { HttpError } from '../messages/http_error';
import { said, say } from '../messages/texts';
import { insertComplaint, listComplaints, updateComplaint } from '../repositories/complaints';
import { isoTime } from '../times';
import { ComplaintsAnswer, Created, Message } from './schemas';
import { answering, userIdOf, wallClock, withId } from './signed_in';

/**
 * Only `details` is named as multi-line when the form is read. The limits are 200 for the subject
 * and 5000 for the details, and the `!` relies on requireFields having been asked for both.
 */
async function complaintFields(request: FastifyRequest) {
  const form = await readFields(request, { multiLine: ['details'] });
  const fields = requireFields(form, ['subject', 'details']);
  return {
    subject: textOrNull('subject', fields.subject, 200)!,
    details: textOrNull('details', fields.details, 5000)!,
  };
}

export async function complaintRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const shownTime = wallClock(api.timeZone);
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/complains', answering({ 200: ComplaintsAnswer }), async (request) => {
    const rows = await listComplaints(db, userIdOf(request));
    // The spread comes first so that the two shown times replace the stored ones; the other way
    // round, the stored ones would win.
    return rows.map((row) => ({
      ...row,
      created_at: shownTime(row.created_at),
      updated_at: shownTime(row.updated_at),
    }));
  });

  typed.post('/complains', answering({ 201: Created }), async (request, reply) => {
    const complaint = await complaintFields(request);
    // Read after the form, so a form that fails its checks ends the request before a time is taken
    // or addRecord is called.
    const now = api.now();
    const id = await addRecord(db, 'complaints', userIdOf(request), now, (trx) =>
      insertComplaint(trx, userIdOf(request), complaint, isoTime(now)),
    );
    return reply.code(201).send({ message: say(request, 'complaintSubmitted'), id });
  });

  typed.post('/complains-update/:id', withId({ 200: Message }), async (request) => {
    const id = Number(request.params.id);
    // The form is checked before the complaint is looked for, so a bad form is refused as such
    // even when the id matches nothing.
    const complaint = await complaintFields(request);
    // Another user's complaint is answered as if it did not exist.
    const found = await updateComplaint(db, userIdOf(request), id, complaint, isoTime(api.now()));
    if (!found) throw new HttpError(404, said('noSuchComplaint'));
    return { message: say(request, 'complaintUpdated') };
  });
}
