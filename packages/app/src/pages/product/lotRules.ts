/** One stock lot of an item, as the lot list endpoint sends it. */
export interface LotRow {
  lot_id: number | string;
  material_id: number | string;
  idnumber: string;
  num: number | string;
  dateline: string;
  /** the lot's item source; only own stock (37) is edited from here */
  source: number | string;
  /** 0 = pieces of the lot are on sale, its cost is fixed */
  sold: number | string;
  [extra: string]: unknown;
}

export const EDITABLE_SOURCE = 37;
export const ON_SALE_NOTICE = '该宝贝已在销售中，不可编辑';

/** A page holding any lot that is not own stock takes "编辑" away from every lot. */
export function hidesEdit(rows: readonly LotRow[]): boolean {
  return rows.some((r) => Number(r.source) !== EDITABLE_SOURCE);
}

/** Where "编辑" leads: the stock entry page for the lot, or a notice when the lot is on sale. */
export function editTarget(row: LotRow): { url: string } | { notice: string } {
  if (Number(row.sold) === 0) return { notice: ON_SALE_NOTICE };
  const q = new URLSearchParams({
    sourceType: '0',
    fromPage: 'cost',
    id: String(row.material_id),
    lot_id: String(row.lot_id),
  });
  return { url: `pages/product/addStock?${q.toString()}` };
}

export function detailUrl(row: LotRow): string {
  return `pages/index/detail?id=${encodeURIComponent(String(row.material_id))}&stock=${encodeURIComponent(String(row.lot_id))}`;
}
