/** The two steps of a return: the return record, the destination rows, the totals and notices. */
import { Movement, type StoreRecord, type StoreStockRow } from '@pellora/protocol';
import type { ShopRow } from '@/components/addStock/allotment';

export const REVERT_KEY = 'revertInfo';

/** Built by step 1, kept under `revertInfo` for step 2. */
export interface ReturnRecord {
  id: string;
  optime: string;
  comment: string;
  source_id: string;
  partner: never[];
  log_id: number | string;
  partner_id: number | string;
  num: number;
  old_pay: string;
}

export function returnRecord(query: Record<string, string>, date: string): ReturnRecord {
  return {
    id: query.id ?? '',
    optime: date,
    comment: '',
    source_id: String(query.sourceid ?? ''),
    partner: [],
    log_id: query.log_id ?? '',
    partner_id: '',
    num: 1,
    old_pay: String(query.old_pay ?? ''),
  };
}

/** The checks of "下一步"; `limit` is what the chosen party holds (null: none chosen). */
export function step1Refusal(record: ReturnRecord, limit: number | null): string | null {
  if (limit === null) return '请选择归还方';
  if (record.num > limit) return '归还数量超出，请重新填写';
  if (!record.optime) return '请选择归还时间';
  return null;
}

/** A lent-out piece comes back into any shop of the merchant; others leave a shop holding them. */
export const intoShops = (oldPay: unknown) => Number(oldPay) === Movement.lentOut;

export interface DestinationRow extends ShopRow {
  label: string;
  ms_id?: number | string;
  dnum?: number | string;
}

/** Into shops: the merchant's shops (`getStoreList`); otherwise the shops holding the piece (`getStoreInfo`). */
export function destinationRows(oldPay: unknown, data: readonly StoreRecord[] | readonly StoreStockRow[] | null | undefined): DestinationRow[] {
  if (!Array.isArray(data)) return [];
  if (intoShops(oldPay)) return (data as readonly StoreRecord[]).map((s) => ({ ...s, label: s.title }));
  return (data as readonly StoreStockRow[]).map((s) => ({ ...s, label: s.label || s.title, dnum: s.num }));
}

const quantity = (v: unknown) => {
  const n = Number(String(v ?? '').trim());
  return String(v ?? '').trim() !== '' && Number.isFinite(n) ? n : 0;
};

/** The sum of the typed quantities above 0. */
export function typedTotal(rows: readonly DestinationRow[]): number {
  return rows.reduce((sum, r) => sum + Math.max(0, quantity(r.num)), 0);
}

/**
 * A shop asked to give back more than it holds of the returning party's pieces (`dnum`, as the
 * server counts them for this partner and source): the notice naming what it holds.
 */
function overShop(oldPay: unknown, rows: readonly DestinationRow[]): string | null {
  if (intoShops(oldPay)) return null;
  const row = rows.find((r) => quantity(r.num) > 0 && quantity(r.num) > Number(r.dnum));
  return row ? `${row.label}只有${row.dnum}件可归还给该归还方，输入数量超出，请重新填写` : null;
}

/** While typing: a shop giving back more than it holds, or (into shops) more than the return. */
export function typingNotice(oldPay: unknown, rows: readonly DestinationRow[], returnNum: number): string | null {
  if (intoShops(oldPay)) return typedTotal(rows) > returnNum ? '输入数量超出归还数量，请重新填写' : null;
  return overShop(oldPay, rows);
}

/** The checks of "确定", in order; a shop over what it holds would be refused by the server. */
export function step2Refusal(oldPay: unknown, rows: readonly DestinationRow[], returnNum: number): string | null {
  if (rows.length === 0) return '请添加归还信息';
  if (rows.every((r) => String(r.num ?? '').trim() === '')) return '请给选择的店铺填写数量';
  if (typedTotal(rows) > returnNum) return '输入数量超出归还数量，请重新填写';
  return overShop(oldPay, rows);
}

/** The return request: one entry per chosen row, an empty quantity sent as 0. */
export function revertRequest(record: ReturnRecord, rows: readonly DestinationRow[]) {
  return {
    id: record.id,
    optime: record.optime,
    comment: record.comment,
    source_id: Movement.returned,
    partner: rows.map((r) => ({
      log_id: record.log_id,
      partner_id: record.partner_id,
      num: quantity(r.num),
      ...(r.ms_id === undefined || r.ms_id === null || r.ms_id === '' ? {} : { ms_id: r.ms_id }),
    })),
    old_pay: record.old_pay,
  };
}

/** Where the app restarts after a return, by the list it started from. */
export const LIST_OF_OLD_PAY: Record<string, string> = {
  [Movement.borrowedIn]: '/pages/transfer/lendTransferList',
  [Movement.lentOut]: '/pages/transfer/transferList',
  [Movement.backflow]: '/pages/transaction/transactionList',
};
