/** The lend-out form: its stock rows, the notices while typing and at "确定", the record it sends. */
import { Movement, type PartnerRecord, type StoreNumRow } from '@pellora/protocol';
import type { ShopRow } from '@/components/addStock/allotment';

export interface StockRow extends ShopRow {
  ms_id: number | string;
  label: string;
  /** pieces available in the shop */
  dnum: number | string;
}

/** The shops holding the item; `dnum` keeps what is available, `num` becomes the quantity typed. */
export function stockRows(data: readonly StoreNumRow[] | null | undefined): StockRow[] {
  if (!Array.isArray(data)) return [];
  return data.map((r) => ({ ...r, label: r.label || r.title, dnum: r.num }));
}

/** Partners a piece can be lent to; the merchant itself (id 0, an owner of costs) is none of them. */
export function lendPartners(data: readonly PartnerRecord[] | null | undefined): (PartnerRecord & { label: string; unify: number })[] {
  if (!Array.isArray(data)) return [];
  return data.filter((p) => p.id !== 0).map((p) => ({ ...p, label: p.name, unify: 0 }));
}

const empty = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
const over = (r: StockRow) => !empty(r.num) && Number(r.num) > Number(r.dnum);

/** While typing: the first row whose quantity exceeds what its shop holds. */
export function typingNotice(rows: readonly StockRow[]): string | null {
  const row = rows.find(over);
  return row ? `${row.label}库存不足，请重新填写数量` : null;
}

/** The checks of "确定", in order. */
export function lendRefusal(rows: readonly StockRow[], partnerId: unknown): string | null {
  if (rows.length === 0) return '请添加借出信息';
  for (const r of rows) {
    // 0, a fraction or a negative count lends nothing: asked for again like an empty one
    if (empty(r.num) || !Number.isInteger(Number(r.num)) || Number(r.num) < 1) return `请输出借给${r.label}的数量`;
    if (over(r)) return `${r.label}库存不足，请修改数量`;
  }
  if (empty(partnerId)) return '请选择暂借方';
  return null;
}

export interface LendForm {
  id: string;
  comment: string;
  optime: string;
  partner_id: number | string;
  /** optional: the day the pieces should be back, "YYYY-MM-DD" or "" */
  due_day?: string;
}

export function lendRecord(form: LendForm, rows: readonly StockRow[]) {
  return {
    id: form.id,
    source_id: String(Movement.lentOut),
    comment: form.comment,
    optime: form.optime,
    partner_id: form.partner_id,
    ms_id: rows.map((r) => ({ ms_id: r.ms_id, num: Number(r.num) })),
    // sent only when one was picked, so the record is otherwise as it always was
    ...(form.due_day ? { due_day: form.due_day } : {}),
  };
}
