/*
 * Creates, edits and lists merchants, and lists their members. Form fields pass through the shared
 * text and phone checks before a write, and both writing methods take the name through
 * `merchantName`, so one rule holds for both. The two list methods work alike: they read the main
 * rows, fetch the related rows for all their ids at once, group those in a Map and join them in
 * memory, keeping the order of the first query.
 */
import {
  ORG_LIMITS,
  type MerchantApplyAnswer,
  type MerchantApplyRequest,
  type MerchantEditRequest,
  type MerchantRecord,
  type MerchantRow,
  type StaffListRequest,
  type StaffMember,
  type StaffRow,
} from '@pellora/protocol';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import type { Merchant } from '../db/schema.ts';
import { badInput } from '../domain/errors.ts';
import { PAGE_SIZE, pageOf } from '../domain/itemFilter.ts';
import { formText, phoneText } from '../domain/orgInput.ts';
import { checkRegion } from '../domain/regions.ts';
import { membersRepo } from '../repositories/members.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { usersRepo } from '../repositories/users.ts';
import { setUpMerchant } from './merchantSetup.ts';
import { staffMember } from './stores.ts';

export const MerchantText = {
  noName: '请输入百宝箱的名称',
  nameTitle: '百宝箱的名称',
} as const;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
/**
 * Row cap for a staff list asked for without a page; longer lists are cut here, not refused.
 */
const STAFF_LIMIT = 500;

/**
 * A name of blanks alone is refused like an empty one. The trim serves only that test; the value
 * returned is what `formText` gave.
 */
function merchantName(value: unknown): string {
  const name = formText(value, MerchantText.nameTitle, ORG_LIMITS.name);
  if (name.trim() === '') throw badInput(MerchantText.noName);
  return name;
}

/**
 * `applyMerchant`: a new merchant owned by the user, with its "百宝箱", menus and parameters.
 * The merchant the app worked under (`mid`) plays no part; a user who had no merchant starts
 * working under the new one.
 */
export async function applyMerchant(db: DB, userId: number, body: MerchantApplyRequest, now: number): Promise<MerchantApplyAnswer> {
  const title = merchantName(body.name);
  const region = checkRegion({
    province: formText(body.province, '省份', ORG_LIMITS.name),
    city: formText(body.city, '城市', ORG_LIMITS.name),
    county: formText(body.county, '区县', ORG_LIMITS.name),
  });
  // Built in full before the first write, so a field that fails its check leaves no half-made
  // merchant behind.
  const details = {
    ...region,
    location: formText(body.location, '详细地址', ORG_LIMITS.location),
    liaison: formText(body.liaison, '联络人', ORG_LIMITS.liaison),
    mobile: phoneText(body.mobile, '联系方式', ORG_LIMITS.mobile),
    content: formText(body.content, '描述', ORG_LIMITS.content),
  };
  // Setup comes first because it yields the id that the update needs to fill in the contact and
  // address fields.
  const { merchantId, chestId } = await setUpMerchant(db, { ownerId: userId, title, now });
  await merchantsRepo.update(db, merchantId, { ...details, default_store_pending: 1 });
  const user = await usersRepo.findById(db, userId);
  // Both null and 0 count as "no merchant yet". A user already working under merchant 7 stays
  // there after applying for another.
  if (user && (user.last_mid === null || user.last_mid === 0)) await usersRepo.setLastMid(db, userId, merchantId);
  return { mid: merchantId, chest: chestId };
}

/** `editMerchant`: the record of a merchant the caller owns (the route checks that). */
export async function editMerchant(db: DB, merchantId: number, body: MerchantEditRequest): Promise<void> {
  // `share_contact` is spread in only when the form sent it, so leaving it out keeps the stored
  // value. When sent, 1, '1' and true store 1, and anything else, such as 'true', stores 0.
  await merchantsRepo.update(db, merchantId, {
    title: merchantName(body.name),
    liaison: formText(body.liaison, '联络人', ORG_LIMITS.liaison),
    mobile: phoneText(body.mobile, '联系方式', ORG_LIMITS.mobile),
    content: formText(body.content, '描述', ORG_LIMITS.content),
    ...(body.share_contact === undefined
      ? {}
      : { share_contact: body.share_contact === 1 || body.share_contact === '1' || body.share_contact === true ? 1 : 0 }),
  });
}

/**
 * Fields are listed instead of spreading the row, so a new merchant column reaches the app only
 * once it is added here.
 */
export function merchantRecord(m: Merchant): MerchantRecord {
  return {
    id: m.id,
    name: m.title,
    idnumber: m.number,
    liaison: m.liaison,
    mobile: m.mobile,
    content: m.content,
    province: m.province,
    city: m.city,
    county: m.county,
    location: m.location,
    share_contact: m.share_contact,
  };
}

/** `getBusinessList`: the merchants the user owns, each with its staff, in two statements. */
export async function businessList(db: DB, userId: number): Promise<MerchantRow[]> {
  const merchants = await merchantsRepo.ownedBy(db, userId);
  const staff = await membersRepo.staffOfMerchants(
    db,
    merchants.map((m) => m.id),
  );
  const byMerchant = new Map<number, StaffMember[]>();
  for (const s of staff) {
    const list = byMerchant.get(s.merchant_id) ?? [];
    list.push(staffMember(s, true));
    byMerchant.set(s.merchant_id, list);
  }
  // Mapping over `merchants`, not over the Map, keeps a merchant without staff in the answer, with
  // an empty `userlist`.
  return merchants.map((m) => ({
    id: m.id,
    title: m.title,
    idnumber: m.number,
    mobile: m.mobile,
    location: m.province + m.city + m.county + m.location,
    userlist: byMerchant.get(m.id) ?? [],
  }));
}

/**
 * `getStaffList`: the merchant's members (owner first) by name or phone and by the region of
 * their shops, each with the titles of its shops; two statements for any number of rows.
 */
export async function staffList(db: DB, merchantId: number, body: StaffListRequest): Promise<StaffRow[]> {
  const pageText = text(body.page);
  // No page and page 0 both ask for the whole list, held to `STAFF_LIMIT`; other values go through
  // `pageOf` and get `PAGE_SIZE` rows.
  const page = pageText === '' || pageText === '0' ? null : pageOf(pageText);
  const rows = await membersRepo.staff(
    db,
    merchantId,
    {
      key: text(body.key),
      province: text(body.province),
      city: text(body.city),
      county: text(body.county),
      storeId: toId(body.shop_id),
    },
    page,
    page === null ? STAFF_LIMIT : PAGE_SIZE,
  );
  const stores = await membersRepo.storesOfUsers(
    db,
    merchantId,
    rows.map((r) => r.user_id),
  );
  const titles = new Map<number, string[]>();
  for (const s of stores) titles.set(s.user_id, [...(titles.get(s.user_id) ?? []), s.title]);
  // A member of shops A and B gets the title 'A、B'; one without a shop gets ''.
  return rows.map((r) => ({ ...staffMember(r, true), title: (titles.get(r.user_id) ?? []).join('、'), role: r.role }));
}
