/*
 * Lists, adds and edits one user's complaints, with the owner's id in each query and the write
 * time supplied by the caller.
 */
import type { Runner } from '../database/tables';

export interface ComplaintRow {
  id: number;
  subject: string;
  details: string;
  created_at: string;
  updated_at: string;
}

export interface ComplaintFields {
  subject: string;
  details: string;
}

// Newest first.
export function listComplaints(db: Runner, userId: number): Promise<ComplaintRow[]> {
  return db
    .selectFrom('complaints')
    .select(['id', 'subject', 'details', 'created_at', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .execute();
}

export async function insertComplaint(
  db: Runner,
  userId: number,
  complaint: ComplaintFields,
  at: string,
): Promise<number> {
  // Both times start equal; a later edit moves only updated_at.
  const { id } = await db
    .insertInto('complaints')
    .values({ ...complaint, user_id: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// False when the user has no complaint with this id (another user's included).
export async function updateComplaint(
  db: Runner,
  userId: number,
  id: number,
  complaint: ComplaintFields,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('complaints')
    .set({ ...complaint, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, hence 0n. The id and owner together match at most one
  // row: 1n gives true, 0n gives false, and the caller can't tell a missing complaint from another
  // user's.
  return result.numUpdatedRows > 0n;
}
