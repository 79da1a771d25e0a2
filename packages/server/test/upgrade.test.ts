/*
 * Loads the dump of an old database into a test app, runs the migrations over it and compares what
 * the server then answers with the recorded answers. The tests share one database and depend on
 * their order: the first finds three migrations recorded and applies the rest, and the other two
 * start from that migrated state. Those two add their own rows or migrations and take them out in
 * a finally block, so that a failed expectation does not carry over into the next test.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { catalogue } from '@pellora/protocol';
import { createTestApp, describeEachDialect, type TestApp } from './harness.ts';
import { executedMigrations, migrate, migrationState, NewerDatabaseError } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { checkLedger } from '../src/services/ledger.ts';

/*
 * The fixtures are a database of the first released schema (migrations 0001-0021) with the
 * demo catalogue cut to six pieces, made by that release's own server and dumped with
 * `sqlite3 .dump` and `pg_dump --inserts --no-owner --no-privileges`. The answers are what
 * that server gave for the item list and the item details.
 */
const fixture = (name: string) => fs.readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
/**
 * The phone and password belong to an account inside the dump, so the login after the upgrade
 * needs no member created by the test.
 */
const firstRelease = JSON.parse(fixture('first-release.answers.json')) as {
  phone: string;
  password: string;
  list: Record<string, unknown>[];
  details: Record<string, unknown>[];
};

describeEachDialect('an old database upgraded', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The first test needs the schema as the dump left it, with the later migrations still to run.
    t = await createTestApp(dialect, {}, { load: fixture(`first-release.${dialect.name}.sql`), migrated: false });
  });
  // If beforeAll fails before t is assigned, the optional call keeps the teardown from adding an
  // error of its own.
  afterAll(() => t?.close());

  const get = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url });
    return { status: res.statusCode, body: res.json() };
  };

  it('is live but not ready before its migrations, ready after them, and serves its pieces unchanged', async () => {
    expect(await executedMigrations(t.db)).toEqual(['0001_accounts', '0020_items', '0021_item_search']);
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: 'not ready', reason: 'migrations pending' } });

    const ran = await migrate(t.db);
    // The expected names come from the migrations object, so a migration added later needs no
    // change here. The three names the dump has already recorded are left out, and the sort fixes
    // the order in which the others must have run.
    expect(ran).toEqual(
      Object.keys(migrations)
        .filter((name) => !['0001_accounts', '0020_items', '0021_item_search'].includes(name))
        .sort(),
    );
    expect(await migrationState(t.db)).toEqual({ pending: [], unknown: [] });
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });
    // The result names what this call applied, not what is recorded, so a second run gives an
    // empty list.
    expect(await migrate(t.db)).toEqual([]);

    const login = await t.post('/user/login', { username: firstRelease.phone, password: firstRelease.password, source_from: '', clientid: '' });
    expect(login.body.code).toBe(200);
    const { token, mid } = login.body.data;
    const list = await t.post(catalogue.getIndexList, { mid, page: 1 }, token);
    expect(list.body.code).toBe(200);
    // Fields added to an item since then are allowed, but toMatchObject compares arrays by length
    // and index, so the number and order of the pieces must be the same as before.
    expect(list.body.data).toMatchObject(firstRelease.list);
    for (const detail of firstRelease.details) {
      const res = await t.post(catalogue.getIndexDetail, { id: detail.id, mid }, token);
      expect(res.body.data).toMatchObject(detail);
    }
    expect(await checkLedger(t.db, Number(mid))).toEqual([]);

    // entries added to the workbench since that release reach its merchant, each once and in place
    const menu = await t.post(catalogue.getWorkOrIsMy, { ismy: 0, mid }, token);
    const flow = (menu.body.data as { title: string; child: { title: string; path: string }[] }[]).find((g) => g.title === '货品流转')!;
    const titles = flow.child.map((e) => e.title);
    // With the first title at index 4, the slice takes entries 4, 5 and 6, so the other two must
    // follow it directly. If the title were missing, indexOf would give -1 and the slice could
    // hold one entry at most, which fails the comparison.
    expect(titles.slice(titles.indexOf('销售清单'), titles.indexOf('销售清单') + 3)).toEqual(['销售清单', '新增付款', '未结清订单']);
    expect(flow.child.filter((e) => e.path === '/pages/sale/addSaleList')).toHaveLength(1);
  });

  it('refuses a database a newer server has migrated, and keeps it as it was', async () => {
    await t.db
      .insertInto('kysely_migration' as any)
      .values({ name: '9990_from_the_future', timestamp: new Date().toISOString() } as any)
      .execute();
    try {
      await expect(migrate(t.db)).rejects.toThrow(NewerDatabaseError);
      await expect(migrate(t.db)).rejects.toThrow(/newer Pellora server \(migration 9990_from_the_future is unknown here\)/);
    } finally {
      // Left in place, this row would make the next test's migrate refuse the database before it
      // reached the migrations that test adds.
      await t.db
        .deleteFrom('kysely_migration' as any)
        .where('name', '=', '9990_from_the_future')
        .execute();
    }
  });

  it('rolls back a failing migration whole and keeps the ones before it', async () => {
    // Both entries go into the imported object that migrate works from. Their names sort after the
    // real ones, and 9991 before 9992, so the good one has finished when the broken one starts.
    migrations['9991_fine'] = { up: (db) => db.schema.createTable('ops_fine').addColumn('id', 'integer').execute() };
    migrations['9992_broken'] = {
      async up(db) {
        await db.schema.createTable('ops_half').addColumn('id', 'integer').execute();
        await sql`insert into ops_half (id) values (1)`.execute(db);
        // The failure comes last, when a table and a row already exist, so the rollback has both
        // to undo.
        await sql`select * from no_such_table`.execute(db);
      },
    };
    try {
      await expect(migrate(t.db)).rejects.toThrow(/migration 9992_broken failed/);
      const tables = (await t.db.introspection.getTables()).map((table) => table.name);
      expect(tables).toContain('ops_fine');
      expect(tables).not.toContain('ops_half');
      // 9991_fine is no longer pending although the run as a whole failed, so each migration is
      // recorded with its own work and not at the end of the run.
      expect((await migrationState(t.db)).pending).toEqual(['9992_broken']);
    } finally {
      delete migrations['9991_fine'];
      delete migrations['9992_broken'];
      // With its entry gone from the object, a row left for 9991_fine would count as an unknown
      // migration.
      await t.db
        .deleteFrom('kysely_migration' as any)
        .where('name', '=', '9991_fine')
        .execute();
      await t.db.schema.dropTable('ops_fine').ifExists().execute();
    }
  });
});
