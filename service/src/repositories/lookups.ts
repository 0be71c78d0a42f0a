/*
 * Writes three kinds of seed rows into the database and reads them back. The writer splits each
 * list into batches and upserts them inside a single transaction, so a failing statement undoes
 * the batches before it as well. The readers are plain queries sorted by key, so their answers
 * keep the same order from call to call.
 */
import type { Insertable } from 'kysely';
import type { AgentsTable, GuidelinesTable, LookupItemsTable, Runner } from '../database/tables';

// Lookup lists, agents and guidelines: kept by the service's staff, here filled from seed files.

// Rows per statement: well under what either engine takes as parameters in one statement.
const BATCH = 200;

/**
 * 450 rows become slices of 200, 200 and 50. An empty list gives no batch, so the loops below
 * never send an insert without values.
 */
function batches<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH));
  return out;
}

// Writes the seeds over what is stored, in one transaction; rows the seeds no longer have stay.
export async function storeSeeds(
  db: Runner,
  seeds: {
    items: Insertable<LookupItemsTable>[];
    agents: Insertable<AgentsTable>[];
    guidelines: Insertable<GuidelinesTable>[];
  },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // PostgreSQL refuses an upsert that touches one row twice, so a `list` and `id` pair must not
    // repeat within a batch.
    for (const rows of batches(seeds.items)) {
      await trx
        .insertInto('lookup_items')
        .values(rows)
        .onConflict((conflict) =>
          conflict.columns(['list', 'id']).doUpdateSet({ data: (eb) => eb.ref('excluded.data') }),
        )
        .execute();
    }
    // `excluded` is the row that failed to insert. A column missing from this set keeps its stored
    // value for agents already there, so a new seed column has to be added here too.
    for (const rows of batches(seeds.agents)) {
      await trx
        .insertInto('agents')
        .values(rows)
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            city_id: eb.ref('excluded.city_id'),
            owner_name: eb.ref('excluded.owner_name'),
            company_name: eb.ref('excluded.company_name'),
            address: eb.ref('excluded.address'),
            agent_number: eb.ref('excluded.agent_number'),
          })),
        )
        .execute();
    }
    for (const rows of batches(seeds.guidelines)) {
      await trx
        .insertInto('guidelines')
        .values(rows)
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            guideline_en: eb.ref('excluded.guideline_en'),
            guideline_bn: eb.ref('excluded.guideline_bn'),
          })),
        )
        .execute();
    }
  });
}

/**
 * Sorting by `list` first keeps the items of one list together.
 */
export function allLookupItems(db: Runner) {
  return db.selectFrom('lookup_items').selectAll().orderBy('list').orderBy('id').execute();
}

/**
 * A city without agents gives an empty array.
 */
export function agentsInCity(db: Runner, cityId: number) {
  return db
    .selectFrom('agents')
    .select(['id', 'city_id', 'owner_name', 'company_name', 'address', 'agent_number'])
    .where('city_id', '=', cityId)
    .orderBy('id')
    .execute();
}

export function listGuidelines(db: Runner) {
  return db
    .selectFrom('guidelines')
    .select(['id', 'guideline_bn', 'guideline_en'])
    .orderBy('id')
    .execute();
}
