import type { DB } from '../db/database.ts';
import { itemsRepo, type SummaryRow } from '../repositories/items.ts';
import { toSummary } from './items.ts';

/*
 * The list card kept on each item (`items.card`, migration 0201): its JSON without the count,
 * which each list chooses (pieces in stores, or out with partners). Triggers empty it whenever
 * what it shows changes; writes build it again in their own transaction.
 */

export function cardText(row: SummaryRow): string {
  const { num: _num, ...card } = toSummary(row);
  return JSON.stringify(card);
}

/** A card as a list sends it: the kept text with the list's count in front. */
export function cardWithCount(card: string, num: number): string {
  return `{"num":${num},${card.slice(1)}`;
}

/**
 * Builds the cards that are empty, oldest items first, at most `limit`; answers how many it
 * looked at. On PostgreSQL the rows are locked first (skipping those another write holds), so
 * the card is read from what is committed when the lock is taken.
 */
export async function refreshCards(db: DB, limit = 100): Promise<number> {
  const ids = await itemsRepo.staleCards(db, limit);
  if (ids.length === 0) return 0;
  for (const row of await itemsRepo.summariesOf(db, ids)) await itemsRepo.storeCard(db, row.id, cardText(row));
  return ids.length;
}

/** Builds every empty card (after a migration or a seed). */
export async function fillCards(db: DB): Promise<void> {
  while ((await refreshCards(db, 500)) === 500);
}
