import {
  Code,
  CONTACT_NUMBER_MESSAGE,
  contactNumberOk,
  ORG_LIMITS,
  type PartnerFormRequest,
  type PartnerListRequest,
  type PartnerRecord,
} from '@pellora/protocol';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { PAGE_SIZE, pageOf } from '../domain/itemFilter.ts';
import { formText, phoneText } from '../domain/orgInput.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { uploadsRepo } from '../repositories/uploads.ts';
import { contactsRepoOf, partnersRepo, type ContactFields, type ContactTable } from '../repositories/partners.ts';

const CHOICE_LIMIT = 1000;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

type ContactRow = NonNullable<Awaited<ReturnType<typeof partnersRepo.find>>>;

function contactRecord(p: Omit<ContactRow, 'merchant_id'>): PartnerRecord {
  return {
    id: p.id,
    name: p.name,
    type: p.type,
    color: p.color,
    address: p.address,
    user: p.contact_name || p.contact_mobile ? [{ username: p.contact_name, mobile: p.contact_mobile }] : [],
    content: p.content,
    headimg: p.headimg,
  };
}

/** What differs between the partner and the maker endpoints. */
export const ContactKinds = {
  partners: { notFound: '合作伙伴不存在', noName: '请输入名称', nameTitle: '名称', checkNumberOnEdit: false },
  producers: { notFound: '制作人不存在', noName: '请输入制作人名称', nameTitle: '制作人名称', checkNumberOnEdit: true },
} as const satisfies Record<ContactTable, unknown>;

/**
 * `getPartnerList`: pages of 20 by name, or with `is_page` 0 (or no page) the whole list for
 * the choice drawers, led by the merchant itself (id 0) as a possible owner of a cost.
 */
export async function partnerList(db: DB, merchantId: number, body: PartnerListRequest): Promise<PartnerRecord[]> {
  const pageText = text(body.page);
  const whole = text(body.is_page) === '0' || pageText === '' || pageText === '0';
  const key = text(body.key);
  const rows = await partnersRepo.list(db, merchantId, key, whole ? null : pageOf(pageText), whole ? CHOICE_LIMIT : PAGE_SIZE);
  const records = rows.map(contactRecord);
  if (!whole || key !== '') return records;
  const merchant = await merchantsRepo.findById(db, merchantId);
  const self: PartnerRecord = { id: 0, name: merchant?.title ?? '本店', type: '', color: '', address: '', user: [], content: '', headimg: '' };
  return [self, ...records];
}

/** `getProducerList`: pages of 20 makers by name; without a page the whole list. */
export async function producerList(db: DB, merchantId: number, body: PartnerListRequest): Promise<PartnerRecord[]> {
  const pageText = text(body.page);
  const whole = text(body.is_page) === '0' || pageText === '' || pageText === '0';
  const rows = await contactsRepoOf('producers').list(db, merchantId, text(body.key), whole ? null : pageOf(pageText), whole ? CHOICE_LIMIT : PAGE_SIZE);
  return rows.map(contactRecord);
}

/** The merchant a partner or maker belongs to, for the access check; undefined when there is none. */
export async function contactMerchant(db: DB, table: ContactTable, id: number): Promise<{ merchantId: number; row: ContactRow } | undefined> {
  const row = await contactsRepoOf(table).find(db, id);
  return row ? { merchantId: row.merchant_id, row } : undefined;
}

export function contactDetail(row: ContactRow): PartnerRecord {
  return contactRecord(row);
}

/**
 * `addPartner` / `addProducer`: a new contact of the merchant, or (with `existing`) an edit of
 * it. The contact number rule holds on creation, and for makers on editing too.
 */
export async function saveContact(
  db: DB,
  config: Config,
  table: ContactTable,
  member: { merchantId: number; userId: number },
  body: PartnerFormRequest,
  existing: ContactRow | null,
  now: number,
): Promise<number> {
  const kind = ContactKinds[table];
  const name = formText(body.name, kind.nameTitle, ORG_LIMITS.name);
  if (name === '') throw badInput(kind.noName);
  const contact = body.user?.[0];
  const mobile = phoneText(contact?.mobile, '联系方式', ORG_LIMITS.mobile);
  if ((!existing || kind.checkNumberOnEdit) && !contactNumberOk(mobile)) throw badInput(CONTACT_NUMBER_MESSAGE);
  const merchantId = member.merchantId;
  const sent = Array.isArray(body.headimg) ? (body.headimg[0]?.path ?? '') : '';
  const prefix = config.publicUrl + '/';
  const picture = sent.startsWith(prefix) ? sent.slice(prefix.length - 1) : sent;
  // a picture this user uploaded, so no address seen elsewhere gets in; an edit may keep the one it has
  if (picture !== '' && picture !== existing?.headimg) {
    const [upload] = await uploadsRepo.ofUser(db, member.userId, [picture]);
    if (!upload || upload.kind !== 'img') throw badInput('头像无效，请重新上传');
  }
  const fields: ContactFields = {
    name,
    address: formText(body.address, '详细地址', ORG_LIMITS.location),
    contact_name: formText(contact?.username, '联络人', ORG_LIMITS.liaison),
    contact_mobile: mobile,
    content: formText(body.content, '描述', ORG_LIMITS.content),
    headimg: picture,
  };
  const repo = contactsRepoOf(table);
  if (!existing) return repo.insert(db, merchantId, fields, now);
  if (existing.merchant_id !== merchantId) throw new AppError(Code.notFound, kind.notFound);
  await repo.update(db, merchantId, existing.id, fields);
  return existing.id;
}
