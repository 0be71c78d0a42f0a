// `npm run bench:service`: the service's figures against their budgets, each section on a fresh
// database of its own, the service on a free loopback port. SQLite by default; PostgreSQL with
// DATABASE_URL, or on a throw-away cluster with --postgres. `--only timing,disk` runs those
// sections alone. Prints one table and exits 1 when a figure misses its budget.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { postgresEngine, sqliteEngine, type Engine } from './database';
import { diskSection } from './disk';
import { floodSection } from './flood';
import { memorySection } from './memory';
import { killAll } from './service';
import { missed, table, type Row } from './table';
import { throughputSection } from './throughput';
import { timingSection } from './timing';

// Each section starts what it measures and stops it again; later sections join the list.
const SECTIONS: Record<string, (engine: Engine, folder: string) => Promise<Row[]>> = {
  timing: timingSection,
  flood: floodSection,
  disk: diskSection,
  memory: memorySection,
  throughput: throughputSection,
};
// The whole run, however busy the machine.
const DEADLINE_MS = 10 * 60_000;

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { postgres: { type: 'boolean', default: false }, only: { type: 'string' } },
  });
  const names = values.only ? values.only.split(',') : Object.keys(SECTIONS);
  const unknown = names.filter((name) => !(name in SECTIONS));
  if (unknown.length > 0) {
    console.error(
      `No section ${unknown.join(', ')}; the sections: ${Object.keys(SECTIONS).join(', ')}`,
    );
    return 2;
  }
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-bench-service-'));
  let engine: Engine | undefined;
  const cleanUp = () => {
    killAll();
    engine?.close();
    rmSync(folder, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`The service bench did not finish in ${DEADLINE_MS / 60_000} min.`);
    cleanUp();
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  try {
    const url = process.env.DATABASE_URL;
    engine =
      values.postgres || url ? postgresEngine(folder, url || undefined) : sqliteEngine(folder);
    console.log(`Service bench on ${engine.name}: ${names.join(', ')}`);
    const rows: Row[] = [];
    for (const name of names) {
      const started = performance.now();
      rows.push(...(await SECTIONS[name](engine, folder)));
      console.log(`  ${name} done (${((performance.now() - started) / 1000).toFixed(0)} s)`);
    }
    console.log(`\n${table(rows)}\n`);
    const misses = missed(rows);
    console.log(
      misses.length === 0
        ? 'Every figure within its budget.'
        : `${misses.length} figure(s) missed: ${misses.map((row) => row.figure).join('; ')}`,
    );
    return misses.length === 0 ? 0 : 1;
  } finally {
    clearTimeout(deadline);
    cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
