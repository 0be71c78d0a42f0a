import type { FastifyInstance } from 'fastify';
import { authOf, requireUser } from '../auth';
import { dateOrNull, lookupIdOrNull, pathId, textOrNull } from '../checks';
import { isoTime } from '../db';
import { HttpError } from '../errors';
import { readFields, requireFields } from '../fields';
import { lookupItem } from '../lookups';

// An application may be corrected for this long after it was submitted.
export const EDIT_WINDOW_MS = 30 * 60_000;

interface ApplicationRow {
  id: number;
  bd_mission_id: number | null;
  online_application_date: string | null;
  id_no: string | null;
  finger_complete_status_id: number | null;
  finger_print_date: string | null;
  delivery_date: string | null;
  application_status_id: number;
  created_at: string;
}

export async function serviceRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const signedIn = { preHandler: requireUser };
  const userId = (request: Parameters<typeof authOf>[0]) => authOf(request).user.id;

  // Complaints.

  async function complaintFields(request: Parameters<typeof readFields>[0]) {
    const fields = requireFields(await readFields(request), ['subject', 'details']);
    return {
      subject: textOrNull('subject', fields.subject, 200)!,
      details: textOrNull('details', fields.details, 5000)!,
    };
  }

  api.get('/complains', signedIn, async (request) =>
    db
      .prepare(
        `SELECT id, subject, details, created_at, updated_at FROM complaints
         WHERE user_id = ? ORDER BY id DESC`,
      )
      .all(userId(request)),
  );

  api.post('/complains', signedIn, async (request, reply) => {
    const complaint = await complaintFields(request);
    const now = isoTime(api.now());
    const result = db
      .prepare(
        `INSERT INTO complaints (user_id, subject, details, created_at, updated_at)
         VALUES (@userId, @subject, @details, @now, @now)`,
      )
      .run({ ...complaint, userId: userId(request), now });
    return reply
      .code(201)
      .send({ message: 'Complaint submitted.', id: Number(result.lastInsertRowid) });
  });

  api.post('/complains-update/:id', signedIn, async (request) => {
    const id = pathId((request.params as { id: string }).id);
    const complaint = await complaintFields(request);
    // Another user's complaint is answered as if it did not exist.
    const result = db
      .prepare(
        `UPDATE complaints SET subject = @subject, details = @details, updated_at = @now
         WHERE id = @id AND user_id = @userId`,
      )
      .run({ ...complaint, id, userId: userId(request), now: isoTime(api.now()) });
    if (result.changes === 0) throw new HttpError(404, 'No such complaint.');
    return { message: 'Complaint updated.' };
  });

  // Passport-delivery applications.

  async function applicationFields(request: Parameters<typeof readFields>[0]) {
    const fields = await readFields(request);
    const field = (name: string) => fields[name] ?? '';
    return {
      bd_mission_id: lookupIdOrNull(db, 'bd_missions', 'bd_mission_id', field('bd_mission_id')),
      online_application_date: dateOrNull(
        'online_application_date',
        field('online_application_date'),
      ),
      id_no: textOrNull('id_no', field('id_no'), 50),
      finger_complete_status_id: lookupIdOrNull(
        db,
        'finger_statues',
        'finger_complete_status_id',
        field('finger_complete_status_id'),
      ),
      finger_print_date: dateOrNull('finger_print_date', field('finger_print_date')),
      delivery_date: dateOrNull('delivery_date', field('delivery_date')),
    };
  }

  const editableUntil = (row: ApplicationRow) => Date.parse(row.created_at) + EDIT_WINDOW_MS;

  const applicationAnswer = (row: ApplicationRow, now: number) => ({
    id: row.id,
    created_at: row.created_at,
    bd_mission_id: row.bd_mission_id,
    bd_mission: lookupItem(db, 'bd_missions', row.bd_mission_id),
    online_application_date: row.online_application_date,
    id_no: row.id_no,
    finger_complete_status_id: row.finger_complete_status_id,
    finger_complete_status: lookupItem(db, 'finger_statues', row.finger_complete_status_id),
    finger_print_date: row.finger_print_date,
    delivery_date: row.delivery_date,
    application_status_id: row.application_status_id,
    application_status: lookupItem(db, 'application_statuses', row.application_status_id),
    can_edit: now < editableUntil(row),
  });

  api.get('/passport-service-applications', signedIn, async (request) => {
    const rows = db
      .prepare('SELECT * FROM passport_applications WHERE user_id = ? ORDER BY id DESC')
      .all(userId(request)) as ApplicationRow[];
    const now = api.now();
    return rows.map((row) => applicationAnswer(row, now));
  });

  api.post('/passport-service-application', signedIn, async (request, reply) => {
    const application = await applicationFields(request);
    const now = isoTime(api.now());
    const result = db
      .prepare(
        `INSERT INTO passport_applications (user_id, bd_mission_id, online_application_date, id_no,
           finger_complete_status_id, finger_print_date, delivery_date, created_at, updated_at)
         VALUES (@userId, @bd_mission_id, @online_application_date, @id_no,
           @finger_complete_status_id, @finger_print_date, @delivery_date, @now, @now)`,
      )
      .run({ ...application, userId: userId(request), now });
    return reply
      .code(201)
      .send({ message: 'Application submitted.', id: Number(result.lastInsertRowid) });
  });

  api.post('/passport-service-application/:id', signedIn, async (request, reply) => {
    const id = pathId((request.params as { id: string }).id);
    const row = db
      .prepare('SELECT * FROM passport_applications WHERE id = ? AND user_id = ?')
      .get(id, userId(request)) as ApplicationRow | undefined;
    if (!row) throw new HttpError(404, 'No such application.');
    const application = await applicationFields(request);
    const now = api.now();
    if (now >= editableUntil(row)) {
      return reply.code(203).send({
        message:
          'This application can no longer be changed: corrections are possible for 30 minutes after submission.',
      });
    }
    db.prepare(
      `UPDATE passport_applications SET bd_mission_id = @bd_mission_id,
         online_application_date = @online_application_date, id_no = @id_no,
         finger_complete_status_id = @finger_complete_status_id,
         finger_print_date = @finger_print_date, delivery_date = @delivery_date, updated_at = @now
       WHERE id = @id`,
    ).run({ ...application, id, now: isoTime(now) });
    return { message: 'Application updated.' };
  });

  // Agents and guidelines.

  api.get('/agents', signedIn, async (request) => {
    const { city_id: city } = request.query as { city_id?: unknown };
    // Without a city (or with one that is no id) there is nobody to list.
    if (typeof city !== 'string' || !/^\d{1,15}$/.test(city.trim())) return [];
    return db
      .prepare(
        `SELECT id, city_id, owner_name, company_name, address, agent_number FROM agents
         WHERE city_id = ? ORDER BY id`,
      )
      .all(Number(city.trim()));
  });

  // Readable without a token: the login screen links to them.
  api.get('/guidelines', async () =>
    db.prepare('SELECT id, guideline_bn, guideline_en FROM guidelines ORDER BY id').all(),
  );
}
