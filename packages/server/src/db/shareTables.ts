import type { Generated, Insertable, Selectable } from 'kysely';

/** Table types of links shared with buyers (migration 0260_shares). Times are epoch ms. */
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

export type ItemShare = Selectable<ItemSharesTable>;
export type NewItemShare = Insertable<ItemSharesTable>;

declare module './schema.ts' {
  interface MerchantsTable {
    /** 1: pages shared with buyers show the merchant's name and contact number */
    share_contact: Generated<number>;
  }
  interface Database {
    item_shares: ItemSharesTable;
    share_views: ShareViewsTable;
  }
}
