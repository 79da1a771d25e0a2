/*
 * Lists one page of a merchant's movements for a local day, together with the nearby days that
 * have movements. `footprintDay` turns calendar days into instants in the merchant's time zone,
 * and `describeFlow` condenses each row into a line of text.
 */
import type { DotDay, FootprintRequest, FootprintRow } from '@pellora/protocol';
import { storeScope } from '../auth/guard.ts';
import type { DB } from '../db/database.ts';
import type { MemberRole } from '../db/schema.ts';
import { pageOf } from '../domain/itemFilter.ts';
import { addDays, calendarSpan, dayOrToday, dayRange, dayStart, localDateTime } from '../domain/localDays.ts';
import { badgeOf } from '../domain/movements.ts';
import { footprintsRepo } from '../repositories/footprints.ts';
import { stocktakesRepo } from '../repositories/stocktakes.ts';

type Row = Awaited<ReturnType<typeof footprintsRepo.page>>[number];

/** "东门店 → 张师傅 2件 ¥300": the two sides of a movement, the pieces and the money. */
export function describeFlow(r: Pick<Row, 'from_title' | 'to_title' | 'partner_name' | 'producer_name' | 'num' | 'price'>): string {
  const party = r.partner_name ?? r.producer_name;
  // The outside party fills an unnamed side only when the other side has a title: no `from_title`,
  // a `to_title` of 东门店 and partner 张师傅 give "张师傅 → 东门店". With neither title the party stands
  // alone, without an arrow.
  const from = r.from_title ?? (r.to_title !== null ? party : null);
  const to = r.to_title ?? (r.from_title !== null ? party : null);
  const sides = from === null && to === null ? (party ?? '') : [from, to].filter((s) => s !== null).join(' → ');
  // A zero count or price is left out as a missing price is; 30000 cents reads ¥300.
  const parts = [sides, r.num > 0 ? `${r.num}件` : '', r.price !== null && r.price > 0 ? `¥${r.price / 100}` : ''];
  return parts.filter((p) => p !== '').join(' ');
}

/** `getfootprintList`: a page of the movements of one local day, and the days around it that have any. */
export async function footprintDay(
  db: DB,
  member: { merchantId: number; userId: number; role: MemberRole },
  now: number,
  body: FootprintRequest,
): Promise<{ rows: FootprintRow[]; days: DotDay[] }> {
  const zone = await stocktakesRepo.timeZone(db, member.merchantId);
  const day = dayOrToday(body.optime, '日期', now, zone);
  const [from, to] = dayRange(day, zone);
  // One scope serves both queries, so the marked days cover the same stores as the list.
  const scope = storeScope(member);
  const rows = (await footprintsRepo.page(db, member.merchantId, scope, from, to, pageOf(body.page))).map((r): FootprintRow => {
    const badge = badgeOf(r.code);
    return {
      id: r.id,
      dateline: localDateTime(r.created_at, zone),
      type: badge.status,
      source_color: badge.color,
      img: r.thumbnail ?? '',
      idnumber: r.idnumber,
      title: r.title,
      nickname: r.nickname ?? '',
      comment: r.comment,
      source_name: describeFlow(r),
      num: r.num,
    };
  });
  // Each day's end is the next day's start, computed in the zone, so days with a clock change keep
  // their true length.
  const span = calendarSpan(day).map((d) => ({ day: d, from: dayStart(d, zone), to: dayStart(addDays(d, 1), zone) }));
  const days = (await footprintsRepo.daysWith(db, member.merchantId, scope, span)).map((date) => ({ date }));
  return { rows, days };
}
