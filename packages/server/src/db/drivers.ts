import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteDialect,
  type DialectAdapter,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/** Statements kept prepared per SQLite database / named per PostgreSQL connection. */
const STATEMENT_CACHE = 500;

/**
 * better-sqlite3 behind Kysely with three changes to Kysely's own driver: statements are prepared
 * once and reused (the SQL of a query shape never changes), rows are read as arrays and made into
 * objects of one shape, and waiters for the one connection are served in arrival order from a
 * queue instead of all waking up on every release.
 */
interface Prepared {
  statement: SQLite.Statement;
  /** a result row from the array better-sqlite3 gives in raw mode */
  row: (values: unknown[]) => unknown;
}

/**
 * Turns a row array into an object with the statement's column names. better-sqlite3 builds its
 * row objects one property at a time, about three times slower than arrays plus one object
 * literal of a fixed shape; a later column of the same name wins, as in better-sqlite3's objects.
 */
function rowMaker(columns: string[]): (values: unknown[]) => unknown {
  return new Function('r', `return { ${columns.map((c, i) => `${JSON.stringify(c)}: r[${i}]`).join(', ')} };`) as (values: unknown[]) => unknown;
}

class SqliteConnection implements DatabaseConnection {
  readonly #db: SQLite.Database;
  readonly #statements = new Map<string, Prepared>();

  constructor(db: SQLite.Database) {
    this.#db = db;
  }

  #prepare(sql: string): Prepared {
    let prepared = this.#statements.get(sql);
    if (prepared) {
      // most recently used last, so the oldest is dropped first
      this.#statements.delete(sql);
    } else {
      const statement = this.#db.prepare(sql);
      prepared = {
        statement,
        row: statement.reader
          ? rowMaker(
              statement
                .raw(true)
                .columns()
                .map((c) => c.name),
            )
          : (r) => r,
      };
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, prepared);
    return prepared;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { statement, row } = this.#prepare(compiled.sql);
    const parameters = compiled.parameters as unknown[];
    if (statement.reader) return { rows: (statement.all(parameters) as unknown[][]).map(row) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection;
  readonly #db: SQLite.Database;
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  constructor(db: SQLite.Database) {
    this.#db = db;
    this.#connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve(this.#connection);
    }
    return new Promise((resolve) => this.#waiting.push(() => resolve(this.#connection)));
  }

  async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    // the write lock from the start: a transaction that read first and wrote later would fail
    // outright (SQLITE_BUSY_SNAPSHOT) when another process wrote in between, where this one
    // waits its turn (busy_timeout); within one process transactions take turns anyway
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite ends the transaction itself on some failures (a full disk); a rollback then would
    // fail and hide the error that ended it
    if (!this.#db.inTransaction) return;
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.#db.close();
  }
}

/** SQLite runs schema changes inside a transaction too; Kysely's adapter says it does not, so migrations would run bare. */
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class CachingSqliteDialect extends SqliteDialect {
  readonly #db: SQLite.Database;

  constructor(db: SQLite.Database) {
    super({ database: db });
    this.#db = db;
  }

  override createDriver(): Driver {
    return new SqliteDriver(this.#db);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter();
  }
}

/* ---- PostgreSQL: named prepared statements ---- */

const statementNames = new Map<string, string>();

/** A stable name for a statement text, or undefined once enough texts have been named. */
function nameOf(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < STATEMENT_CACHE) {
    name = `k${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return name;
}

const patched = new WeakSet<pg.PoolClient>();

/**
 * Sends parameterised statements as named prepared statements, so PostgreSQL parses and plans a
 * query shape once per connection. A connection whose statements went stale (a migration changed
 * a table under a `select *`) is dropped from the pool when released instead of failing on.
 */
function prepareOnce(client: pg.PoolClient): pg.PoolClient {
  if (patched.has(client)) return client;
  patched.add(client);
  const query = client.query.bind(client) as (config: pg.QueryConfig) => Promise<pg.QueryResult>;
  const release = client.release.bind(client);
  let stale: Error | undefined;
  (client as any).query = async (text: unknown, values?: unknown[]) => {
    if (typeof text !== 'string' || !values || values.length === 0) return (query as any)(text, values);
    try {
      return await query({ name: nameOf(text), text, values });
    } catch (err) {
      if ((err as { code?: string }).code === '0A000') stale = err as Error;
      throw err;
    }
  };
  client.release = (err?: Error | boolean) => release(err ?? stale);
  return client;
}

/** A pool for Kysely's PostgresDialect whose connections prepare their statements once. */
export function preparingPool(pool: pg.Pool) {
  return {
    connect: async () => prepareOnce(await pool.connect()),
    end: () => pool.end(),
  };
}
