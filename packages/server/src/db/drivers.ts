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
  readonly #turns: Turns;
  readonly #statements = new Map<string, Prepared>();

  constructor(db: SQLite.Database, turns: Turns) {
    this.#db = db;
    this.#turns = turns;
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

  #run<R>({ statement, row }: Prepared, parameters: readonly unknown[]): QueryResult<R> {
    if (statement.reader) return { rows: (statement.all(parameters) as unknown[][]).map(row) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const prepared = this.#prepare(compiled.sql);
    // inside a transaction the write lock is held already (transactions begin immediate)
    if (this.#db.inTransaction) return this.#run(prepared, compiled.parameters);
    return this.#turns.untilFree(() => this.#run<R>(prepared, compiled.parameters), !prepared.statement.readonly);
  }

  /** begins a transaction with the file's write lock */
  async begin(): Promise<void> {
    const begin = this.#prepare('begin immediate');
    await this.#turns.untilFree(() => this.#run(begin, []), true);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/** how long a statement waits for another process's write before it fails busy */
const LOCK_WAIT_MS = 5000;
/** tries for the write lock on the next turns of the event loop before pausing a millisecond between tries */
const QUICK_TRIES = 2;

const isBusy = (err: unknown) => (err as { code?: unknown } | null)?.code === 'SQLITE_BUSY';

/**
 * The one connection of a process, taken in turns, and the wait for the file when another
 * process writes. SQLite's own wait (busy_timeout) sleeps on the thread that asked, the event
 * loop's, so a process waiting for another's write would serve nothing meanwhile, its reads
 * included. The connection has no busy timeout instead: a statement outside a transaction that
 * finds the file busy (a write or BEGIN IMMEDIATE waiting for the write lock; a read only while
 * a crashed process's log is recovered) has done nothing, so it hands the connection to the
 * requests queued behind it and tries again shortly. Statements that want the write lock wait
 * for it one at a time, in their order, so a process never has more than one of them trying;
 * reads never wait behind them. Past LOCK_WAIT_MS it fails busy, as SQLite's own wait would.
 */
class Turns {
  #held = false;
  /** waiting for the connection */
  readonly #queue: (() => void)[] = [];
  /** a statement of this process waits for the write lock */
  #locking = false;
  /** further statements that want the write lock, behind it */
  readonly #lockQueue: (() => void)[] = [];

  take(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#queue.push(resolve));
  }

  give(): void {
    const next = this.#queue.shift();
    if (next) next();
    else this.#held = false;
  }

  /** gives the connection to those waiting for it, and takes it back ahead of them after `pause` */
  async #stepAside(pause: Promise<void>): Promise<void> {
    this.give();
    await pause;
    if (!this.#held) this.#held = true;
    else await new Promise<void>((resolve) => this.#queue.unshift(resolve));
  }

  /** runs `attempt` on the held connection, again while the file is busy */
  async untilFree<T>(attempt: () => T, wantsLock: boolean): Promise<T> {
    const until = performance.now() + LOCK_WAIT_MS;
    let pauseFirst = true;
    if (!wantsLock || !this.#locking) {
      try {
        return attempt();
      } catch (err) {
        if (!isBusy(err)) throw err;
      }
      if (!wantsLock) return this.#retry(attempt, until, true);
    } else {
      // behind this process's statements that wait already
      while (this.#locking) await this.#stepAside(new Promise<void>((resolve) => this.#lockQueue.push(resolve)));
      pauseFirst = false;
    }
    this.#locking = true;
    try {
      return await this.#retry(attempt, until, pauseFirst);
    } finally {
      this.#locking = false;
      this.#lockQueue.shift()?.();
    }
  }

  async #retry<T>(attempt: () => T, until: number, pauseFirst: boolean): Promise<T> {
    for (let round = 0; ; round++) {
      if (pauseFirst || round > 0) {
        await this.#stepAside(new Promise<void>((resolve) => (round < QUICK_TRIES ? setImmediate(resolve) : setTimeout(resolve, 1))));
      }
      try {
        return attempt();
      } catch (err) {
        if (!isBusy(err) || performance.now() > until) throw err;
      }
    }
  }
}

class SqliteDriver implements Driver {
  readonly #connection: SqliteConnection;
  readonly #db: SQLite.Database;
  readonly #turns = new Turns();

  constructor(db: SQLite.Database) {
    this.#db = db;
    this.#connection = new SqliteConnection(db, this.#turns);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#turns.take();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.#turns.give();
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    // the write lock from the start: a transaction that read first and wrote later would fail
    // outright (SQLITE_BUSY_SNAPSHOT) when another process wrote in between, where this one
    // waits its turn; within one process transactions take turns anyway
    await (connection as SqliteConnection).begin();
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
