import type pg from 'pg';
import type { Db } from './tables';

// How a PostgreSQL database's connection pool is used: connections open, idle and at most, and
// queries waiting for one.
export interface PoolFigures {
  total: number;
  idle: number;
  max: number;
  waiting: number;
}

const pools = new WeakMap<Db, pg.Pool>();

// Keeps the pool behind `db` in view, for its figures; returns `db`.
export function withPool(db: Db, pool: pg.Pool): Db {
  pools.set(db, pool);
  return db;
}

// Undefined for SQLite, which has no pool.
export function poolFigures(db: Db): PoolFigures | undefined {
  const pool = pools.get(db);
  if (!pool) return undefined;
  return {
    total: pool.totalCount,
    idle: pool.idleCount,
    max: pool.options.max,
    waiting: pool.waitingCount,
  };
}
