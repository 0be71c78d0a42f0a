import type { Selectable } from 'kysely';
import type { PassportApplicationsTable, Runner } from '../database/tables';

// Passport-delivery applications.

export type ApplicationRow = Omit<Selectable<PassportApplicationsTable>, 'user_id' | 'updated_at'>;

// What the form sets: every column but the keys, the status and the times.
export type ApplicationFields = Omit<
  Selectable<PassportApplicationsTable>,
  'id' | 'user_id' | 'application_status_id' | 'created_at' | 'updated_at'
>;

/**
 * Shared by both reads and must match ApplicationRow; `as const` keeps the literal names from
 * which Kysely types the rows.
 */
const COLUMNS = [
  'id',
  'bd_mission_id',
  'online_application_date',
  'id_no',
  'finger_complete_status_id',
  'finger_print_date',
  'delivery_date',
  'application_status_id',
  'created_at',
] as const;

// Newest first.
export function listApplications(db: Runner, userId: number): Promise<ApplicationRow[]> {
  return db
    .selectFrom('passport_applications')
    .select(COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

// The user's application with this id; another user's is not found.
export function findApplication(
  db: Runner,
  userId: number,
  id: number,
): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('passport_applications')
    .select(COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function insertApplication(
  db: Runner,
  userId: number,
  application: ApplicationFields,
  at: string,
): Promise<number> {
  // The owner and times follow the spread so they win over any same-named key. ApplicationFields
  // has no status, so the database supplies it.
  const { id } = await db
    .insertInto('passport_applications')
    .values({ ...application, user_id: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// False when the user has no such application, or it was made at or before `madeAfter`: the
// time an edit is allowed is checked as the row is written, however long the form took to come.
export async function updateApplication(
  db: Runner,
  userId: number,
  id: number,
  application: ApplicationFields,
  at: string,
  madeAfter: string,
): Promise<boolean> {
  const result = await db
    .updateTable('passport_applications')
    .set({ ...application, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('created_at', '>', madeAfter)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
