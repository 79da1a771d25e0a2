import { CompiledQuery, type Compilable } from 'kysely';
import type { DB } from './database.ts';
import { dialectOf, type DialectName } from './dialect.ts';

/** Stands in for an argument while the query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of a fixed shape that runs on every request: Kysely builds and compiles it once per
 * dialect, later calls only bind their values to the SQL. `build` receives stand-ins for its
 * arguments and must use each one as a plain value (no branching on it, no lists).
 */
export function precompiled<A extends unknown[], R>(build: (db: DB, ...args: A) => Compilable<R>): (db: DB, ...args: A) => Promise<R[]> {
  const compiled = new Map<DialectName, { sql: string; parameters: readonly unknown[] }>();
  return async (db, ...args) => {
    const dialect = dialectOf(db);
    let c = compiled.get(dialect);
    if (!c) {
      c = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile();
      compiled.set(dialect, c);
    }
    const parameters = c.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return (await db.executeQuery<R>(CompiledQuery.raw(c.sql, parameters))).rows;
  };
}
