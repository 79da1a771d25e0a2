import { Code, Movement, type AdjustStoreRequest, type ShopListRequest, type StaffMember, type StoreRecord, type StoreStockRow } from '@pellora/protocol';
import { seesPhones, storeScope } from '../auth/guard.ts';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import type { MemberRole } from '../db/schema.ts';
import { membersRepo, type PersonRow } from '../repositories/members.ts';
import { piecesOf } from '../domain/entryInput.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { PAGE_SIZE, pageOf } from '../domain/itemFilter.ts';
import { transferStock } from './ledger.ts';
import { shopsRepo } from '../repositories/shops.ts';
import { stockRepo } from '../repositories/stock.ts';

type ListedStore = Awaited<ReturnType<typeof shopsRepo.list>>[number];
import type { Writer } from './itemWrites.ts';

/** the longest whole list a choice drawer gets */
const CHOICE_LIMIT = 1000;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** `page` 0 or "" asks for the whole list (choice drawers); 1, 2, … for pages of the list pages. */
function pageOrAll(value: unknown): number | null {
  const t = text(value);
  return t === '' || t === '0' ? null : pageOf(t);
}

export interface ListMember {
  merchantId: number;
  userId: number;
  role: MemberRole;
}

/** A person as a store's `userlist` shows it. */
export function staffMember(r: PersonRow, selected: boolean, phone = true): StaffMember {
  return {
    id: r.user_id,
    username: r.nickname,
    headimg: r.headimg,
    mobile: phone ? r.phone : '',
    code: String(r.membership_id).padStart(6, '0'),
    selected,
  };
}

function storeRecord(s: ListedStore, userlist: StaffMember[]): StoreRecord {
  return {
    id: s.id,
    ms_id: s.id,
    type: s.type,
    is_chest: s.kind === 'chest' ? 1 : 0,
    title: s.title,
    full_name: s.full_name || s.title,
    short_name: s.short_name,
    province: s.province,
    city: s.city,
    county: s.county,
    location: s.location,
    liaison: s.liaison,
    mobile: s.mobile,
    content: s.content,
    userlist,
  };
}

/**
 * `getStoreList`: a page of the merchant's stores with the people working in each, in two
 * statements however long the page. Staff see only the stores they work in and their chest.
 */
export async function storeList(db: DB, member: ListMember, body: ShopListRequest): Promise<StoreRecord[]> {
  const type = text(body.type);
  const page = pageOrAll(body.page);
  const rows = await shopsRepo.list(
    db,
    member.merchantId,
    member.userId,
    {
      type: type === '1' || type === '2' ? Number(type) : null,
      key: text(body.key),
      province: text(body.province),
      city: text(body.city),
      county: text(body.county),
      scopeUserId: storeScope(member),
    },
    page,
    page === null ? CHOICE_LIMIT : PAGE_SIZE,
  );
  const people = await membersRepo.ofStores(
    db,
    rows.map((s) => s.id),
  );
  const byStore = new Map<number, StaffMember[]>();
  for (const p of people) {
    const list = byStore.get(p.store_id) ?? [];
    list.push(staffMember(p, true, seesPhones(member)));
    byStore.set(p.store_id, list);
  }
  return rows.map((s) => storeRecord(s, byStore.get(s.id) ?? []));
}

/** `getStoreInfo`: where the pieces of an item lie. */
export async function storeStock(
  db: DB,
  merchantId: number,
  itemId: number,
  owner: { old_pay?: unknown; partner_id?: unknown } = {},
): Promise<StoreStockRow[]> {
  let rows: Awaited<ReturnType<typeof shopsRepo.stockOfItem>>;
  if (text(owner.old_pay) === '' && text(owner.partner_id) === '') {
    rows = await shopsRepo.stockOfItem(db, itemId);
  } else {
    // what a return to that partner finds in each store (returnToOwner takes from the same rows)
    const source = Number(text(owner.old_pay));
    if (source !== Movement.borrowedIn && source !== Movement.backflow) throw badInput('来源列表格式不正确');
    const partnerId = toId(owner.partner_id);
    if (partnerId === null) throw badInput('请选择归还方');
    if ((await stockRepo.countOwned(db, 'partners', merchantId, [partnerId])) !== 1) throw new AppError(Code.notFound, '合作伙伴不存在');
    rows = await shopsRepo.stockOfItemFrom(db, itemId, source, partnerId);
  }
  return rows.map((r) => ({ id: r.id, ms_id: r.id, label: r.title, title: r.title, num: Number(r.num) }));
}

/**
 * `adjuststore`: every transfer row in one transaction; when any row would take more than a
 * store holds, nothing moves.
 */
export async function adjustStore(db: DB, w: Writer, itemId: number, rows: AdjustStoreRequest['data']): Promise<void> {
  if (rows.length === 0) throw badInput('请添加转移');
  const moves = rows.map((row, i) => {
    const k = i + 1;
    const fromId = toId(row.from_id);
    const toStore = toId(row.to_id);
    if (fromId === null) throw badInput(`第${k}个的转出店铺不能为空`);
    if (toStore === null) throw badInput(`第${k}个的转移店铺不能为空`);
    if (fromId === toStore) throw badInput(`第${k}个的转移店铺不能是原店铺`);
    let num: number;
    try {
      num = piecesOf(row.num, '转移数量');
    } catch {
      throw badInput(`第${k}个的转移数量格式不正确`);
    }
    return { k, fromId, toId: toStore, num };
  });
  for (const m of moves) {
    try {
      await transferStock(db, { merchantId: w.merchantId, userId: w.userId, now: w.now, itemId, fromStoreId: m.fromId, toStoreId: m.toId, num: m.num });
    } catch (err) {
      if (err instanceof AppError && err.code === Code.conflict) throw new AppError(Code.conflict, `第${m.k}个的转移数量不能大于原有库存`);
      throw err;
    }
  }
}
