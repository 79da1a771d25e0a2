import type { MaterialDetail, MaterialDetailRequest } from '@pellora/protocol';
import { badge, flattenLabels, weightText, type Badge } from '@/components/singleProduct/singleProduct';

export interface OwnerShare {
  headimg?: string;
  name?: string;
  money?: number | string;
  pro?: number | string;
}

export interface PropertyGroup {
  title?: string;
  total?: number | string;
  data?: OwnerShare[];
}

export interface PersonTotal {
  id?: number | string | null;
  headimg?: string;
  name?: string;
  total?: number | string;
}

export interface SettleRecord {
  id?: number | string;
  type?: string;
  color?: string;
  source_name?: string;
  comment?: string;
  price?: number | string;
  dateline?: string;
}

export interface LogRecord {
  id?: number | string;
  status?: string;
  color?: string;
  name?: string;
  content?: string;
  num?: number | string;
  dateline?: string;
}

/** The fields of the detail answer that the page reads. */
/** The detail page's item, as `getIndexDetail` answers it. */
export type ItemDetail = Partial<MaterialDetail>;

/** The detail request: query values that were not given stay out of it. */
export function detailRequest(query: Record<string, string | undefined>): MaterialDetailRequest {
  const req: MaterialDetailRequest = { id: query.id ?? '' };
  if (query.stock) req.lot_id = query.stock;
  if (query.log_id) req.log_id = query.log_id;
  return req;
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

export function fixed2(v: unknown): string {
  return num(v).toFixed(2);
}

/**
 * A person's share of the item: their total over the totals of all ownership groups, in %.
 * With no ownership money at all there is nothing to share, so it reads 0.00.
 */
export function personShare(total: unknown, property: readonly PropertyGroup[] | undefined): string {
  const sum = (property ?? []).reduce((s, g) => s + num(g.total), 0);
  if (sum === 0) return '0.00';
  return ((num(total) / sum) * 100).toFixed(2);
}

export const MEDIA_TABS = ['宝贝', '视频', '证书'] as const;
const MEDIA_NOTICES = ['未添加宝贝图片', '未添加视频', '未添加证书'] as const;

/** Which media tabs have something to show: pictures, video, certificates. */
export function mediaContent(d: ItemDetail | null | undefined): [boolean, boolean, boolean] {
  return [Array.isArray(d?.img) && d.img.length > 0, typeof d?.video === 'string' && d.video !== '', Array.isArray(d?.certificate) && d.certificate.length > 0];
}

/** The notice a tap on an empty media tab shows; '' = the tab may become current. */
export function mediaTabNotice(tab: number, d: ItemDetail | null | undefined): string {
  return mediaContent(d)[tab] ? '' : (MEDIA_NOTICES[tab] ?? '');
}

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Sum of the payments, without the float noise of adding decimals. */
export function settleTotal(settle: readonly SettleRecord[] | undefined): number {
  return Math.round((settle ?? []).reduce((s, r) => s + num(r.price), 0) * 100) / 100;
}

/** Everything the detail page shows below the media, decided in one place. */
export function detailView(d: ItemDetail | null | undefined) {
  const item = d ?? {};
  const property = list(item.property);
  const people = list(item.people);
  return {
    location: text(item.location),
    status: badge(item.status_sales) as Badge | null,
    type: badge(item.type) as Badge | null,
    title: text(item.title),
    weight: weightText(item.weight, item.weight_unit),
    idnumber: text(item.idnumber),
    labels: flattenLabels(item.label),
    params: list(item.detail).map((row) => ({ name: text(row.name), value: text(row.value) === '' ? '/' : text(row.value) })),
    /** the two share tabs appear only when both lists have entries */
    shareTabs: people.length > 0 && property.length > 0,
    people: people.map((p) => ({
      name: text(p.name),
      headimg: text(p.headimg),
      total: text(p.total ?? 0),
      share: personShare(p.total, property),
    })),
    property: property.map((g) => ({
      title: text(g.title),
      total: text(g.total ?? 0),
      owners: list(g.data).map((o) => ({
        name: text(o.name),
        headimg: text(o.headimg),
        money: fixed2(o.money),
        pro: fixed2(o.pro),
      })),
    })),
    settle: list(item.settle).map((r) => ({
      type: text(r.type),
      color: text(r.color) || '#1ca9ff',
      source: text(r.source_name),
      comment: text(r.comment),
      price: text(r.price ?? 0),
      dateline: text(r.dateline),
    })),
    settleTotal: settleTotal(item.settle),
  };
}

export function logView(log: unknown) {
  return list(log as LogRecord[] | undefined).map((r) => ({
    status: text(r.status),
    color: text(r.color) || '#1ca9ff',
    name: text(r.name),
    content: text(r.content),
    num: text(r.num ?? 0),
    dateline: text(r.dateline),
  }));
}
