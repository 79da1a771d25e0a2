/*
 * Seeds a merchant with many items (100 000 by default) for the list benchmark, in batched
 * multi-row inserts. Run on its own:
 *   npx tsx packages/server/bench/seedLarge.ts [count]
 * with DATABASE_URL (PostgreSQL) or DATABASE_FILE (SQLite) naming the database.
 */
import { pathToFileURL } from 'node:url';
import { Movement, StoreType } from '@pellora/protocol';
import { configFromEnv } from '../src/config.ts';
import { migrate, openDatabase, type DB } from '../src/db/database.ts';
import { itemsRepo } from '../src/repositories/items.ts';
import { createAccount } from '../src/services/merchantSetup.ts';
import { setUpItemParams } from '../src/services/paramTemplate.ts';

/**
 * Items per round of inserts. The tables filled from them get more rows: 500 items make 2000
 * parameter rows and 1000 rows each of stock and flow, about 8000 bound values in the larger
 * statements. Databases limit the bound values of one statement, so raise this with care.
 */
const BATCH = 500;
// "手镯" and "翡翠" each match a fifth of the items, not the same fifth
const names = ['和田玉挂件', '翡翠手镯', '南红手串', '玛瑙摆件', '岫玉把件', '青金石吊坠', '绿松石戒面', '水晶原石', '和田玉手镯', '翡翠平安扣'];

/**
 * The password is kept as plain text because the list benchmark signs in with it over the login
 * route.
 */
export interface LargeMerchant {
  merchantId: number;
  phone: string;
  password: string;
}

/**
 * A new account whose merchant holds `count` items, each with a lot, stock and a flow record
 * (the database's triggers keep the items' stock counts).
 */
export async function seedLargeMerchant(db: DB, count: number, phone = '13800000999', password = 'bench12345'): Promise<LargeMerchant> {
  const now = Date.now();
  const { userId, merchantId, chestId } = await createAccount(db, { phone, password, nickname: '压测用户', merchantTitle: '压测商户' }, now);
  await setUpItemParams(db, merchantId);
  // The chest comes first, then the three shops; an item's index picks its stores by position in
  // this list.
  const shops: number[] = [chestId];
  for (const title of ['一号店', '二号店', '三号店']) {
    const row = await db
      .insertInto('stores')
      .values({ merchant_id: merchantId, title, type: StoreType.shop, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    shops.push(row.id);
  }
  // The repeats are weights: of five items in a row, three are own stock, one is borrowed in and
  // one is backflow.
  const sources = [Movement.ownStock, Movement.ownStock, Movement.ownStock, Movement.borrowedIn, Movement.backflow];

  // All batches share one transaction, so a failure leaves none of the items. The account,
  // parameters and stores are written before it and stay.
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      // The last batch may be shorter: 1200 items go in as 500, 500 and 200.
      const n = Math.min(BATCH, count - start);
      const specs = Array.from({ length: n }, (_, k) => {
        // The index runs on across batches, which keeps each idnumber unique and makes every run
        // give the same pattern of values.
        const i = start + k;
        // Runs from 0 up to 332 (996 / 3), then starts again at item 997.
        const weight = (i % 997) / 3;
        return {
          i,
          source: sources[i % sources.length],
          item: {
            merchant_id: merchantId,
            idnumber: `B${String(i).padStart(7, '0')}`,
            title: `${names[i % names.length]} ${i}`,
            price_advice: ((i * 37) % 5000) * 100 + 9900,
            weight,
            weight_unit: 'g',
            weight_g: weight,
            source_code: sources[i % sources.length],
            status_code: (i % 4) + 1,
            type_code: (i % 7) + 1,
            labels: '[]',
            created_by: userId,
            // one item a minute, oldest first, so the newest is on page 1
            created_at: now - (count - i) * 60_000,
            updated_at: now,
          },
        };
      });
      // through the repository, which writes the search texts and index with the items
      const items = await itemsRepo.insertMany(
        trx,
        specs.map((s) => s.item),
      );
      // Ids are matched by idnumber, not by position, so the order of the returned rows doesn't
      // matter.
      const idOf = new Map(items.map((r) => [r.idnumber, r.id]));
      const withIds = specs.map((s) => ({ ...s, id: idOf.get(s.item.idnumber)! }));
      // Source, status and type repeat the codes in the item's own columns and must agree with
      // them; texture, 1 to 8, is set only here.
      await trx
        .insertInto('item_params')
        .values(
          withIds.flatMap((s) => [
            { item_id: s.id, merchant_id: merchantId, field: 'source', code: s.source },
            { item_id: s.id, merchant_id: merchantId, field: 'status', code: s.item.status_code },
            { item_id: s.id, merchant_id: merchantId, field: 'type', code: s.item.type_code },
            { item_id: s.id, merchant_id: merchantId, field: 'texture', code: (s.i % 8) + 1 },
          ]),
        )
        .execute();
      await trx
        .insertInto('item_media')
        .values(
          withIds.map((s) => ({
            item_id: s.id,
            kind: 'img' as const,
            path: '/uploads/demo/item-1-1.svg',
            thumb: '/uploads/demo/item-1-1-t.svg',
            note: '正面',
            sort: 0,
          })),
        )
        .execute();
      // The lot's num of 2 equals the two stock rows of 1 made from it below.
      const lots = await trx
        .insertInto('lots')
        .values(
          withIds.map((s) => ({
            merchant_id: merchantId,
            item_id: s.id,
            idnumber: `${s.item.idnumber}-01`,
            source: s.source,
            num: 2,
            created_at: s.item.created_at,
          })),
        )
        .returning(['id', 'item_id'])
        .execute();
      // Each item has exactly one lot, so the item id is enough as key.
      const lotOf = new Map(lots.map((l) => [l.item_id, l.id]));
      // One piece in each of two neighbouring stores: item 6 goes to positions 2 and 3, item 7 to
      // 3 and, wrapping round, 0, the chest.
      const stock = withIds.flatMap((s) => {
        const a = shops[s.i % shops.length];
        const b = shops[(s.i + 1) % shops.length];
        return [a, b].map((storeId) => ({ merchant_id: merchantId, item_id: s.id, lot_id: lotOf.get(s.id)!, store_id: storeId, source: s.source, num: 1 }));
      });
      await trx.insertInto('stock').values(stock).execute();
      // One record per stock row, so two per item, with the row's source as its movement code.
      await trx
        .insertInto('flow_logs')
        .values(
          stock.map((r) => ({
            merchant_id: merchantId,
            item_id: r.item_id,
            lot_id: r.lot_id,
            code: r.source,
            num: 1,
            to_store_id: r.store_id,
            user_id: userId,
            created_at: now,
          })),
        )
        .execute();
    }
  });
  return { merchantId, phone, password };
}

// True only when this module is the script being run, so importing seedLargeMerchant seeds nothing
// by itself.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const count = Number(process.argv[2] ?? 100_000);
  const config = configFromEnv();
  const database = openDatabase(config);
  // The tables must exist before seeding; the timer starts afterwards, so the printed time leaves
  // migration out.
  await migrate(database.db);
  const started = performance.now();
  const m = await seedLargeMerchant(database.db, count);
  console.log(
    `seeded ${count} items for merchant ${m.merchantId} in ${((performance.now() - started) / 1000).toFixed(1)} s; sign in with ${m.phone} / ${m.password}`,
  );
  await database.destroy();
}
