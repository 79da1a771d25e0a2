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

/**
 * For a query whose shape the caller works out itself: `slot(value)` stands in for a value
 * while the query is built (numbered in the order given), `bind` puts the values of a later
 * call of the same shape into the compiled query.
 */
export function slots(): { values: unknown[]; slot<T>(value: T): T } {
  const values: unknown[] = [];
  return {
    values,
    slot<T>(value: T): T {
      values.push(value);
      return new Slot(values.length - 1) as unknown as T;
    },
  };
}

export function bind<R>(compiled: { sql: string; parameters: readonly unknown[] }, values: readonly unknown[]): CompiledQuery<R> {
  return CompiledQuery.raw(
    compiled.sql,
    compiled.parameters.map((p) => (p instanceof Slot ? values[p.index] : p)),
  ) as CompiledQuery<R>;
}

/**
 * Queries whose shape depends only on a count or on which parts of a scope are given, compiled
 * once per dialect and shape (`precompiled`): the detail runs all of them on every request.
 */
export function byShape<F>(make: (shape: string) => F): (shape: string) => F {
  const made = new Map<string, F>();
  return (shape) => {
    let f = made.get(shape);
    if (!f) {
      f = make(shape);
      made.set(shape, f);
    }
    return f;
  };
}
