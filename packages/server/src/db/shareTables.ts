import type { Generated, Insertable, Selectable } from 'kysely';

/** Table types of links shared with buyers (0260_shares) and of items' history (0261). Times are epoch ms. */
type Millis = number;

export interface ItemSharesTable {
  id: Generated<number>;
  merchant_id: number;
  item_id: number;
  code_hash: string;
  media: string;
  show_price: Generated<number>;
  views: Generated<number>;
  created_by: number | null;
  created_at: Millis;
  expires_at: Millis;
  revoked_at: Millis | null;
}

export interface ShareViewsTable {
  share_id: number;
  /** epoch ms / 3600000 */
  hour: number;
  visitor: string;
}

/** One write that changed an item's record (migration 0261_item_history). */
export interface ItemHistoryTable {
  id: Generated<number>;
  merchant_id: number;
  item_id: number;
  user_id: number | null;
  created_at: Millis;
  kind: string;
  lines: string;
  cost_only: Generated<number>;
}

export type ItemShare = Selectable<ItemSharesTable>;
export type NewItemShare = Insertable<ItemSharesTable>;

declare module './schema.ts' {
  interface MerchantsTable {
    /** 1: pages shared with buyers show the merchant's name and contact number */
    share_contact: Generated<number>;
  }
  interface Database {
    item_history: ItemHistoryTable;
    item_shares: ItemSharesTable;
    share_views: ShareViewsTable;
  }
}
