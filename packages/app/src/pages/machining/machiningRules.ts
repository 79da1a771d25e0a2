/** The carving pages' rules: carver options, the job record and its checks, the finish choices. */
import { craftStateBadges, type AddMachiningRequest, type CarverOption, type StoreNumRow } from '@pellora/protocol';
import { totalCents, type SharePerson } from '@/components/selectPerson/feeShare';
import type { MerchantId } from '@/shell/store';

export interface CarverChoice {
  id: number;
  /** 1 maker, 2 partner; 0 for "请选择" */
  type: number;
  title: string;
}

export const NO_CARVER: CarverChoice = { id: -1, type: 0, title: '请选择' };

/** "请选择" first, then the merchant's makers and partners as the server lists them. */
export function carverChoices(carver: readonly CarverOption[] | null | undefined): CarverChoice[] {
  const rows = Array.isArray(carver) ? carver : [];
  return [
    NO_CARVER,
    ...rows.map((c) => ({
      id: c.id,
      type: c.type,
      title: `${c.title}${c.type === 1 ? '（制作者）' : c.type === 2 ? '（合作伙伴）' : ''}`,
    })),
  ];
}

export interface ShopStock {
  ms_id: number | string;
  label: string;
  /** pieces the shop holds */
  num: number;
}

/** The shops holding the item, shown with what each holds. */
export function shopChoices(data: readonly StoreNumRow[] | null | undefined): (ShopStock & { title: string })[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r) => r.num > 0)
    .map((r) => {
      const label = r.label || r.title;
      return { ms_id: r.ms_id, label, num: r.num, title: `${label}（库存${r.num}件）` };
    });
}

export interface JobForm {
  material_id: number | string;
  shop: ShopStock | null;
  num: string;
  carver: CarverChoice;
  start_date: string;
  pictures: string[];
  total: string;
  persons: SharePerson[];
  comment: string;
}

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/** Why the job cannot be saved, checked in the order of the form; null = ask to confirm. */
export function jobRefusal(form: JobForm): string | null {
  if (blank(form.material_id)) return '请选择加工的宝贝';
  if (!form.shop) return '请选择店铺';
  const num = Number(String(form.num).trim());
  if (blank(form.num) || !Number.isInteger(num) || num <= 0) return '请输入加工数量';
  if (num > form.shop.num) return `${form.shop.label}库存不足，请重新填写数量`;
  if (form.carver.id < 0) return '请选择加工业务伙伴';
  const hasTotal = !blank(form.total);
  if (hasTotal && totalCents(form.total) === null) return '请输入正确的加工费';
  if (hasTotal && form.persons.length === 0) return '请设置加工费占比';
  if (!hasTotal && form.persons.length > 0) return '请输入当前占比总金额';
  return null;
}

/** What `addMachining` is sent. */
export function jobRecord(form: JobForm, mid: MerchantId): AddMachiningRequest {
  return {
    material_id: form.material_id,
    ms_id: form.shop?.ms_id ?? '',
    num: Number(form.num),
    // 1 maker, 2 partner, as getMachiningParam answered it
    carver_type: form.carver.type as 1 | 2,
    carver_id: form.carver.id,
    start_date: form.start_date,
    req_img: [...form.pictures],
    total: blank(form.total) ? '' : String(form.total).trim(),
    // a person's type is 1 (maker) or 2 (partner), as getMachiningParam answered it
    person: form.persons.map((p) => ({ id: p.id, type: Number(p.type) as 1 | 2, pro: Number(p.pro), money: Number(p.money) })),
    comment: form.comment,
    mid,
  };
}

/** The state a finished piece comes back with: unchanged, or one of the carving states. */
export const FINISH_STATES: { title: string; value: number | '' }[] = [
  { title: '不变', value: '' },
  ...Object.entries(craftStateBadges).map(([value, b]) => ({ title: b.title, value: Number(value) })),
];

/** "(12.5g)" for a weight above 0, otherwise nothing. */
export function weightText(weight: unknown, unit: unknown): string {
  const n = Number(weight);
  return Number.isFinite(n) && n > 0 ? `(${weight}${unit ?? ''})` : '';
}
