import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { isDeepStrictEqual } from 'node:util';
import type { DB } from '../../src/db/database.ts';
import { checkLedger, checkMoney } from '../../src/services/ledger.ts';
import { FlowCode } from '../../src/domain/movements.ts';
import { PG_APPLICATION } from './process.ts';
import { isHeldBack, type CrashWorld, type Sent, type Traffic } from './traffic.ts';
import { flowMismatches } from '../books.ts';

/** how long the server waits for a request that claimed a key before it counts as dead */
const CLAIM_WAIT_MS = 120_000;

/**
 * The database as a fresh process finds it after the kill: SQLite's own check of the file and
 * its foreign keys; on PostgreSQL, the dead server's sessions gone (their transactions rolled
 * back, no lock left behind), or with processes still serving and no client sending, none of
 * their sessions inside a transaction.
 */
export async function databaseIntact(db: DB, databaseFile: string | null, serving = false): Promise<string[]> {
  if (databaseFile) {
    const file = new SQLite(databaseFile, { fileMustExist: true });
    try {
      const integrity = file.pragma('integrity_check', { simple: true });
      const keys = file.pragma('foreign_key_check') as unknown[];
      return [
        ...(integrity === 'ok' ? [] : [`integrity_check: ${String(integrity)}`]),
        ...(keys.length ? [`foreign_key_check: ${JSON.stringify(keys.slice(0, 5))}`] : []),
      ];
    } finally {
      file.close();
    }
  }
  for (let waited = 0; ; waited += 50) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
      where datname = current_database() and application_name = ${PG_APPLICATION} and (${!serving} or state <> 'idle')`.execute(db);
    if (rows[0].n === 0) return [];
    if (waited > 10_000) return [`${rows[0].n} sessions of the killed server still ${serving ? 'busy' : 'open'} after 10 s`];
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Sends again, with the same key, every submit whose answer never came, as a client does once
 * the server answers again: first at once, when a key whose request was cut off is still held
 * back (or answered with the answer that was lost), then after the server's wait for a dead
 * request (the claims are made that much older). Returns what went against the promise.
 */
export async function resendPending(db: DB, traffic: Traffic, userId: number): Promise<string[]> {
  const pending = traffic.pending.splice(0);
  if (pending.length === 0) return [];
  const problems: string[] = [];
  const keyRows = async () =>
    new Map(
      (
        await db
          .selectFrom('idempotency_keys')
          .select(['key', 'state', 'answer'])
          .where('user_id', '=', userId)
          .where(
            'key',
            'in',
            pending.map((s) => s.key),
          )
          .execute()
      ).map((r) => [r.key, r]),
    );
  const held = await keyRows();
  const again: Sent[] = [];
  for (const s of pending) {
    const answer = await traffic.send(s);
    const row = held.get(s.key);
    const state = row?.state ?? 'none';
    traffic.cutOff[state] = (traffic.cutOff[state] ?? 0) + 1;
    // the answer is kept with the writes: a committed key always has it
    if (row?.state === 'applied' || (row?.state === 'done' && row.answer === null)) problems.push(`${s.key}: committed without its answer`);
    if (row?.state === 'done' && !isDeepStrictEqual(answer, JSON.parse(row.answer!)))
      problems.push(`${s.key}: a re-send got ${JSON.stringify(answer)}, not the kept answer`);
    if (row?.state === 'running' && !isHeldBack(answer)) problems.push(`${s.key}: a re-send while its claim is fresh got ${JSON.stringify(answer)}`);
    if (isHeldBack(answer)) again.push(s);
  }
  await db
    .updateTable('idempotency_keys')
    .set((eb) => ({ claimed_at: eb('claimed_at', '-', CLAIM_WAIT_MS + 1000) }))
    .where('user_id', '=', userId)
    .where('state', '<>', 'done')
    .execute();
  const aged = await keyRows();
  for (const s of again) {
    const answer = await traffic.send(s);
    if (isHeldBack(answer)) problems.push(`${s.key}: still held back after the wait`);
    const row = aged.get(s.key);
    if (row?.state === 'done' && !isDeepStrictEqual(answer, JSON.parse(row.answer!)))
      problems.push(`${s.key}: a committed key answered ${JSON.stringify(answer)}`);
  }
  return problems;
}

export interface Verdict {
  /** submits the client saw acknowledged, each found whole */
  acked: number;
  /** submits the database holds as done (acknowledged or not) */
  committed: number;
  /** acknowledged submits missing in the database */
  lost: number;
  /** movements with part of their records, or with records but no committed key */
  half: number;
  /** submits applied more than once */
  twice: number;
  problems: string[];
}

/**
 * Holds every submit the client made against the database: an acknowledged one is there whole
 * with the answer the client saw, a refused one left nothing, one without an answer is either
 * wholly there (its key committed) or not at all; nothing is applied twice; no flow record,
 * order or key is there without its submit; and the stock, the lots and the money add up.
 */
export async function verify(db: DB, world: CrashWorld, traffic: Traffic): Promise<Verdict> {
  const { mid, uid } = world.member;
  const v: Verdict = { acked: 0, committed: 0, lost: 0, half: 0, twice: 0, problems: [] };
  const keys = new Map(
    (await db.selectFrom('idempotency_keys').select(['key', 'state', 'answer']).where('user_id', '=', uid).execute()).map((r) => [r.key, r]),
  );
  const flows = await db
    .selectFrom('flow_logs')
    .select(['id', 'code', 'num', 'lot_id', 'from_store_id', 'to_store_id', 'partner_id', 'order_id', 'old_pay', 'price', 'comment'])
    .where('merchant_id', '=', mid)
    .orderBy('id')
    .execute();
  const orders = new Map((await db.selectFrom('orders').select(['id', 'code', 'log_id']).where('merchant_id', '=', mid).execute()).map((o) => [o.id, o]));
  const byComment = new Map<string, typeof flows>();
  for (const f of flows) if (f.comment.startsWith('crash-')) byComment.set(f.comment, [...(byComment.get(f.comment) ?? []), f]);
  const flowById = new Map(flows.map((f) => [f.id, f]));

  for (const s of traffic.sent.values()) {
    const row = keys.get(s.key);
    const committed = row?.state === 'applied' || row?.state === 'done';
    const own = byComment.get(s.key) ?? [];
    const say = (what: string) => v.problems.push(`${s.kind} ${s.key} (${s.outcome}, key ${row?.state ?? 'none'}): ${what}`);
    if (committed) v.committed++;
    if (s.outcome === 'acked') {
      v.acked++;
      if (!committed) {
        v.lost++;
        say('acknowledged but its key is not committed');
      } else if (row.state !== 'done' || !isDeepStrictEqual(JSON.parse(row.answer!), s.answer)) {
        say(`kept answer ${row.answer} differs from the one the client saw ${JSON.stringify(s.answer)}`);
      }
    }
    if (s.outcome === 'refused' && row) say('a refusal kept its key');
    if (s.kind === 'transfer') continue; // counted below: a transfer carries no comment
    const body = s.body as any;
    // one record per shop row (the items have one lot each), one per payment
    const rows = s.kind === 'lend' ? body.ms_id.length : s.kind === 'return' ? body.partner.length : 1;
    if (committed && own.length === 0) {
      if (s.outcome === 'acked') v.lost++;
      else v.half++;
      say('key committed without its flow records');
    } else if (!committed && own.length > 0) {
      v.half++;
      say(`${own.length} flow records without a committed key`);
    } else if (own.length > rows && own.length % rows === 0) {
      v.twice++;
      say(`applied ${own.length / rows} times`);
    } else if (own.length > 0 && own.length !== rows) {
      v.half++;
      say(`${own.length} flow records of ${rows}`);
    }
    const f = own[0];
    if (!f) continue;
    const data = s.outcome === 'acked' ? (s.answer!.data as any) : null;
    const wrong: string[] = [];
    const byStore = (store: number | null) => own.find((r) => r.from_store_id === store || r.to_store_id === store);
    if (
      s.kind === 'lend' &&
      body.ms_id.some((p: any) => byStore(p.ms_id)?.num !== p.num || own.some((r) => r.code !== FlowCode.lentOut || r.partner_id !== body.partner_id))
    )
      wrong.push('lend-out');
    if (
      s.kind === 'return' &&
      body.partner.some((p: any) => byStore(p.ms_id)?.num !== 1 || own.some((r) => r.code !== FlowCode.returned || r.partner_id !== p.partner_id))
    )
      wrong.push('return');
    if (s.kind === 'sell') {
      const order = f.order_id === null ? undefined : orders.get(f.order_id);
      if (f.code !== FlowCode.payment || !order || order.log_id !== f.id || Number(f.price) !== 3050) wrong.push('first payment');
      if (data && (data.order_id !== f.order_id || data.log_id !== f.id || data.code !== order?.code)) wrong.push('answer of the first payment');
    }
    if (s.kind === 'pay') {
      const first = flowById.get(body.log_id);
      if (f.code !== FlowCode.payment || f.order_id === null || f.order_id !== first?.order_id || Number(f.price) !== 525) wrong.push('further payment');
      if (data && data.log_id !== f.id) wrong.push('answer of the further payment');
    }
    if (wrong.length) say(`records not as sent: ${wrong.join(', ')} ${JSON.stringify(own)}`);
  }

  for (const [key, row] of keys) if (!traffic.sent.has(key)) v.problems.push(`key ${key} (${row.state}) that no client sent`);
  for (const key of byComment.keys()) {
    if (!traffic.sent.has(key)) {
      v.half++;
      v.problems.push(`flow records of ${key}, which no client sent`);
    }
  }
  const transfers = flows.filter((f) => f.code === FlowCode.redistribution).length;
  const transferKeys = [...traffic.sent.values()].filter((s) => s.kind === 'transfer' && ['applied', 'done'].includes(keys.get(s.key)?.state ?? '')).length;
  if (transfers !== transferKeys) {
    v.half++;
    v.problems.push(`${transfers} transfer records for ${transferKeys} committed transfers`);
  }

  // every order is whole: its number, its first payment record, and the records of its money
  for (const o of orders.values()) {
    const first = o.log_id === null ? undefined : flowById.get(o.log_id);
    if (o.code.startsWith('~') || first?.order_id !== o.id || first.code !== FlowCode.payment) {
      v.half++;
      v.problems.push(`order ${o.id} not whole: code ${o.code}, first record ${JSON.stringify(first)}`);
    }
  }
  for (const m of await checkMoney(db, mid)) v.problems.push(`money: ${JSON.stringify(m)}`);
  for (const m of await checkLedger(db, mid)) v.problems.push(`ledger: ${JSON.stringify(m)}`);
  for (const m of await flowMismatches(db, mid)) v.problems.push(`replay: ${m.place} has ${m.held} pieces, its flow records say ${m.flows}`);
  return v;
}
