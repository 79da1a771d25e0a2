import { sql, type Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * Stocktakes (a snapshot of what the chosen stores held, counted item by item), carving jobs
 * (pieces out to a maker or partner and back), the item's carving state, the merchant's time
 * zone for its calendar days, and the index of the shop records (flow records by time).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);

  // the merchant's calendar days (stocktake days, shop records) are days in this zone
  await db.schema
    .alterTable('merchants')
    .addColumn('time_zone', 'varchar(64)', (c) => c.notNull().defaultTo('Asia/Shanghai'))
    .execute();
  // 0 原料, 1 成品, 2 饰品, 3 半成品; null until a carving job sets it
  await db.schema.alterTable('items').addColumn('craft_state', 'integer').execute();

  await t
    .id(db.schema.createTable('stocktakes'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('title', 'varchar(200)', (c) => c.notNull())
    /** null: every store the creator could count */
    .addColumn('store_id', 'integer', t.ref('stores'))
    /** the selection; 0 = all */
    .addColumn('source_code', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status_code', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_code', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('detail', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finish_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('abnormal_total', 'integer', (c) => c.notNull().defaultTo(0))
    /** the merchant's local day of creation, 'YYYY-MM-DD' */
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('created_by', 'integer', t.ref('users', 'set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_by', 'integer', t.ref('users', 'set null'))
    .addColumn('ended_at', 'bigint')
    .addCheckConstraint('stocktakes_counts', sql`finish_total >= 0 and finish_total <= total and abnormal_total >= 0 and abnormal_total <= finish_total`)
    .addCheckConstraint('stocktakes_status', sql`status in (0, 1, 2, 3)`)
    .execute();
  await db.schema.createIndex('stocktakes_day').on('stocktakes').columns(['merchant_id', 'day', 'id']).execute();

  await db.schema
    .createTable('stocktake_lines')
    .addColumn('stocktake_id', 'integer', (c) => c.notNull().references('stocktakes.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    /** pieces the stores held at creation */
    .addColumn('plan_num', 'integer', (c) => c.notNull())
    /** 0 not counted, 1 counted, 2 quantity abnormal, 3 state abnormal */
    .addColumn('checked', 'integer', (c) => c.notNull().defaultTo(0))
    /** 1 when checked > 0: the tab filters walk (stocktake_id, done, item_id) */
    .addColumn('done', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('actual_num', 'integer')
    .addColumn('content', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('checked_by', 'integer', t.ref('users', 'set null'))
    .addColumn('checked_at', 'bigint')
    .addPrimaryKeyConstraint('stocktake_lines_pk', ['stocktake_id', 'item_id'])
    .addCheckConstraint('stocktake_lines_state', sql`checked in (0, 1, 2, 3) and done = (case when checked > 0 then 1 else 0 end)`)
    .execute();
  await db.schema.createIndex('stocktake_lines_done').on('stocktake_lines').columns(['stocktake_id', 'done', 'item_id']).execute();

  await t
    .id(db.schema.createTable('machining_jobs'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    /** the job number shown as 加工编号 */
    .addColumn('code', 'varchar(32)', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('restrict'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('restrict'))
    .addColumn('num', 'integer', (c) => c.notNull())
    /** 1 a maker (producer_id), 2 a partner (partner_id) */
    .addColumn('carver_type', 'integer', (c) => c.notNull())
    .addColumn('producer_id', 'integer', t.ref('producers'))
    .addColumn('partner_id', 'integer', t.ref('partners'))
    .addColumn('start_date', 'varchar(10)', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull().defaultTo(0))
    /** JSON list of picture addresses */
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('comment', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    /** 0 carving, 1 finished */
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state_before', 'integer')
    .addColumn('state_after', 'integer')
    .addColumn('back_store_id', 'integer', t.ref('stores'))
    .addColumn('created_by', 'integer', t.ref('users', 'set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_by', 'integer', t.ref('users', 'set null'))
    .addColumn('finished_at', 'bigint')
    .addUniqueConstraint('machining_jobs_code', ['merchant_id', 'code'])
    .addCheckConstraint(
      'machining_jobs_carver',
      sql`num > 0 and fee >= 0 and status in (0, 1) and ((carver_type = 1 and producer_id is not null and partner_id is null) or (carver_type = 2 and partner_id is not null and producer_id is null))`,
    )
    .execute();
  await db.schema.createIndex('machining_jobs_list').on('machining_jobs').columns(['merchant_id', 'status', 'created_at', 'id']).execute();
  await db.schema.createIndex('machining_jobs_all').on('machining_jobs').columns(['merchant_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('machining_jobs_item').on('machining_jobs').columns(['item_id', 'status']).execute();

  await db.schema
    .createTable('machining_shares')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('machining_jobs.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('person_type', 'integer', (c) => c.notNull())
    .addColumn('producer_id', 'integer', t.ref('producers'))
    .addColumn('partner_id', 'integer', t.ref('partners'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    /** per cent, up to two decimals, as hundredths: 2550 = 25.5 % */
    .addColumn('pro_bp', 'integer', (c) => c.notNull())
    .addColumn('money', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('machining_shares_pk', ['job_id', 'position'])
    .execute();

  // pieces of a lot out at a carving job: the fourth place a piece can be (see the ledger)
  await db.schema
    .createTable('machining_stock')
    .addColumn('job_id', 'integer', (c) => c.notNull().references('machining_jobs.id').onDelete('restrict'))
    .addColumn('lot_id', 'integer', (c) => c.notNull().references('lots.id').onDelete('restrict'))
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('machining_stock_pk', ['job_id', 'lot_id'])
    .addCheckConstraint('machining_stock_num', sql`num >= 0`)
    .execute();
  await db.schema.createIndex('machining_stock_lot').on('machining_stock').column('lot_id').execute();

  await db.schema
    .alterTable('flow_logs')
    .addColumn('machining_id', 'integer', (c) => c.references('machining_jobs.id'))
    .execute();
  // the shop records: the merchant's movements by time
  await db.schema.createIndex('flow_logs_merchant_time').on('flow_logs').columns(['merchant_id', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('flow_logs_merchant_time').execute();
  await db.schema.alterTable('flow_logs').dropColumn('machining_id').execute();
  await db.schema.dropTable('machining_stock').execute();
  await db.schema.dropTable('machining_shares').execute();
  await db.schema.dropTable('machining_jobs').execute();
  await db.schema.dropTable('stocktake_lines').execute();
  await db.schema.dropTable('stocktakes').execute();
  await db.schema.alterTable('items').dropColumn('craft_state').execute();
  await db.schema.alterTable('merchants').dropColumn('time_zone').execute();
}
