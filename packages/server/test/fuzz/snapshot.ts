import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { TestApp } from '../harness.ts';
import { BOOKKEEPING, tablesOf } from './world.ts';

/** Every row of every data table, each as its JSON text, by table. */
export type Snapshot = Map<string, string[]>;

/**
 * Columns left out: the merchant a user last worked under is remembered by the membership check,
 * before the request is judged, and only picks the merchant of the next sign-in.
 */
const IGNORED: Record<string, string[]> = { users: ['last_mid'] };

const tableLists = new WeakMap<TestApp, Promise<{ name: string; columns: string[] }[]>>();

function dataTables(t: TestApp): Promise<{ name: string; columns: string[] }[]> {
  let list = tableLists.get(t);
  if (!list) {
    list = tablesOf(t).then((all) =>
      all.filter((x) => !BOOKKEEPING.has(x.name)).map((x) => ({ name: x.name, columns: x.columns.filter((c) => !IGNORED[x.name]?.includes(c)) })),
    );
    tableLists.set(t, list);
  }
  return list;
}

export async function snapshot(t: TestApp, only?: string[]): Promise<Snapshot> {
  const out: Snapshot = new Map();
  const tables = await dataTables(t);
  for (const { name, columns } of only ? tables.filter((x) => only.includes(x.name)) : tables) {
    const rows = await t.db
      .selectFrom(name as any)
      .select(columns as any)
      .execute();
    out.set(name, rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort());
  }
  return out;
}

/** Per data table, a text that changes whenever any of its rows does; one statement on PostgreSQL. */
export async function tableDigests(t: TestApp): Promise<Map<string, string>> {
  const tables = await dataTables(t);
  if (t.dialect === 'postgres') {
    const parts = tables.map(({ name, columns }) => {
      const row = sql`row(${sql.join(columns.map((c) => sql.ref(`x.${c}`)))})::text`;
      return sql`(select md5(coalesce(string_agg(${row}, '|' order by ${row}), '')) from ${sql.table(name)} x) as ${sql.ref(name)}`;
    });
    const row = (await sql<Record<string, string>>`select ${sql.join(parts)}`.execute(t.db)).rows[0];
    return new Map(tables.map(({ name }) => [name, row[name]]));
  }
  const out = new Map<string, string>();
  for (const [table, rows] of await snapshot(t)) out.set(table, createHash('sha1').update(rows.join('\n')).digest('hex'));
  return out;
}

/** One text that changes whenever any row of a data table does. */
export async function digest(t: TestApp): Promise<string> {
  return [...(await tableDigests(t)).values()].join('');
}

export interface RowChange {
  table: string;
  /** the row as it was (gone or changed), or as it is (new or changed) */
  row: Record<string, unknown>;
  kind: 'gone' | 'new';
}

/** The rows that differ between two snapshots. */
export function changes(before: Snapshot, after: Snapshot): RowChange[] {
  const out: RowChange[] = [];
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const was = new Set(before.get(table) ?? []);
    const now = new Set(after.get(table) ?? []);
    for (const r of was) if (!now.has(r)) out.push({ table, row: JSON.parse(r), kind: 'gone' });
    for (const r of now) if (!was.has(r)) out.push({ table, row: JSON.parse(r), kind: 'new' });
  }
  return out;
}
