import type { Runner } from '../database/tables';

// Photos replaced and kept for a while: the store removes them once they are old enough.

export async function retirePhoto(db: Runner, name: string, at: string): Promise<void> {
  await db
    .insertInto('retired_photos')
    .values({ name, retired_at: at })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
}

// The oldest of the photos retired before `before`, `limit` at most.
export async function photosRetiredBefore(
  db: Runner,
  before: string,
  limit: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('retired_photos')
    .select('name')
    .where('retired_at', '<', before)
    .orderBy('retired_at')
    .limit(limit)
    .execute();
  return rows.map((row) => row.name);
}

export async function forgetRetiredPhoto(db: Runner, name: string): Promise<void> {
  await db.deleteFrom('retired_photos').where('name', '=', name).execute();
}
