/*
 * Creates the tables for accounts, merchants, stores, sessions, failed logins and menus, and
 * removes them again. Tables are made parents first, because merchants refer to users and most
 * later tables refer to one or both; down walks the opposite way. The delete rules decide what
 * goes along with a parent row: memberships, sessions, stores and menus cascade, while a user who
 * owns a merchant cannot be deleted.
 */
import type { Kysely } from 'kysely';
import { tableHelpers } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // The id columns come from t.id: no addColumn below makes one, yet the foreign keys point at
  // users.id, merchants.id and menu_groups.id.
  const t = tableHelpers(db);

  // The phone is unique over the whole table, so one number has one account. last_mid is nullable
  // and has no foreign key, so the database does not check what it holds.
  await t
    .id(db.schema.createTable('users'))
    .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull())
    .addColumn('headimg', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('last_mid', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await t
    .id(db.schema.createTable('merchants'))
    .addColumn('number', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('restrict'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither PostgreSQL nor SQLite indexes a foreign key by itself; without this, the restrict
  // check on deleting a user would scan merchants.
  await db.schema.createIndex('merchants_owner').on('merchants').column('owner_id').execute();

  await t
    .id(db.schema.createTable('memberships'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('role', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('memberships_user_merchant', ['user_id', 'merchant_id'])
    .execute();
  // The unique constraint starts with user_id and so serves lookups by user; going from a merchant
  // to its members needs this index.
  await db.schema.createIndex('memberships_merchant').on('memberships').column('merchant_id').execute();

  // Deleting the owning user keeps the store and clears owner_user_id, while deleting the merchant
  // removes the store.
  await t
    .id(db.schema.createTable('stores'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('store'))
    .addColumn('owner_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stores_merchant_type').on('stores').columns(['merchant_id', 'type', 'id']).execute();
  await db.schema.createIndex('stores_owner_kind').on('stores').columns(['owner_user_id', 'kind']).execute();

  // chain_id and replaced_by are plain integers without foreign keys, so the database does not
  // keep them pointing at existing rows.
  await t
    .id(db.schema.createTable('sessions'))
    .addColumn('token_hash', 'char(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('chain_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('replaced_by', 'integer')
    .addColumn('grace_until', 'bigint')
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('sessions_chain').on('sessions').column('chain_id').execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // One row per failure, with no unique key, so repeated failures of one key add up as rows.
  await t
    .id(db.schema.createTable('login_failures'))
    .addColumn('key', 'varchar(160)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute();
  // Serves time ranges across all keys, which the index above cannot do well because key comes
  // first in it.
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();

  await t
    .id(db.schema.createTable('menu_groups'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('ismy', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('menu_groups_merchant').on('menu_groups').columns(['merchant_id', 'ismy', 'sort']).execute();

  // Entries reach their merchant through the group: deleting a merchant removes its groups, and
  // that removes their entries.
  await t
    .id(db.schema.createTable('menu_entries'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('menu_groups.id').onDelete('cascade'))
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('img', 'varchar(1024)', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'varchar(16)')
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('menu_entries_group').on('menu_entries').columns(['group_id', 'sort']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they refer to; dropping users earlier would hit the foreign
  // keys of sessions, stores, memberships and merchants. The indexes go with their tables.
  for (const table of ['menu_entries', 'menu_groups', 'login_failures', 'sessions', 'stores', 'memberships', 'merchants', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
