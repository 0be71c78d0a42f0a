import { sql, type Kysely, type Migration } from 'kysely';
import { emailLookup } from './0003_email_lookup';
import { retiredPhotos } from './0004_retired_photos';
import { signInLimits } from './0002_sign_in_limits';
import { firstRelease } from './0001_first_release';
import type { Engine, Step } from './engine';

export type { Engine, Step } from './engine';

// In order; a name, once released, never changes, and a migration once released is never edited:
// a change to the schema is a new migration at the end.
const STEPS: readonly [string, Step][] = [
  ['0001_first_release', firstRelease],
  ['0002_sign_in_limits', signInLimits],
  ['0003_email_lookup', emailLookup],
  ['0004_retired_photos', retiredPhotos],
];

export function migrationsFor(engine: Engine): Record<string, Migration> {
  return Object.fromEntries(
    STEPS.map(([name, step]) => [
      name,
      {
        async up(db: Kysely<unknown>) {
          for (const statement of step(engine)) await sql.raw(statement).execute(db);
        },
      },
    ]),
  );
}

export const MIGRATION_NAMES = STEPS.map(([name]) => name);
