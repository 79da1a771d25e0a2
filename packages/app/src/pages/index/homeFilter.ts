import type { MaterialListRequest } from '@pellora/protocol';
import type { MerchantId } from '@/shell/store';

/** The query record the item lists send to the item list endpoints; "" = no restriction. */
export interface ItemFilter {
  materialstore_id: string;
  state: string;
  status: string;
  type: string;
  key: string;
  weight_sort: NonNullable<MaterialListRequest['weight_sort']>;
  weight: string;
  news: string;
  theme: string;
  texture: string;
  trade_dress: string;
  certification_mark: string;
  source: string;
  level: string;
  is_pay: NonNullable<MaterialListRequest['is_pay']>;
  page: number | '';
  /** always empty: the server decides the page size */
  limit: '';
}

/** The home list's record names the merchant worked under. */
export interface MaterialFilter extends ItemFilter {
  mid: MerchantId;
}

/** Own stock, borrowed in and consignment backflow: the pieces that are in stock. */
export const STOCK_STATES = '37,45,53';

/** An item list's record with nothing chosen but its states. */
export function itemFilter(state: string): ItemFilter {
  return {
    materialstore_id: '',
    state,
    status: '',
    type: '',
    key: '',
    weight_sort: '',
    weight: '',
    news: '',
    theme: '',
    texture: '',
    trade_dress: '',
    certification_mark: '',
    source: '',
    level: '',
    is_pay: '',
    page: '',
    limit: '',
  };
}

export function defaultFilter(mid: MerchantId): MaterialFilter {
  return { ...itemFilter(STOCK_STATES), mid };
}

/** The filter groups of the home list: protocol values of the parameter endpoint. */
export function homeParamRequest(mid: MerchantId) {
  return { type: 52, source: '0', status: '2', mid };
}

/** Home banners sit at position 1. */
export function bannerRequest(mid: MerchantId) {
  return { as_id: 1, mid };
}

/**
 * What the list reloads on: every field but the page number. Setting `page` inside the
 * query handler leaves this unchanged, so it never restarts the list by itself.
 */
export function reloadKey(filter: object): string {
  return JSON.stringify({ ...filter, page: 1 });
}

/** Banner answers hold picture addresses; anything else is dropped. */
export function bannerList(data: unknown): string[] {
  return Array.isArray(data) ? data.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}
