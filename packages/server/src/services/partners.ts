import type { PartnerListRequest, PartnerRecord } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import { PAGE_SIZE, pageOf } from '../domain/itemFilter.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { partnersRepo } from '../repositories/partners.ts';

const CHOICE_LIMIT = 1000;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/**
 * `getPartnerList`: pages of 20 by name, or with `is_page` 0 (or no page) the whole list for
 * the choice drawers, led by the merchant itself (id 0) as a possible owner of a cost.
 */
export async function partnerList(db: DB, merchantId: number, body: PartnerListRequest): Promise<PartnerRecord[]> {
  const pageText = text(body.page);
  const whole = text(body.is_page) === '0' || pageText === '' || pageText === '0';
  const key = text(body.key);
  const rows = await partnersRepo.list(db, merchantId, key, whole ? null : pageOf(pageText), whole ? CHOICE_LIMIT : PAGE_SIZE);
  const records: PartnerRecord[] = rows.map((p) => ({
    id: p.id,
    name: p.name,
    type: p.type,
    color: p.color,
    address: p.address,
    user: p.contact_name || p.contact_mobile ? [{ username: p.contact_name, mobile: p.contact_mobile }] : [],
    content: p.content,
    headimg: p.headimg,
  }));
  if (!whole || key !== '') return records;
  const merchant = await merchantsRepo.findById(db, merchantId);
  const self: PartnerRecord = { id: 0, name: merchant?.title ?? '本店', type: '', color: '', address: '', user: [], content: '', headimg: '' };
  return [self, ...records];
}
