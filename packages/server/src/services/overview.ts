/*
 * Builds the figures of the owner's overview from several independent reads. Stock rows are folded
 * into one record per store and then into totals, and movement tallies are folded into a fixed row
 * of local days. The merchant's time zone is read first because the day limits and the overdue
 * count depend on it. Sums are kept in cents until they are complete.
 */
import type { OverviewDay, OverviewStore, StockOverview } from '@pellora/protocol';
import { Movement } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import { TALLY_BUCKET_MS } from '../db/migrations/0130_overview.ts';
import { fromCents } from '../domain/units.ts';
import { addDays, dayStart, localDay } from '../domain/localDays.ts';
import { overdueBefore } from '../domain/lendDue.ts';
import { labelsRepo } from '../repositories/labels.ts';
import { overviewRepo } from '../repositories/overview.ts';
import { stocktakesRepo } from '../repositories/stocktakes.ts';

export const OVERVIEW_DAYS = 30;

/**
 * Gives a number, not text: 12345 becomes 123.45. Rounding first drops any fraction of a cent.
 */
const yuan = (cents: number) => Math.round(cents) / 100;

/**
 * The owner's overview: a handful of statements, each over current stock rows, kept counts or
 * the movement tally, so none grows with the merchant's history.
 */
export async function stockOverview(db: DB, merchantId: number, now: number): Promise<StockOverview> {
  const zone = await stocktakesRepo.timeZone(db, merchantId);
  const stores = new Map<number, OverviewStore>();
  for (const r of await overviewRepo.storeStock(db, merchantId)) {
    let s = stores.get(r.id);
    if (!s) stores.set(r.id, (s = { id: r.id, title: r.title, type: r.kind === 'chest' ? 0 : r.type, num: 0, value: 0, own: 0, borrowed: 0, backflow: 0 }));
    // A row without a source carries no stock. It still had to create the store's record above, so
    // that an empty store can be listed.
    if (r.source === null) continue;
    s.num += r.num;
    s.value += r.value;
    if (r.source === Movement.ownStock) s.own += r.num;
    else if (r.source === Movement.borrowedIn) s.borrowed += r.num;
    else if (r.source === Movement.backflow) s.backflow += r.num;
  }
  // Stores of type 2 stay even when empty; others, the chest with its type 0 among them, appear
  // only while they hold pieces.
  const listed = [...stores.values()].filter((s) => s.type === 2 || s.num > 0);
  const totals = { num: 0, value: 0, own: 0, borrowed: 0, backflow: 0 };
  for (const s of listed) {
    totals.num += s.num;
    totals.value += s.value;
    totals.own += s.own;
    totals.borrowed += s.borrowed;
    totals.backflow += s.backflow;
    // Convert only after adding to the totals: the totals are sums of cents, and this overwrites
    // the store's value in place.
    s.value = yuan(s.value);
  }
  totals.value = yuan(totals.value);

  const orders = await overviewRepo.unsettled(db, merchantId);
  const today = localDay(now, zone);
  // Today is one of the 30 days, so the first lies 29 days back.
  const first = addDays(today, -(OVERVIEW_DAYS - 1));
  const days: OverviewDay[] = [];
  const byDay = new Map<string, OverviewDay>();
  for (let i = 0; i < OVERVIEW_DAYS; i++) {
    const d: OverviewDay = { date: addDays(first, i), records: 0, received: 0, lent: 0, returned: 0, sold: 0, other: 0 };
    days.push(d);
    byDay.set(d.date, d);
  }
  // Rounding outwards covers both ends when midnight falls inside a bucket. A day starting at
  // bucket 2.5 reads from 2.
  const from = Math.floor(dayStart(first, zone) / TALLY_BUCKET_MS);
  const to = Math.ceil(dayStart(addDays(today, 1), zone) / TALLY_BUCKET_MS);
  for (const b of await overviewRepo.tally(db, merchantId, from, to)) {
    const d = byDay.get(localDay(b.bucket * TALLY_BUCKET_MS, zone));
    // A bucket counts for the local day in which it starts; one that starts outside the 30 days is
    // skipped.
    if (!d) continue;
    d.records += b.records;
    d.received += b.received;
    d.lent += b.lent;
    d.returned += b.returned;
    d.sold += b.sold;
    d.other += b.other;
  }

  return {
    stores: listed,
    totals,
    lent: { num: await overviewRepo.lentPieces(db, merchantId), overdue: await labelsRepo.overdueCount(db, merchantId, overdueBefore(now, zone)) },
    carving: await overviewRepo.carvingPieces(db, merchantId),
    orders: { unsettled: orders.count, receivable: fromCents(orders.receive), paid: fromCents(orders.paid), due: yuan(orders.receive - orders.paid) },
    days,
  };
}
