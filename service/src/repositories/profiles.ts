import type { Selectable, Updateable } from 'kysely';
import type { ProfilesTable, Runner } from '../database/tables';

// The profile of an account and its list of children.

export type ProfileRow = Selectable<ProfilesTable>;
export type ProfileChanges = Omit<Updateable<ProfilesTable>, 'user_id' | 'updated_at'>;

export function findProfile(db: Runner, userId: number): Promise<ProfileRow | undefined> {
  return db.selectFrom('profiles').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

// Fields not named in `changes` keep their values. A first save starts from the country given at
// registration as where the user lives.
export async function saveProfile(
  db: Runner,
  userId: number,
  registeredCountry: number | null,
  changes: ProfileChanges,
  at: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('profiles')
      .values({ user_id: userId, present_country_id: registeredCountry, updated_at: at })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .execute();
    await trx
      .updateTable('profiles')
      .set({ ...changes, updated_at: at })
      .where('user_id', '=', userId)
      .execute();
  });
}

export interface ChildRow {
  id: number;
  name: string;
  age: number | null;
  gender_id: number | null;
}

export type ChildFields = Omit<ChildRow, 'id'>;

export function listChildren(db: Runner, userId: number): Promise<ChildRow[]> {
  return db
    .selectFrom('children')
    .select(['id', 'name', 'age', 'gender_id'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export async function insertChild(
  db: Runner,
  userId: number,
  child: ChildFields,
  at: string,
): Promise<number> {
  const { id } = await db
    .insertInto('children')
    .values({ ...child, user_id: userId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

// False when the user has no child with this id (another user's child included).
export async function updateChild(
  db: Runner,
  userId: number,
  id: number,
  child: ChildFields,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('children')
    .set({ ...child, updated_at: at })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
