import { sql, type RawBuilder } from 'kysely';
import '../db/overviewTables.ts';

/**
 * The data version of the merchant row `alias` (src/http/answerCache.ts): its `data_version`
 * plus the sum of its slots (migration 0230_write_slots), null when there is no such row. Each
 * committed write moves it on by at least one, in whatever order the commits come.
 */
export function dataVersionOf(alias: string): RawBuilder<number | null> {
  const m = sql.ref(alias);
  return sql<number | null>`cast(${m}.data_version + coalesce((select sum(dv.n) from data_versions dv where dv.merchant_id = ${m}.id), 0) as bigint)`;
}
