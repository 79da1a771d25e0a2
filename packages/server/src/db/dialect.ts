import { PostgresAdapter, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Helpers for migrations, so a table reads the same on both dialects:
 * `t.id(table)` adds the autoincrement primary key `id` (integer on SQLite, serial on PostgreSQL);
 * `t.ref(table)` makes an integer column a foreign key to `table.id`.
 */
export function tableHelpers(db: Kysely<any>) {
  const pg = dialectOf(db) === 'postgres';
  return {
    pg,
    id<T extends string, C extends string>(tb: CreateTableBuilder<T, C>) {
      return pg ? tb.addColumn('id', 'serial', (c) => c.primaryKey()) : tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    },
    ref(table: string, onDelete: 'cascade' | 'set null' | 'restrict' = 'restrict') {
      return (c: ColumnDefinitionBuilder) => c.references(`${table}.id`).onDelete(onDelete);
    },
  };
}
