import type { SourceKind } from './itemForm';

/**
 * Rules of stock entry: the modes, cost lines with their owners and shares, and the checks
 * and hand-over of its "下一步".
 */

export type StockMode = 'new' | 'edit' | 'cost';

export function modeOf(fromPage: string | undefined): StockMode {
  if (fromPage === 'edit') return 'edit';
  if (fromPage === 'cost') return 'cost';
  return 'new';
}

/** "借入" / "回流" by source kind; own stock has none. */
export function partnerName(kind: SourceKind): string {
  return kind === 1 ? '借入' : kind === 2 ? '回流' : '';
}

export const NO_PARTNER_NAME = '请选择来源';
export const NO_PARTNER_ID = '-1';

export interface ChosenPartner {
  name: string;
  id: string | number;
  time: string[];
}

export function noPartner(today: string): ChosenPartner {
  return { name: NO_PARTNER_NAME, id: NO_PARTNER_ID, time: [today] };
}

export function hasPartner(p: Pick<ChosenPartner, 'id'>): boolean {
  return String(p.id) !== NO_PARTNER_ID && p.id !== '' && p.id !== undefined && p.id !== null;
}

export interface CostType {
  id: number | string;
  title: string;
  label?: string;
  name?: string;
  data?: Owner[];
  [extra: string]: unknown;
}

/** An owner of a cost: a partner row with the amount typed for it. */
export interface Owner {
  id: number | string;
  name: string;
  label?: string;
  /** amount text as typed */
  money: string;
  /** share of the line, percent with one decimal, or 0 */
  pro: string | number;
  checked?: boolean;
  unify?: number;
  [extra: string]: unknown;
}

export interface CostLine {
  id: number | string;
  title: string;
  label: string;
  name: string;
  textname: string;
  proportionList: { label: string; activeIndex: number; key: 'title'; list: CostType[] };
  data: Owner[];
  total: number;
  [extra: string]: unknown;
}

export const LINE_NAME = '成本价';

/** A new line started from the first cost type; null when there are no cost types. */
export function newCostLine(types: readonly CostType[], position: number): CostLine | null {
  const first = types[0];
  if (!first) return null;
  return {
    id: first.id,
    title: first.title,
    label: first.label ?? first.title,
    name: first.name ?? first.title,
    textname: LINE_NAME + position,
    proportionList: { label: '请选择成本类型', activeIndex: 0, key: 'title', list: [...types] },
    data: Array.isArray(first.data) ? first.data.map((o) => ({ ...o })) : [],
    total: 0,
  };
}

/** A cost type chosen in a line's picker; `copyTexts` also takes over its texts (batch item form). */
export function chooseCostType(line: CostLine, index: number, copyTexts = false): CostLine {
  const type = line.proportionList.list[index];
  if (!type) return line;
  line.proportionList.activeIndex = index;
  line.id = type.id;
  if (copyTexts) {
    line.title = type.title;
    line.label = type.label ?? type.title;
    line.name = type.name ?? type.title;
  }
  return line;
}

/** Lines whose name holds "成本价" are named after their position; other names stay. */
export function renumberLines(lines: CostLine[]): CostLine[] {
  lines.forEach((line, i) => {
    if (String(line.textname ?? '').includes(LINE_NAME)) line.textname = LINE_NAME + (i + 1);
  });
  return lines;
}

const amount = (money: unknown): number => {
  const n = Number(String(money ?? '').trim());
  return Number.isFinite(n) ? n : 0;
};

const cents = (n: number) => Math.round(n * 100) / 100;

/** Line totals, owner shares and the total cost after any change of the lines. */
export function recomputeCosts(lines: CostLine[]): number {
  let total = 0;
  for (const line of lines) {
    line.total = cents(line.data.reduce((sum, o) => sum + amount(o.money), 0));
    for (const o of line.data) {
      const m = amount(o.money);
      o.pro = m > 0 && line.total > 0 ? ((m / line.total) * 100).toFixed(1) : 0;
    }
    total += line.total;
  }
  return cents(total);
}

/**
 * The owners after the owner drawer was confirmed: the checked partners in the drawer's
 * order; an owner already on the line keeps the amount typed for it, a new one starts empty.
 */
export function mergeOwners(current: readonly Owner[], checked: readonly { id: number | string; name?: string; label?: string }[]): Owner[] {
  return checked.map((p) => {
    const had = current.find((o) => String(o.id) === String(p.id));
    const money = had && amount(had.money) !== 0 ? had.money : '';
    return {
      ...p,
      id: p.id,
      name: String(p.name ?? p.label ?? ''),
      money,
      pro: had?.pro ?? 0,
      checked: true,
      unify: 1,
    };
  });
}

/** Partner rows for the owner drawer, the line's owners checked. */
export function ownerChoices<P extends { id: number | string }>(partners: readonly P[], owners: readonly Owner[]): (P & { unify: number })[] {
  const chosen = new Set(owners.map((o) => String(o.id)));
  return partners.map((p) => ({ ...p, unify: chosen.has(String(p.id)) ? 1 : 0 }));
}

/** Partner rows of the drawer: for kinds 1 and 2 the row with id 0 is left out. */
export function partnerRows<P extends { id: number | string; name?: string }>(rows: readonly P[], kind: SourceKind): (P & { label: string })[] {
  return rows.filter((r) => kind === 0 || String(r.id) !== '0').map((r) => ({ ...r, label: String(r.name ?? '') }));
}

/** The check of "下一步": a borrowed-in or backflow item needs its partner, except when adding stock. */
export function stockNextRefusal(kind: SourceKind, partner: Pick<ChosenPartner, 'id'>, mode: StockMode): string | null {
  if (kind > 0 && !hasPartner(partner) && mode !== 'edit') return '请选择' + partnerName(kind) + '来源';
  return null;
}

/** What "下一步" writes into the hand-over record. */
export function stockHandOver(kind: SourceKind, num: number, lines: readonly CostLine[], partner: ChosenPartner) {
  return {
    num,
    property: kind === 0 ? lines : [],
    partner_id: kind > 0 ? partner.id : '',
    optime: kind > 0 ? (partner.time[0] ?? '') : '',
  };
}

/** Cost lines of a lot as the detail sends them, each with its own picker at its type. */
export function linesFromDetail(property: unknown, types: readonly CostType[]): CostLine[] {
  if (!Array.isArray(property)) return [];
  return property.map((raw, i) => {
    const p = raw as Partial<CostLine>;
    const at = types.findIndex((t) => String(t.id) === String(p.id));
    return {
      id: p.id ?? types[0]?.id ?? '',
      title: p.title ?? '',
      label: p.label ?? p.title ?? '',
      name: p.name ?? p.title ?? '',
      textname: p.textname ?? LINE_NAME + (i + 1),
      proportionList: { label: '请选择成本类型', activeIndex: Math.max(at, 0), key: 'title', list: [...types] },
      data: Array.isArray(p.data) ? p.data.map((o) => ({ ...o, money: o.money === undefined ? '' : String(o.money) })) : [],
      total: Number(p.total) || 0,
    };
  });
}
