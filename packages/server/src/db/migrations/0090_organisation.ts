import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

/**
 * Organisation: the merchant's own record, which members belong to which store, the shops'
 * invitation codes and the makers.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const t = tableHelpers(db);

  for (const [name, type] of [
    ['province', 'varchar(32)'],
    ['city', 'varchar(32)'],
    ['county', 'varchar(32)'],
    ['location', 'varchar(512)'],
    ['liaison', 'varchar(128)'],
    ['mobile', 'varchar(64)'],
    ['content', 'varchar(2000)'],
  ] as const) {
    await db.schema
      .alterTable('merchants')
      .addColumn(name, type, (c) => c.notNull().defaultTo(''))
      .execute();
  }
  // 1 from the application until the app's default-store request for it has come (see applyMerchant)
  await db.schema
    .alterTable('merchants')
    .addColumn('default_store_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // a member works in the stores listed here (the owner in all of them)
  await db.schema
    .createTable('store_members')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('store_members_pk', ['store_id', 'user_id'])
    .execute();
  await db.schema.createIndex('store_members_member').on('store_members').columns(['merchant_id', 'user_id', 'store_id']).execute();
  await db.schema.createIndex('store_members_user').on('store_members').columns(['user_id', 'merchant_id']).execute();

  await t
    .id(db.schema.createTable('store_invites'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    /** sha256 of the code, hex; the code itself is shown once, to the owner who made it */
    .addColumn('code_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('used_at', 'bigint')
    /** set when a newer code replaced it */
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('store_invites_store').on('store_invites').columns(['store_id', 'created_at']).execute();

  await t
    .id(db.schema.createTable('producers'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('type', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('color', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_mobile', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(2000)', (c) => c.notNull().defaultTo(''))
    .addColumn('headimg', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('producers_merchant_list').on('producers').columns(['merchant_id', 'name', 'id']).execute();

  // the region filter of the shop list
  await db.schema.createIndex('stores_merchant_region').on('stores').columns(['merchant_id', 'province', 'city', 'county']).execute();
  // the merchants a user owns (merchant list, invitations made)
  await db.schema.createIndex('memberships_user_role').on('memberships').columns(['user_id', 'role', 'merchant_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('memberships_user_role').execute();
  await db.schema.dropIndex('stores_merchant_region').execute();
  await db.schema.dropTable('producers').execute();
  await db.schema.dropTable('store_invites').execute();
  await db.schema.dropTable('store_members').execute();
  for (const name of ['default_store_pending', 'content', 'mobile', 'liaison', 'location', 'county', 'city', 'province']) {
    await db.schema.alterTable('merchants').dropColumn(name).execute();
  }
}
