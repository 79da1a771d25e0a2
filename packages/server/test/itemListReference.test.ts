import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import { Movement } from '@pellora/protocol';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { FlowCode } from '../src/domain/movements.ts';
import { createMember, describeEachDialect, testConfig, useTestApp, type TestMember } from './harness.ts';
import { addItem, itemWorld, type ItemWorld } from './itemFixtures.ts';
import type { DB } from '../src/db/database.ts';
import type { Database } from '../src/db/schema.ts';
import { checkLedger, lendOut, returnLent, sellFromStore, transferStock } from '../src/services/ledger.ts';
import { PAGE_SIZE, parseItemFilter, type ItemFilter } from '../src/domain/itemFilter.ts';
import { itemsRepo } from '../src/repositories/items.ts';
import { keyGrams } from '../src/domain/searchText.ts';
import { readLong } from '../src/db/reader.ts';
import { itemDetail, itemPage, itemPageBytes, itemPageJson, toSummary } from '../src/services/items.ts';
import { fillCards } from '../src/services/itemCards.ts';
import type { SummaryRow } from '../src/repositories/items.ts';

/*
 * The item lists read kept counts, partial indexes and a gram index instead of sub-queries per
 * row. The reference below is the plain form they replace (an `exists` per filter, the texts
 * folded per row); on a varied catalogue both must give the same rows in the same order, for
 * every filter, order and page.
 */

type Eb = ExpressionBuilder<Database & { i: Database['items'] }, 'i'>;

function referenceWhere(eb: Eb, merchantId: number, f: ItemFilter): Expression<SqlBool> {
  const and: Expression<SqlBool>[] = [eb('i.merchant_id', '=', merchantId)];
  const stock = () =>
    eb.exists(
      eb
        .selectFrom('stock as s')
        .select(sql`1`.as('one'))
        .whereRef('s.item_id', '=', 'i.id')
        .where('s.num', '>', 0)
        .$if(f.stockStates.length > 0, (q) => q.where('s.source', 'in', f.stockStates))
        .$if(f.storeIds.length > 0, (q) => q.where('s.store_id', 'in', f.storeIds)),
    );
  const lent = () =>
    eb.exists(
      eb
        .selectFrom('partner_stock as ps')
        .select(sql`1`.as('one'))
        .whereRef('ps.item_id', '=', 'i.id')
        .where('ps.num', '>', 0),
    );
  const inStores = f.stockStates.length > 0 || f.storeIds.length > 0;
  if (f.lent && inStores) and.push(eb.or([stock(), lent()]));
  else if (f.lent) and.push(lent());
  else if (inStores) and.push(stock());
  if (f.status.length > 0) and.push(eb('i.status_code', 'in', f.status));
  if (f.type.length > 0) and.push(eb('i.type_code', 'in', f.type));
  if (f.source.length > 0) and.push(eb('i.source_code', 'in', f.source));
  for (const p of f.params) {
    and.push(
      eb.exists(
        eb
          .selectFrom('item_params as ip')
          .select(sql`1`.as('one'))
          .whereRef('ip.item_id', '=', 'i.id')
          .where('ip.field', '=', p.field)
          .where('ip.code', 'in', p.codes),
      ),
    );
  }
  if (f.weight.length > 0) {
    and.push(
      eb.or(
        f.weight.map((r) =>
          eb.and([...(r.min !== null ? [eb('i.weight_g', '>=', r.min)] : []), ...(r.max !== null ? [eb('i.weight_g', '<', r.max)] : []), sql<SqlBool>`1 = 1`]),
        ),
      ),
    );
  }
  if (f.key !== '') {
    // folded per row: SQLite's lower() is the connection's Unicode one, PostgreSQL's its own
    const pattern = `%${f.key.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    and.push(eb.or([sql<SqlBool>`lower(i.title) like ${pattern} escape '\\'`, sql<SqlBool>`lower(i.idnumber) like ${pattern} escape '\\'`]));
  }
  if (f.isPay !== null) {
    const paid = eb.exists(
      eb
        .selectFrom('orders as o')
        .select(sql`1`.as('one'))
        .whereRef('o.item_id', '=', 'i.id'),
    );
    and.push(f.isPay === 1 ? paid : eb.not(paid));
  }
  return eb.and(and);
}

async function referencePage(db: DB, merchantId: number, f: ItemFilter) {
  let q = db
    .selectFrom('items as i')
    .select(['i.id', 'i.title'])
    .where((eb) => referenceWhere(eb as unknown as Eb, merchantId, f));
  q = f.weightSort === null ? q.orderBy('i.created_at', 'desc').orderBy('i.id', 'desc') : q.orderBy('i.weight_g', f.weightSort).orderBy('i.id', f.weightSort);
  const rows = await q
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  const counts = await Promise.all(
    rows.map(async (r) => {
      const s = await db
        .selectFrom('stock')
        .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
        .where('item_id', '=', r.id)
        .executeTakeFirstOrThrow();
      const p = await db
        .selectFrom('partner_stock')
        .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
        .where('item_id', '=', r.id)
        .executeTakeFirstOrThrow();
      return [r.id, Number(s.n), Number(p.n)];
    }),
  );
  return { ids: rows.map((r) => r.id), titles: rows.map((r) => r.title), counts };
}

/**
 * The cards of a reference page, every part read from its own rows: lots, first picture, newest
 * backflow partner, store titles, badges and tag, none of the columns kept on the item.
 */
async function referenceCards(db: DB, merchantId: number, f: ItemFilter) {
  const { ids } = await referencePage(db, merchantId, f);
  const lentOnly = f.lent && f.stockStates.length === 0 && f.storeIds.length === 0;
  const cards = [];
  for (const id of ids) {
    const i = await db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const option = (field: string, code: number | null) =>
      db
        .selectFrom('param_options')
        .select(['title', 'color'])
        .where('merchant_id', '=', merchantId)
        .where('field', '=', field)
        .where('code', '=', code ?? -1)
        .executeTakeFirst();
    const [status, type] = [await option('status', i.status_code), await option('type', i.type_code)];
    const tag = i.tag_store_id === null ? undefined : await db.selectFrom('stores').select('title').where('id', '=', i.tag_store_id).executeTakeFirst();
    const lots = await db.selectFrom('lots').select(['id', 'source', 'partner_id']).where('item_id', '=', id).orderBy('id', 'desc').execute();
    const backflow = lots.find((l) => l.source === Movement.backflow);
    const partner = backflow ? await db.selectFrom('partners').select('name').where('id', '=', backflow.partner_id!).executeTakeFirst() : undefined;
    const media = await db
      .selectFrom('item_media')
      .select(['path', 'thumb'])
      .where('item_id', '=', id)
      .where('kind', '=', 'img')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst();
    const held = await db
      .selectFrom('stock as s')
      .innerJoin('stores as st', 'st.id', 's.store_id')
      .select(['st.title'])
      .where('s.item_id', '=', id)
      .where('s.num', '>', 0)
      .orderBy('st.id')
      .execute();
    const titles = [...new Set(held.map((h) => h.title))];
    const sum = async (table: 'stock' | 'partner_stock') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(sql<number>`coalesce(sum(num), 0)`.as('n'))
            .where('item_id', '=', id)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const row: SummaryRow = {
      ...i,
      tag_title: tag?.title ?? null,
      status_title: status?.title ?? null,
      status_color: status?.color ?? null,
      type_title: type?.title ?? null,
      type_color: type?.color ?? null,
      num: await sum('stock'),
      lent_num: await sum('partner_stock'),
      lot_count: lots.length,
      thumbnail: media ? media.thumb || media.path : '',
      backflow: partner?.name ?? '',
      location: titles.length > 3 ? `${titles.slice(0, 3).join('、')}等` : titles.join('、'),
    };
    cards.push(toSummary(row, lentOnly));
  }
  return cards;
}

/** A small deterministic random source, so a failure can be run again. */
function random(seed: number) {
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)] };
}

const words = ['和田玉', '翡翠', '手镯', '挂件', '南红', '手串', '摆件', '平安扣', 'Émeraude', 'ＡＢ', '100%', 'a_b', 'Ab'] as const;
const TOTAL = 72;

describeEachDialect('item lists against the plain queries they replace', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;
  let stores: number[];

  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
    stores = [w.member.chest, w.shopA, w.shopB];
    const r = random(7);
    const actor = () => ({ merchantId: w.member.mid, userId: w.member.uid, now: t().clock.now(), optime: '2026-01-06' });
    const move = async (run: (trx: DB) => Promise<unknown>) => {
      try {
        await t().db.transaction().execute(run);
      } catch (e) {
        if ((e as { code?: number }).code !== 409) throw e;
      }
      // the counts hold after every movement, whether it went through or not
      expect(await checkLedger(t().db, w.member.mid)).toEqual([]);
    };
    const lends: number[] = [];
    for (let n = 0; n < TOTAL; n++) {
      const source = r.pick([Movement.ownStock, Movement.ownStock, Movement.borrowedIn, Movement.backflow]);
      const placements = [{ storeId: r.pick(stores), num: 1 + r.int(3) }];
      if (r.next() < 0.3) placements.push({ storeId: r.pick(stores.filter((s) => s !== placements[0].storeId)), num: 1 });
      const title = `${r.pick(words)}${r.pick(words)}${r.next() < 0.5 ? ` ${r.int(20)}` : ''}`;
      const itemId = await addItem(t(), w, {
        title,
        ...(r.next() < 0.4 ? { idnumber: `HT-${String(n).padStart(3, '0')}` } : {}),
        source,
        weight: r.int(4) === 0 ? 0 : Math.round(r.next() * 400) / 2,
        weightUnit: r.next() < 0.2 ? 'kg' : 'g',
        params: {
          status: [1 + r.int(4)],
          type: [1 + r.int(7)],
          texture: [1 + r.int(8)],
          ...(r.next() < 0.5 ? { theme: [1 + r.int(8)] } : {}),
          ...(r.next() < 0.3 ? { level: [1 + r.int(3)] } : {}),
          ...(r.next() < 0.2 ? { news: [1] } : {}),
        },
        placements,
      });
      // ties in creation time, which only the id breaks
      if (r.next() < 0.3) t().clock.advance(-1000);
      const from = placements[0].storeId;
      const roll = r.next();
      if (roll < 0.2) {
        const logs = await t()
          .db.transaction()
          .execute((trx) => lendOut(trx, { ...actor(), itemId, partnerId: w.partner, placements: [{ storeId: from, num: 1 }] }));
        lends.push(...logs);
        expect(await checkLedger(t().db, w.member.mid)).toEqual([]);
      } else if (roll < 0.35) {
        await move((trx) =>
          sellFromStore(trx, {
            ...actor(),
            itemId,
            storeId: from,
            num: placements[0].num,
            code: `SO-${n}`,
            priceReceive: 100_00,
            price: 50_00,
            isSettle: false,
          }),
        );
      } else if (roll < 0.5) {
        await move((trx) => transferStock(trx, { ...actor(), itemId, fromStoreId: from, toStoreId: r.pick(stores), num: 1 + r.int(2) }));
      }
    }
    for (const logId of lends.filter((_, k) => k % 2 === 0)) {
      await move((trx) => returnLent(trx, { ...actor(), logId, toStoreId: r.pick(stores), num: 1 }));
    }
  });

  const filters = (): Record<string, unknown>[] => [
    {},
    { state: '37,45,53' },
    { state: '53,37,45' },
    { state: '37' },
    { state: '45' },
    { state: '53' },
    { state: '45,53' },
    { state: '52' },
    { state: '37,52' },
    { state: '37,45,53,52' },
    { materialstore_id: String(w.shopA) },
    { state: '37,45,53', materialstore_id: `${w.shopA},${w.member.chest}` },
    { state: '45', materialstore_id: String(w.shopB) },
    { state: '52', materialstore_id: String(w.shopA) },
    { state: '37,45,53', status: '1,2' },
    { type: '3' },
    { source: '45' },
    { state: '37,45,53', texture: '1,2' },
    { theme: '3', level: '1' },
    { news: '1' },
    { weight: '10-100' },
    { state: '37,45,53', weight: '-5,150-' },
    { is_pay: '1' },
    { state: '37,45,53', is_pay: '0' },
    ...['手镯', '翡翠手', '和田玉手镯', 'ht-0', 'HT', '镯', 'é', 'ÉMERAUDE', 'ａｂ', 'ab', '%', '_', 'a_b', '0%', 'zzz', '镯 1', '玉手'].flatMap((key) => [
      { key },
      { state: '37,45,53', key },
    ]),
    { state: '37,45,53', key: '手镯', status: '1,2,3', texture: '1,2,3,4' },
    { state: '52', key: '翡翠' },
  ];

  it('gives the same rows in the same order for every filter, order and page', async () => {
    await fillCards(t().db);
    let compared = 0;
    for (const body of filters()) {
      for (const weight_sort of ['', 'asc', 'desc']) {
        for (let page = 1; page <= Math.ceil(TOTAL / PAGE_SIZE) + 1; page++) {
          const f = parseItemFilter({ ...body, weight_sort, page });
          const expected = await referencePage(t().db, w.member.mid, f);
          const rows = await itemsRepo.listPage(t().db, w.member.mid, f);
          expect([body, weight_sort, page, rows.map((r) => r.id)]).toEqual([body, weight_sort, page, expected.ids]);
          expect(rows.map((r) => [r.id, Number(r.num), Number(r.lent_num)])).toEqual(expected.counts);
          // the page the database joins is the text the rows make, byte for byte
          const text = await itemPageJson(t().db, w.member.mid, parseItemFilter({ ...body, weight_sort, page }));
          const joined = await itemsRepo.joinedPage(t().db, w.member.mid, parseItemFilter({ ...body, weight_sort, page }));
          expect([body, weight_sort, page, joined?.toString()]).toEqual([body, weight_sort, page, text]);
          if (expected.ids.length > 0) compared++;
        }
      }
    }
    // the fixture must give most filters something to compare
    expect(compared).toBeGreaterThan(200);
  });

  it('finds the same items for the overall search', async () => {
    for (const key of ['手镯', '翡翠手', 'HT-01', 'émeraude', 'Ａ', '%', 'zzz']) {
      const expected = await referencePage(t().db, w.member.mid, parseItemFilter({ key }));
      const found = await itemsRepo.search(t().db, w.member.mid, key);
      expect([key, found]).toEqual([key, expected.ids.map((id, k) => ({ id, title: expected.titles[k] }))]);
    }
  });

  it('sends each card as its own rows make it, whether kept or built on the spot, after changes on every side of it', async () => {
    const db = t().db;
    const m = w.member.mid;
    const bodies = [{}, { state: '37,45,53' }, { state: '52' }, { state: '45,53', materialstore_id: String(w.shopA) }, { key: '手镯' }];
    const compare = async (when: string) => {
      for (const body of bodies) {
        for (let page = 1; page <= 2; page++) {
          const f = () => parseItemFilter({ ...body, page });
          expect([when, body, page, await itemPage(db, m, f())]).toEqual([when, body, page, await referenceCards(db, m, f())]);
          // as sent: joined by the database, or from the rows while a card is empty
          const sent = (await itemPageBytes(db, m, f(), Buffer.from('<'), Buffer.from('>'))).toString();
          expect([when, body, page, sent]).toEqual([when, body, page, `<${await itemPageJson(db, m, f())}>`]);
        }
      }
      // the detail shows the same badges, places and count
      for (const card of (await referenceCards(db, m, parseItemFilter({}))).slice(0, 5)) {
        const { data } = await itemDetail(db, (await itemsRepo.find(db, card.id))!, null, null);
        expect([when, card.id, data.type, data.status_sales, data.location, data.num]).toEqual([
          when,
          card.id,
          card.type,
          card.status_sales,
          card.location,
          card.num,
        ]);
      }
    };
    const empty = async () =>
      Number(
        (
          await db
            .selectFrom('items')
            .select(sql<number>`count(*)`.as('n'))
            .where('card', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const r = random(11);
    const items = (await db.selectFrom('items').select('id').where('merchant_id', '=', m).orderBy('id').execute()).map((i) => i.id);
    const actor = () => ({ merchantId: m, userId: w.member.uid, now: t().clock.now(), optime: '2026-01-07' });

    // the movements above ran outside a request: their cards are built on the spot
    await compare('built on the spot');
    await fillCards(db);
    expect(await empty()).toBe(0);
    await compare('kept');

    const changes: [string, () => Promise<unknown>][] = [
      [
        'store renamed',
        () =>
          db
            .updateTable('stores')
            .set({ title: `东门店${r.int(100)}` })
            .where('id', '=', w.shopA)
            .execute(),
      ],
      [
        'partner renamed',
        () =>
          db
            .updateTable('partners')
            .set({ name: `合作方${r.int(100)}` })
            .where('id', '=', w.partner)
            .execute(),
      ],
      [
        'status option',
        () =>
          db
            .updateTable('param_options')
            .set({ title: `状态${r.int(100)}`, color: '#123456' })
            .where('merchant_id', '=', m)
            .where('field', '=', 'status')
            .where('code', '=', 1 + r.int(4))
            .execute(),
      ],
      [
        'type option gone',
        () =>
          db
            .deleteFrom('param_options')
            .where('merchant_id', '=', m)
            .where('field', '=', 'type')
            .where('code', '=', 1 + r.int(7))
            .execute(),
      ],
      [
        'tag store',
        () =>
          db
            .updateTable('items')
            .set({ tag_store_id: r.pick(stores) })
            .where('id', '=', r.pick(items))
            .execute(),
      ],
      ['item edited', () => itemsRepo.update(db, r.pick(items), { title: `${r.pick(words)}手镯`, price_advice: r.int(99999), labels: '["新品"]' })],
      [
        'first picture',
        () =>
          db
            .insertInto('item_media')
            .values({ item_id: r.pick(items), kind: 'img', path: `/uploads/p${r.int(100)}.jpg`, thumb: '', note: '', sort: -1 })
            .execute(),
      ],
      ['pictures gone', () => db.deleteFrom('item_media').where('item_id', '=', r.pick(items)).execute()],
      [
        'moved',
        () =>
          db
            .transaction()
            .execute((trx) => transferStock(trx, { ...actor(), itemId: r.pick(items), fromStoreId: r.pick(stores), toStoreId: r.pick(stores), num: 1 })),
      ],
      [
        'sold',
        () =>
          db.transaction().execute((trx) =>
            sellFromStore(trx, {
              ...actor(),
              itemId: r.pick(items),
              storeId: r.pick(stores),
              num: 1,
              code: `SO-X${r.int(1e6)}`,
              priceReceive: 10_00,
              price: 10_00,
              isSettle: true,
            }),
          ),
      ],
      [
        'lent',
        () =>
          db
            .transaction()
            .execute((trx) => lendOut(trx, { ...actor(), itemId: r.pick(items), partnerId: w.partner, placements: [{ storeId: r.pick(stores), num: 1 }] })),
      ],
    ];
    for (let round = 0; round < 3; round++) {
      for (const [name, change] of changes) {
        try {
          await change();
        } catch (e) {
          // not enough pieces where the draw looked: nothing changed
          if ((e as { code?: number }).code !== 409) throw e;
        }
        await compare(`${name}, built on the spot`);
        await fillCards(db);
        await compare(`${name}, kept`);
      }
    }
  });
});

describeEachDialect('item details against a build from their rows', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;
  let stores: number[];
  let items: number[];
  let staff: TestMember;
  let passedThrough: number;
  const db0 = () => t().db;
  /** another server process on the same database, keeping answers too */
  let other: FastifyInstance;

  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t(), { nickname: '掌柜' }));
    stores = [w.member.chest, w.shopA, w.shopB];
    // a user of another merchant, as one who left: the records it wrote still show its name
    staff = await createMember(t(), { nickname: '小王' });
    items = [];
    const r = random(5);
    for (let n = 0; n < 8; n++) {
      items.push(
        await addItem(t(), w, {
          title: `${r.pick(words)}${r.pick(words)}`,
          source: r.pick([Movement.ownStock, Movement.borrowedIn]),
          params: { status: [1 + r.int(4)], type: [1 + r.int(7)], texture: [1 + r.int(8)] },
          placements: [{ storeId: r.pick(stores), num: 2 + r.int(3) }],
        }),
      );
    }
    // a store only the records name: pieces passed through it
    passedThrough = (
      await db0()
        .insertInto('stores')
        .values({ merchant_id: w.member.mid, title: '中转库', type: 2, created_at: t().clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const via = await db0().selectFrom('stock').select(['item_id', 'store_id']).where('item_id', '=', items[0]).where('num', '>', 0).executeTakeFirstOrThrow();
    const actor = { merchantId: w.member.mid, userId: w.member.uid, now: t().clock.now(), optime: '2026-01-06' };
    await db0()
      .transaction()
      .execute((trx) => transferStock(trx, { ...actor, itemId: via.item_id, fromStoreId: via.store_id, toStoreId: passedThrough, num: 1 }));
    await db0()
      .transaction()
      .execute((trx) => transferStock(trx, { ...actor, itemId: via.item_id, fromStoreId: passedThrough, toStoreId: via.store_id, num: 1 }));
    other = await buildApp(testConfig(t().clock, { answerCacheBytes: 1 << 20 }), { database: openDatabase(t().databaseOptions) });
    await other.ready();
  });
  afterAll(async () => {
    await other.close();
    await other.database.destroy();
  });

  /** the detail as a fresh build from its rows makes it, none of the kept columns or texts read */
  const reference = async (id: number, lotId: number | null) => {
    const item = await itemsRepo.find(t().db, id);
    const { data, log } = await itemDetail(t().db, { ...item!, card: null }, lotId, null);
    return JSON.parse(JSON.stringify({ data, log })) as unknown;
  };
  const ask = async (app: FastifyInstance, body: Record<string, unknown>) => {
    const res = await app.inject({ method: 'POST', url: '/api/material/detail', headers: { authorization: `bearer ${w.member.token}` }, payload: body });
    const { data, log } = res.json();
    return { data, log } as unknown;
  };
  const firstLot = async (id: number) => (await t().db.selectFrom('lots').select('id').where('item_id', '=', id).orderBy('id').executeTakeFirstOrThrow()).id;
  const compare = async (when: string) => {
    for (const id of items) {
      const expected = await reference(id, null);
      const lot = await firstLot(id);
      const narrowed = await reference(id, lot);
      for (const [name, app] of [
        ['this process', t().app],
        ['another process', other],
      ] as const) {
        expect([when, name, id, await ask(app, { id })]).toEqual([when, name, id, expected]);
        expect([when, name, id, 'lot', await ask(app, { id, lot_id: lot })]).toEqual([when, name, id, 'lot', narrowed]);
      }
    }
  };

  it('sends each detail as its rows make it, kept or built, after every change on any side of it', async () => {
    const db = t().db;
    const m = w.member.mid;
    const r = random(13);
    const actor = () => ({ merchantId: m, userId: w.member.uid, now: t().clock.now(), optime: '2026-01-07' });
    /** one of the rows a query finds, or -1 when there is none */
    const anyOf = async (rows: Promise<{ id: number }[]>) => {
      const found = await rows;
      return found.length === 0 ? -1 : r.pick(found).id;
    };
    const costs = () => db.selectFrom('lot_costs as c').innerJoin('lots as l', 'l.id', 'c.lot_id').select('c.id').where('l.item_id', 'in', items).execute();
    const owners = () =>
      db
        .selectFrom('lot_cost_owners as o')
        .innerJoin('lot_costs as c', 'c.id', 'o.cost_id')
        .innerJoin('lots as l', 'l.id', 'c.lot_id')
        .select('o.id')
        .where('l.item_id', 'in', items)
        .execute();
    const media = () => db.selectFrom('item_media').select('id').where('item_id', 'in', items).execute();
    const themes = () => db.selectFrom('item_params').select('item_id as id').where('item_id', 'in', items).where('field', '=', 'theme').execute();
    const option = (field: string) => db.updateTable('param_options').where('merchant_id', '=', m).where('field', '=', field);
    let removed: { field: string; code: number; title: string } | undefined;
    let extraGroup: number | undefined;

    const changes: [string, () => Promise<unknown>][] = [
      ['item edited', () => itemsRepo.update(db, r.pick(items), { title: `${r.pick(words)}手镯`, video: `/uploads/v${r.int(9)}.mp4`, size_length: r.int(90) })],
      [
        'picture added',
        () =>
          db
            .insertInto('item_media')
            .values({
              item_id: r.pick(items),
              kind: r.pick(['img', 'certificate'] as const),
              path: `/uploads/p${r.int(100)}.jpg`,
              note: '侧面',
              sort: r.int(3),
            })
            .execute(),
      ],
      [
        'picture noted',
        async () =>
          db
            .updateTable('item_media')
            .set({ note: `第${r.int(9)}张` })
            .where('id', '=', await anyOf(media()))
            .execute(),
      ],
      [
        'picture gone',
        async () =>
          db
            .deleteFrom('item_media')
            .where('id', '=', await anyOf(media()))
            .execute(),
      ],
      [
        'theme chosen',
        () =>
          db
            .insertInto('item_params')
            .values({ item_id: r.pick(items), merchant_id: m, field: 'theme', code: 1 + r.int(8) })
            .execute(),
      ],
      [
        'texture changed',
        () =>
          db
            .updateTable('item_params')
            .set({ code: 1 + r.int(8) })
            .where('item_id', '=', r.pick(items))
            .where('field', '=', 'texture')
            .execute(),
      ],
      [
        'themes cleared',
        async () =>
          db
            .deleteFrom('item_params')
            .where('item_id', '=', await anyOf(themes()))
            .where('field', '=', 'theme')
            .execute(),
      ],
      [
        'cost line added',
        async () =>
          db
            .insertInto('lot_costs')
            .values({
              lot_id: await firstLot(r.pick(items)),
              position: r.int(5),
              cost_type_id: null,
              title: '雕工',
              textname: `工费${r.int(9)}`,
              total: r.int(9999),
            })
            .execute(),
      ],
      [
        'cost share added',
        async () =>
          db
            .insertInto('lot_cost_owners')
            .values({ cost_id: await anyOf(costs()), partner_id: r.pick([w.partner, null]), name: '自己', money: 100 + r.int(99), pro: 50 })
            .execute(),
      ],
      [
        'cost line edited',
        async () =>
          db
            .updateTable('lot_costs')
            .set({ total: r.int(9999) })
            .where('id', '=', await anyOf(costs()))
            .execute(),
      ],
      [
        'cost share edited',
        async () =>
          db
            .updateTable('lot_cost_owners')
            .set({ money: r.int(999) })
            .where('id', '=', await anyOf(owners()))
            .execute(),
      ],
      [
        'cost share gone',
        async () =>
          db
            .deleteFrom('lot_cost_owners')
            .where('id', '=', await anyOf(owners()))
            .execute(),
      ],
      [
        'cost line gone',
        async () =>
          db
            .deleteFrom('lot_costs')
            .where('id', '=', await anyOf(costs()))
            .execute(),
      ],
      [
        'payment noted',
        () =>
          db
            .insertInto('flow_logs')
            .values({
              merchant_id: m,
              item_id: r.pick(items),
              code: FlowCode.payment,
              price: r.int(9999),
              user_id: r.pick([w.member.uid, staff.uid]),
              created_at: t().clock.now(),
            })
            .execute(),
      ],
      [
        'store renamed',
        () =>
          db
            .updateTable('stores')
            .set({ title: `店${r.int(100)}` })
            .where('id', '=', r.pick([...stores, passedThrough]))
            .execute(),
      ],
      [
        'partner renamed',
        () =>
          db
            .updateTable('partners')
            .set({ name: `合作方${r.int(100)}` })
            .where('id', '=', w.partner)
            .execute(),
      ],
      [
        'partner picture',
        () =>
          db
            .updateTable('partners')
            .set({ headimg: `/uploads/h${r.int(100)}.jpg` })
            .where('id', '=', w.partner)
            .execute(),
      ],
      [
        'nickname',
        () =>
          db
            .updateTable('users')
            .set({ nickname: `掌柜${r.int(100)}` })
            .where('id', '=', w.member.uid)
            .execute(),
      ],
      [
        'former staff renamed',
        () =>
          db
            .updateTable('users')
            .set({ nickname: `小王${r.int(100)}` })
            .where('id', '=', staff.uid)
            .execute(),
      ],
      [
        'status option',
        () =>
          option('status')
            .set({ title: `状态${r.int(100)}`, color: '#123456' })
            .where('code', '=', 1 + r.int(4))
            .execute(),
      ],
      [
        'texture option',
        () =>
          option('texture')
            .set({ title: `材质${r.int(100)}` })
            .where('code', '=', 1 + r.int(8))
            .execute(),
      ],
      [
        'texture option gone',
        async () => {
          // an option some item has chosen
          const chosen = await db.selectFrom('item_params').select('code').where('item_id', 'in', items).where('field', '=', 'texture').execute();
          const code = r.pick(chosen).code;
          const row = await db
            .selectFrom('param_options')
            .select('title')
            .where('merchant_id', '=', m)
            .where('field', '=', 'texture')
            .where('code', '=', code)
            .executeTakeFirst();
          if (!row) return;
          await db.deleteFrom('param_options').where('merchant_id', '=', m).where('field', '=', 'texture').where('code', '=', code).execute();
          removed = { field: 'texture', code, title: row.title };
        },
      ],
      [
        'texture option back',
        async () => {
          if (removed)
            await db
              .insertInto('param_options')
              .values({ merchant_id: m, parent_code: null, ...removed })
              .execute();
          removed = undefined;
        },
      ],
      [
        'form group added or gone',
        async () => {
          if (extraGroup !== undefined) {
            await db.deleteFrom('param_groups').where('id', '=', extraGroup).execute();
            extraGroup = undefined;
            return;
          }
          const row = await db
            .insertInto('param_groups')
            .values({ merchant_id: m, place: 'form', field: 'extra', title: '备注', color: '', url: null, options_from: null, sort: r.int(20) })
            .returning('id')
            .executeTakeFirstOrThrow();
          extraGroup = row.id;
        },
      ],
      [
        'form group',
        () =>
          db
            .updateTable('param_groups')
            .set({ title: `材料${r.int(100)}`, sort: r.int(20) })
            .where('merchant_id', '=', m)
            .where('place', '=', 'form')
            .where('field', '=', r.pick(['texture', 'theme']))
            .execute(),
      ],
      [
        'moved',
        () =>
          db
            .transaction()
            .execute((trx) => transferStock(trx, { ...actor(), itemId: r.pick(items), fromStoreId: r.pick(stores), toStoreId: r.pick(stores), num: 1 })),
      ],
      [
        'lent',
        () =>
          db
            .transaction()
            .execute((trx) => lendOut(trx, { ...actor(), itemId: r.pick(items), partnerId: w.partner, placements: [{ storeId: r.pick(stores), num: 1 }] })),
      ],
    ];
    await compare('at first');
    for (let round = 0; round < 2; round++) {
      for (const [name, change] of changes) {
        try {
          await change();
        } catch (e) {
          // not enough pieces where the draw looked: nothing changed
          if ((e as { code?: number }).code !== 409) throw e;
        }
        await compare(name);
      }
    }
  });

  it('keeps a detail across writes to other items', async () => {
    const [kept, changed] = items;
    const q = t().database.queries;
    const detailOf = async (app: FastifyInstance) => {
      q.reset();
      const res = await app.inject({
        method: 'POST',
        url: '/api/material/detail',
        headers: { authorization: `bearer ${w.member.token}` },
        payload: { id: kept },
      });
      return [res.json(), q.count, q.writes];
    };
    const [first] = await detailOf(t().app);
    await itemsRepo.update(t().db, changed, { title: '另一件' });
    // the merchant's version moved on: the session and the item's stamps, nothing built
    expect(await detailOf(t().app)).toEqual([first, 2, 0]);
  });
});

describeEachDialect('search texts and their index', (dialect) => {
  const t = useTestApp(dialect);
  let w: ItemWorld;

  beforeAll(async () => {
    w = await itemWorld(t(), await createMember(t()));
  });

  const keysFound = async (keys: string[]) => {
    const out: Record<string, number[]> = {};
    for (const key of keys) out[key] = (await itemsRepo.listPage(t().db, w.member.mid, parseItemFilter({ key }))).map((r) => r.id);
    return out;
  };

  it('follows a new name or number, forgetting the old one', async () => {
    const id = await addItem(t(), w, { title: '翡翠平安扣', idnumber: 'FC-77' });
    expect(await keysFound(['翡翠', 'fc-77', '南红'])).toEqual({ 翡翠: [id], 'fc-77': [id], 南红: [] });
    await t()
      .db.transaction()
      .execute((trx) => itemsRepo.update(trx, id, { title: '南红手串', idnumber: 'NH-8', updated_at: t().clock.now() }));
    expect(await keysFound(['翡翠', 'fc-77', '南红', '手串', 'nh-8'])).toEqual({ 翡翠: [], 'fc-77': [], 南红: [id], 手串: [id], 'nh-8': [id] });
    // a change that keeps the texts leaves the index as it is
    await itemsRepo.update(t().db, id, { price_advice: 5 });
    expect(await keysFound(['南红手'])).toEqual({ 南红手: [id] });
  });

  it('answers a failing read with its error and goes on serving', async () => {
    await expect(readLong(t().db, sql`select no_such_column from items`.compile(t().db))).rejects.toThrow(/no_such_column/);
    expect(await readLong(t().db, sql<{ n: number }>`select 1 as n`.compile(t().db))).toEqual([{ n: 1 }]);
  });

  it('matches within the name or within the number, never across them', async () => {
    const id = await addItem(t(), w, { title: '白玉', idnumber: '77XY' });
    expect(await keysFound(['白玉', '77', '玉7', '玉77'])).toEqual({ 白玉: [id], 77: [id], 玉7: [], 玉77: [] });
  });
});

describe('key grams', () => {
  it.each([
    ['手镯', ['手镯']],
    ['翡翠手镯', ['翡翠手', '翠手镯']],
    ['镯', []],
    // a character beyond the basic plane is one character, not two halves
    ['𠀀玉', ['𠀀玉']],
  ])('%s is looked up by %j', (key, grams) => {
    expect(keyGrams(key)).toEqual(grams);
  });
});
