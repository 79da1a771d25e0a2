import {
  Code,
  ORG_LIMITS,
  shortNameProblem,
  StoreType,
  type StoreDetail,
  type StoreFormRequest,
  type StoreUsersRequest,
  type TreasureFormRequest,
} from '@pellora/protocol';
import { seesPhones, storeScope } from '../auth/guard.ts';
import type { DB } from '../db/database.ts';
import type { Store } from '../db/schema.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { formText, phoneText } from '../domain/orgInput.ts';
import { checkRegion } from '../domain/regions.ts';
import { formatDateTime } from '../domain/units.ts';
import { invitesRepo } from '../repositories/invites.ts';
import { membersRepo } from '../repositories/members.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { storesRepo, type StoreFields } from '../repositories/stores.ts';
import { CHEST_TITLE } from './merchantSetup.ts';
import { staffMember, type ListMember } from './stores.ts';

export const StoreText = {
  notFound: '店铺不存在',
  noTitle: '请输入店铺名称',
  noRoomTitle: '请输入私藏阁名称',
  roomNotFound: '私藏阁不存在',
  noStaff: '请选择店铺员工',
  staffNotFound: '员工不存在',
  chestTitle: '百宝箱的名称不能修改',
} as const;

/**
 * The user's default store keeps its name: the app knows it by the title "百宝箱" (it leaves it
 * out of the choices while the user works in another merchant).
 */
function keepChestTitle(store: Store | null, fields: StoreFields): void {
  if (store?.kind === 'chest' && fields.title !== store.title) throw badInput(StoreText.chestTitle);
}

export interface Writer extends ListMember {
  now: number;
}

/** Whether a store may be shown to the member: every store to the owner, staff only theirs and their chest. */
export async function storeVisible(db: DB, member: ListMember, store: Store): Promise<boolean> {
  if (storeScope(member) === null) return true;
  // the merchant's private collections, which staff mark items into
  if (store.type === StoreType.privateCollection && store.kind !== 'chest') return true;
  return (await membersRepo.openStoreCount(db, member.merchantId, member.userId, [store.id])) === 1;
}

/** `getStoreDetail`: the store with everyone of the merchant who may work in it, and for its owner the invitation state of a shop. */
export async function storeDetail(db: DB, member: ListMember, store: Store, now: number): Promise<StoreDetail> {
  const [people, working] = await Promise.all([membersRepo.people(db, store.merchant_id), membersRepo.ofStores(db, [store.id])]);
  const inStore = new Set(working.map((p) => p.user_id));
  const detail: StoreDetail = {
    id: store.id,
    ms_id: store.id,
    merchant_id: store.merchant_id,
    type: store.type,
    is_chest: store.kind === 'chest' ? 1 : 0,
    title: store.title,
    full_name: store.full_name || store.title,
    short_name: store.short_name,
    province: store.province,
    city: store.city,
    county: store.county,
    location: store.location,
    liaison: store.liaison,
    mobile: store.mobile,
    content: store.content,
    userlist: people.map((p) => staffMember(p, inStore.has(p.user_id), seesPhones(member))),
  };
  if (member.role === 'owner' && store.type === StoreType.shop) {
    const open = await invitesRepo.openOf(db, store.id);
    const active = open !== undefined && open.expires_at > now ? open : undefined;
    detail.invite = active ? { active: 1, expires: formatDateTime(active.expires_at).slice(0, 16) } : { active: 0, expires: '' };
  }
  return detail;
}

type FormBody = Pick<StoreFormRequest, 'province' | 'city' | 'county' | 'title' | 'short_name' | 'location' | 'liaison' | 'mobile' | 'content'>;

function storeFields(body: FormBody, noTitle: string, titleName: string): StoreFields {
  const title = formText(body.title, titleName, ORG_LIMITS.name);
  if (title === '') throw badInput(noTitle);
  const region = checkRegion({
    province: formText(body.province, '省份', ORG_LIMITS.name),
    city: formText(body.city, '城市', ORG_LIMITS.name),
    county: formText(body.county, '区县', ORG_LIMITS.name),
  });
  return {
    title,
    full_name: title,
    short_name: formText(body.short_name, '店铺简称', ORG_LIMITS.name),
    ...region,
    location: formText(body.location, '详细地址', ORG_LIMITS.location),
    liaison: formText(body.liaison, '联络人', ORG_LIMITS.liaison),
    mobile: phoneText(body.mobile, '联系方式', ORG_LIMITS.mobile),
    content: formText(body.content, '描述', ORG_LIMITS.content),
  };
}

/** The default store record the merchant application sends when the user wants no shop. */
export function isDefaultStoreRecord(body: StoreFormRequest): boolean {
  const empty = (v: unknown) => v === undefined || v === '' || v === null;
  return (
    empty(body.id) &&
    String(body.type ?? '') === String(StoreType.privateCollection) &&
    body.title === CHEST_TITLE &&
    body.short_name === CHEST_TITLE &&
    [body.province, body.city, body.county, body.location, body.liaison, body.mobile, body.content].every(empty)
  );
}

/**
 * The default store of a merchant the user just applied for. The request names the merchant the
 * app worked under before (or none), so it is given to the new merchant, which has its "百宝箱"
 * from the application; null when no application waits for it.
 */
export async function landDefaultStore(db: DB, userId: number, now: number): Promise<{ id: number; mid: number } | null> {
  const merchantId = await merchantsRepo.takePendingDefaultStore(db, userId);
  if (merchantId === null) return null;
  const chest = await storesRepo.chestOf(db, userId, merchantId);
  if (chest) return { id: chest.id, mid: merchantId };
  const id = await storesRepo.insert(db, {
    merchant_id: merchantId,
    title: CHEST_TITLE,
    short_name: CHEST_TITLE,
    type: StoreType.privateCollection,
    kind: 'chest',
    owner_user_id: userId,
    created_at: now,
  });
  return { id, mid: merchantId };
}

function insertStore(db: DB, w: Writer, type: number, fields: StoreFields): Promise<number> {
  return storesRepo.insert(db, { merchant_id: w.merchantId, type, kind: 'store', owner_user_id: null, created_at: w.now, ...fields });
}

/**
 * `addStore`: a new shop (or with `type` 1 a private collection) of the merchant, or an edit of
 * `store`. An edit changes the description only: kind, type and the pieces held stay.
 */
export async function saveStore(db: DB, w: Writer, body: StoreFormRequest, store: Store | null): Promise<number> {
  const type = store ? store.type : String(body.type ?? '') === '1' ? StoreType.privateCollection : StoreType.shop;
  const fields = storeFields(body, StoreText.noTitle, '店铺名称');
  if (type === StoreType.shop) {
    const problem = shortNameProblem(fields.short_name);
    if (problem) throw badInput(problem);
  }
  if (!store) return insertStore(db, w, type, fields);
  keepChestTitle(store, fields);
  await storesRepo.update(db, store.id, fields);
  return store.id;
}

/** `addTreasure`: a private collection of the merchant, or an edit of one. */
export async function saveTreasure(db: DB, w: Writer, body: TreasureFormRequest, store: Store | null): Promise<number> {
  if (store && store.type !== StoreType.privateCollection) throw new AppError(Code.notFound, StoreText.roomNotFound);
  const fields = storeFields(body, StoreText.noRoomTitle, '私藏阁名称');
  if (!store) return insertStore(db, w, StoreType.privateCollection, fields);
  keepChestTitle(store, fields);
  await storesRepo.update(db, store.id, fields);
  return store.id;
}

/** `adduser`: from now on the members chosen (`selected` true, or not said) work in the store. */
export async function setStoreUsers(db: DB, w: Writer, store: Store, users: StoreUsersRequest['users']): Promise<void> {
  const chosen = [...new Set(users.filter((u) => u.selected !== false).map((u) => Number(u.id)))];
  if (chosen.length === 0) throw badInput(StoreText.noStaff);
  const members = await membersRepo.membersAmong(db, store.merchant_id, chosen);
  if (members.length !== chosen.length) throw new AppError(Code.notFound, StoreText.staffNotFound);
  await membersRepo.setStorePeople(db, store.merchant_id, store.id, chosen, w.now);
}

/** `addtag`: marks the merchant's item into one of its private collections; 0 or none unmarks it. */
export async function markItem(db: DB, merchantId: number, itemId: number, tag: number | null): Promise<void> {
  if (tag !== null) {
    const store = await storesRepo.findById(db, tag);
    if (!store || store.merchant_id !== merchantId || store.type !== StoreType.privateCollection || store.kind === 'chest') {
      throw new AppError(Code.notFound, StoreText.roomNotFound);
    }
  }
  await storesRepo.setItemTag(db, merchantId, itemId, tag);
}
