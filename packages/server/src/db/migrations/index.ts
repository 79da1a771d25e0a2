/*
 * Gathers the migration modules into one record keyed by name and hands it to Kysely's migrator
 * through a provider. Each module is imported whole, so its exported `up` and `down` serve
 * directly as the migration object. The keys, not the import order, decide what runs when.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './0001_accounts.ts';
import * as m0020 from './0020_items.ts';
import * as m0021 from './0021_item_search.ts';
import * as m0030 from './0030_limit_counters.ts';
import * as m0031 from './0031_limit_refusals.ts';
import * as m0050 from './0050_verification_codes.ts';
import * as m0051 from './0051_drop_rate_counters.ts';
import * as m0060 from './0060_entry.ts';
import * as m0040 from './0040_item_list_speed.ts';
import * as m0080 from './0080_moves.ts';
import * as m0081 from './0081_order_first_payment.ts';
import * as m0090 from './0090_organisation.ts';
import * as m0100 from './0100_stocktakes_carving.ts';
import * as m0075 from './0075_data_version.ts';
import * as m0120 from './0120_lend_due.ts';
import * as m0130 from './0130_overview.ts';
import * as m0150 from './0150_upload_cleanup.ts';
import * as m0230 from './0230_write_slots.ts';
import * as m0260 from './0260_shares.ts';
import * as m0261 from './0261_item_history.ts';
import * as m0270 from './0270_sale_menu.ts';
import * as m0220 from './0220_sign_in_devices.ts';
import * as m0200 from './0200_item_cards.ts';
import * as m0201 from './0201_item_card_text.ts';
import * as m0280 from './0280_item_detail.ts';

/**
 * Every migration, in order. A new migration is one file `NNNN_name.ts` in this folder and
 * one line here; names sort in the order they run.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': m0001,
  '0020_items': m0020,
  '0021_item_search': m0021,
  '0030_limit_counters': m0030,
  '0031_limit_refusals': m0031,
  '0050_verification_codes': m0050,
  '0051_drop_rate_counters': m0051,
  '0060_entry': m0060,
  '0040_item_list_speed': m0040,
  '0080_moves': m0080,
  '0081_order_first_payment': m0081,
  '0090_organisation': m0090,
  '0100_stocktakes_carving': m0100,
  '0075_data_version': m0075,
  '0120_lend_due': m0120,
  '0130_overview': m0130,
  '0150_upload_cleanup': m0150,
  '0230_write_slots': m0230,
  '0260_shares': m0260,
  '0261_item_history': m0261,
  '0270_sale_menu': m0270,
  '0220_sign_in_devices': m0220,
  '0200_item_cards': m0200,
  '0201_item_card_text': m0201,
  '0280_item_detail': m0280,
};

/**
 * Kysely's migrator sorts these keys by name, so a place in the record has no effect:
 * `0040_item_list_speed` stands after `0060_entry` but runs before `0050_verification_codes`. It
 * also stores the key of each migration that has run, so renaming one makes a migrated database
 * fail as having lost a migration.
 */
export const migrationProvider: MigrationProvider = {
  // The interface wants a promise, hence `async`; the modules are already loaded by the static
  // imports, so no folder is read at run time.
  getMigrations: async () => migrations,
};
