/*
 * Lists, adds and edits the children in the signed-in user's profile. Both posting routes build
 * the record with `childFields`, and the list is shaped by `childAnswer`. The user's id goes into
 * every query, which keeps one account's children apart from another's.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFields, requireFields } from '../checks/fields';
import { lookupIdOrNull, textOrNull, wholeNumberOrNull } from '../checks/values';
import { addRecord } from '../limits/records';
import { HttpError } from '../messages/http_error';
import { languageOf, said, say, type Language } from '../messages/texts';
import { insertChild, listChildren, updateChild, type ChildRow } from '../repositories/profiles';
import { isoTime } from '../times';
import { ChildrenAnswer, Created, Message } from './schemas';
import { answering, userIdOf, withId } from './signed_in';

// The edit form sends back "null", the answer's own absent value, for an age or a gender that
// was never given.
const unlessAbsent = (value: string | undefined) => (value === 'null' ? '' : (value ?? ''));

export async function childRoutes(api: FastifyInstance): Promise<void> {
  const { db, lookups } = api;
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();

  // The gender is given as a name in the caller's language beside its id; when the lookup has no
  // item for the id, the name is null.
  const childAnswer = (child: ChildRow, language: Language) => ({
    id: child.id,
    name: child.name,
    age: child.age,
    gender:
      (lookups.item('children_genders', child.gender_id, language)?.name as string | undefined) ??
      null,
    gender_id: child.gender_id,
  });

  // The form calls the field `gender`, the record `gender_id`. The `!` on the name relies on
  // requireFields having been asked for it first.
  async function childFields(request: FastifyRequest) {
    const fields = await readFields(request);
    const { name } = requireFields(fields, ['name']);
    return {
      name: textOrNull('name', name, 100)!,
      age: wholeNumberOrNull('age', unlessAbsent(fields.age), 150),
      gender_id: lookupIdOrNull(lookups, 'children_genders', 'gender', unlessAbsent(fields.gender)),
    };
  }

  typed.get('/childrens', answering({ 200: ChildrenAnswer }), async (request) => {
    const rows = await listChildren(db, userIdOf(request));
    const language = languageOf(request);
    return rows.map((row) => childAnswer(row, language));
  });

  typed.post('/childrens', answering({ 201: Created }), async (request, reply) => {
    const child = await childFields(request);
    const now = api.now();
    // The same `now` goes to addRecord and into the row, and the insert runs on the `trx` that
    // addRecord hands over.
    const id = await addRecord(db, 'children', userIdOf(request), now, (trx) =>
      insertChild(trx, userIdOf(request), child, isoTime(now)),
    );
    return reply.code(201).send({ message: say(request, 'childAdded'), id });
  });

  typed.post('/childrens-update/:id', withId({ 200: Message }), async (request) => {
    const id = Number(request.params.id);
    // An edit replaces name, age and gender together, so the form has to send all of them: an age
    // left out is taken as empty, not kept as it was.
    const child = await childFields(request);
    // Another user's child is answered as if it did not exist.
    const found = await updateChild(db, userIdOf(request), id, child, isoTime(api.now()));
    if (!found) throw new HttpError(404, said('noSuchChild'));
    return { message: say(request, 'childUpdated') };
  });
}
