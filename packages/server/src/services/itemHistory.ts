import { Code, type HistoryEntry, type HistoryLine } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import { AppError } from '../domain/errors.ts';
import { dayRange, dayOrToday, addDays } from '../domain/localDays.ts';
import { fromCents } from '../domain/units.ts';
import { HISTORY_PAGE, itemHistoryRepo, type Cursor } from '../repositories/itemHistory.ts';
import { badgeOf, FlowCode } from '../domain/movements.ts';
import { sizeText } from './items.ts';
import { dayTimeText, weightText } from './sharePage.ts';

/*
 * The history of a piece's record. A write that may change the record runs inside
 * `withItemHistory`: the record is read in words before and after, in the write's transaction,
 * and the fields that differ are kept as one row. A write that is refused throws, and its
 * transaction (the row with it) is undone.
 */

export type HistoryKind = HistoryEntry['kind'];

interface Field {
  label: string;
  value: string;
  cost: boolean;
}

const money = (cents: number) => `¥${fromCents(cents).toFixed(2)}`;

/** The record in words, by a key that stays the same across writes. */
export async function snapshot(db: DB, merchantId: number, itemId: number): Promise<Map<string, Field>> {
  const { item, params, media, costs, tagTitle } = await itemHistoryRepo.snapshotRows(db, merchantId, itemId);
  const out = new Map<string, Field>();
  if (!item) return out;
  const put = (key: string, label: string, value: string, cost = false) => out.set(key, { label, value, cost });
  put('title', '名称', item.title);
  put('price', '指导价', item.price_advice > 0 ? money(Number(item.price_advice)) : '');
  put('weight', '重量', weightText(Number(item.weight), item.weight_unit));
  put('size', '尺寸', sizeText(item));
  const groups = new Map<string, string[]>();
  for (const p of params) groups.set(p.title, [...(groups.get(p.title) ?? []), p.option_title]);
  for (const [title, options] of groups) put(`param:${title}`, title, options.join('、'));
  const files = (kind: string) => media.filter((m) => m.kind === kind).map((m) => m.path);
  put('img', '照片', files('img').join('\n'));
  put('certificate', '证书', files('certificate').join('\n'));
  put('video', '视频', item.video);
  put('tag', '私藏', tagTitle);
  const lots = new Set(costs.map((c) => c.lot_id));
  const lines = new Map<string, { label: string; total: number; owners: string[] }>();
  for (const c of costs) {
    const key = `cost:${c.lot_id}:${c.position}`;
    const name = c.textname || c.title || '成本';
    const line = lines.get(key) ?? { label: lots.size > 1 ? `${name}（批次${c.idnumber}）` : name, total: Number(c.total), owners: [] };
    if (c.name !== null) line.owners.push(`${c.name} ${money(Number(c.money))}/${Number(c.pro)}%`);
    lines.set(key, line);
  }
  for (const [key, l] of lines) put(key, l.label, `${money(l.total)}${l.owners.length ? `（${l.owners.join('、')}）` : ''}`, true);
  return out;
}

/** Media compared by their files, told by their count. */
function shown(key: string, value: string, other: string): string {
  if (key !== 'img' && key !== 'certificate' && key !== 'video') return value;
  if (key === 'video') return value === '' ? '无' : other !== '' ? '已更换' : '有';
  const n = value === '' ? 0 : value.split('\n').length;
  const m = other === '' ? 0 : other.split('\n').length;
  return n === m && n > 0 ? `${n}张（有更换）` : `${n}张`;
}

/** The fields that differ between two snapshots, in the order of the later one, then the dropped. */
export function changes(before: Map<string, Field>, after: Map<string, Field>): (HistoryLine & { cost: boolean })[] {
  const keys = [...after.keys(), ...[...before.keys()].filter((k) => !after.has(k))];
  const out: (HistoryLine & { cost: boolean })[] = [];
  for (const key of keys) {
    const b = before.get(key);
    const a = after.get(key);
    const bv = b?.value ?? '';
    const av = a?.value ?? '';
    if (bv === av) continue;
    out.push({
      label: (a ?? b)!.label,
      before: bv === '' && key !== 'img' && key !== 'certificate' ? '无' : shown(key, bv, av),
      after: av === '' && key !== 'img' && key !== 'certificate' ? '无' : shown(key, av, bv),
      cost: (a ?? b)!.cost,
    });
  }
  return out;
}

export interface HistoryActor {
  merchantId: number;
  userId: number | null;
  now: number;
}

/**
 * Runs a write to an item and keeps what it changed of the item's record as one history row, in
 * the same transaction (`db` must be the write's transaction). Nothing is kept when nothing
 * changed.
 */
export async function withItemHistory<T>(db: DB, actor: HistoryActor, itemId: number, kind: HistoryKind, work: () => Promise<T>): Promise<T> {
  await itemHistoryRepo.lockItem(db, itemId);
  const before = await snapshot(db, actor.merchantId, itemId);
  const result = await work();
  const lines = changes(before, await snapshot(db, actor.merchantId, itemId));
  if (lines.length > 0) {
    await itemHistoryRepo.insert(db, {
      merchant_id: actor.merchantId,
      item_id: itemId,
      user_id: actor.userId,
      created_at: actor.now,
      kind,
      lines: JSON.stringify(lines),
      cost_only: lines.every((l) => l.cost) ? 1 : 0,
    });
  }
  return result;
}

type Row = Awaited<ReturnType<typeof itemHistoryRepo.ofItem>>[number];
type Move = Awaited<ReturnType<typeof itemHistoryRepo.movesOf>>[number];

const keyed = (source: 'h' | 'f', id: number, at: number) => ({ key: `${source}${id}`, cursor: `${at}.${source}${id}` });

/** A movement as a change of where pieces are: "借出 2件 东门店 → 张师傅". */
function moveOf(f: Move, zone: string, title: string): HistoryEntry {
  const at = Number(f.created_at);
  const from = f.from_title ?? (f.to_title !== null ? f.partner_name : null) ?? '—';
  const to = f.to_title ?? f.partner_name ?? '—';
  return {
    id: f.id,
    ...keyed('f', f.id, at),
    material_id: f.item_id,
    title,
    kind: 'move',
    created_at: at,
    dateline: dayTimeText(at, zone),
    nickname: f.nickname ?? '',
    lines: [{ label: `${badgeOf(f.code).status} ${f.num}件`, before: from, after: to }],
  };
}

function entryOf(r: Row, zone: string, withCosts: boolean): HistoryEntry {
  let lines: (HistoryLine & { cost?: boolean })[] = [];
  try {
    lines = JSON.parse(r.lines);
  } catch {
    lines = [];
  }
  return {
    id: r.id,
    ...keyed('h', r.id, Number(r.created_at)),
    material_id: r.item_id,
    title: r.title,
    kind: r.kind as HistoryKind,
    created_at: Number(r.created_at),
    dateline: dayTimeText(Number(r.created_at), zone),
    nickname: r.nickname ?? '',
    lines: lines.filter((l) => withCosts || !l.cost).map((l) => ({ label: l.label, before: l.before, after: l.after })),
  };
}

const pageOf = (v: unknown) => Math.max(1, Number(v) || 1);

/** The cursor a request sends ("1767400000000.h12"), or null for the first page. */
function cursorOf(before: string | undefined): Cursor | null {
  const m = before ? /^(\d+)\.([hf])(\d+)$/.exec(before) : null;
  return m ? { at: Number(m[1]), source: m[2] as 'h' | 'f', id: Number(m[3]) } : null;
}

/**
 * `getItemHistory`: the piece's record changes and movements, newest first, 20 after `before`;
 * cost lines only for who sees costs. Each source gives its next 20, the two are merged and the
 * first 20 kept, so a page costs the same however far down it is.
 */
export async function itemHistory(db: DB, merchantId: number, itemId: number, withCosts: boolean, before: string | undefined): Promise<HistoryEntry[]> {
  const zone = await itemHistoryRepo.timeZone(db, merchantId);
  const after = cursorOf(before);
  const [changes, moves, title] = [
    await itemHistoryRepo.ofItem(db, itemId, withCosts, after),
    await itemHistoryRepo.movesOf(db, itemId, FlowCode.payment, after),
    (await db.selectFrom('items').select('title').where('id', '=', itemId).executeTakeFirst())?.title ?? '',
  ];
  const all = [...changes.map((r) => entryOf(r, zone, withCosts)), ...moves.map((f) => moveOf(f, zone, title))];
  // newest first; of one instant the record change first, then by id downwards
  all.sort((a, b) => b.created_at - a.created_at || (a.key[0] === b.key[0] ? b.id - a.id : a.key[0] === 'h' ? -1 : 1));
  return all.slice(0, HISTORY_PAGE);
}

/** `getStaffHistory`: one member's changes in the merchant between two local days (the last 30 by default). */
export async function staffHistory(
  db: DB,
  merchantId: number,
  body: { user_id: unknown; start?: string; end?: string; page?: unknown },
  isMember: boolean,
  now: number,
): Promise<HistoryEntry[]> {
  if (!isMember) throw new AppError(Code.notFound, '员工不存在');
  const zone = await itemHistoryRepo.timeZone(db, merchantId);
  const end = dayOrToday(body.end, '结束日期', now, zone);
  const start = body.start ? dayOrToday(body.start, '开始日期', now, zone) : addDays(end, -29);
  if (start > end) throw new AppError(Code.badInput, '开始日期不能晚于结束日期');
  const [from] = dayRange(start, zone);
  const [, to] = dayRange(end, zone);
  return (await itemHistoryRepo.ofUser(db, merchantId, Number(body.user_id), from, to, pageOf(body.page))).map((r) => entryOf(r, zone, true));
}
