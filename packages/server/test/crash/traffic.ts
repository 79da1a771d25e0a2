import type { ApiEnvelope } from '@pellora/protocol';
import type { TestApp, TestMember } from '../harness.ts';
import { addItem, itemWorld } from '../itemFixtures.ts';
import { Messages } from '../../src/http/idempotency.ts';

/*
 * Client loops that send movements and payments to a server that may die under them. Every
 * submit has its own idempotency key and is written down with what the client saw of it; the
 * key is also the comment of the movement, so its flow records can be found by it.
 */

export type Kind = 'lend' | 'return' | 'sell' | 'pay' | 'transfer';

export const paths: Record<Kind, string> = {
  lend: '/material/lend',
  return: '/material/returnmaterial',
  sell: '/material/sell',
  pay: '/material/settlematerial',
  transfer: '/store/adjuststore',
};

/** what the client knows of one submit */
export interface Sent {
  key: string;
  kind: Kind;
  body: Record<string, unknown>;
  /** acked: the client read a success; refused: it read a refusal; unknown: the answer never came */
  outcome: 'acked' | 'refused' | 'unknown';
  answer?: ApiEnvelope;
}

/** A small seeded generator (mulberry32): the choices of a run repeat with its seed. */
export function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = s;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)), pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)] };
}
export type Random = ReturnType<typeof random>;

export interface CrashWorld {
  member: TestMember;
  items: number[];
  stores: number[];
  partners: number[];
}

/** A merchant with two items of one lot each, spread over the chest and two shops, and two partners. */
export async function crashWorld(t: TestApp, member: TestMember, piecesPerStore = 5000): Promise<CrashWorld> {
  const w = await itemWorld(t, member);
  const stores = [member.chest, w.shopA, w.shopB];
  const placements = stores.map((storeId) => ({ storeId, num: piecesPerStore }));
  const items = [await addItem(t, w, { title: '碧玉珠', placements }), await addItem(t, w, { title: '和田玉牌', placements })];
  const second = await t.db
    .insertInto('partners')
    .values({ merchant_id: member.mid, name: '李老板', created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { member, items, stores, partners: [w.partner, second.id] };
}

/** A refusal of the idempotency layer: the key's first request is still open, it tells nothing of the submit. */
export const isHeldBack = (answer: ApiEnvelope) => answer.code === 409 && answer.message === Messages.running;

export class Traffic {
  readonly sent = new Map<string, Sent>();
  /** submits whose answer never came, to be sent again once the server is back */
  readonly pending: Sent[] = [];
  /** answers with a 5xx status or code, or an unreadable body: never acceptable */
  readonly serverErrors: string[] = [];
  refusals = new Map<string, number>();
  /** submits cut off by a kill, by the state the restarted server found their key in (none: it never got them) */
  readonly cutOff: Record<string, number> = {};
  requests = 0;
  private serial = 0;
  /** set to let the lanes end after their current submit */
  stopped = false;
  /** first payments the client saw: what further payments are made on */
  private orders: { itemId: number; logId: number }[] = [];

  constructor(
    private readonly world: CrashWorld,
    private readonly rng: Random,
    public base: string,
    private readonly token: string,
  ) {}

  private async call(path: string, body: unknown, key?: string): Promise<ApiEnvelope> {
    this.requests++;
    const res = await fetch(`${this.base}/api${path}`, {
      method: 'POST',
      headers: { authorization: `bearer ${this.token}`, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    const text = await res.text();
    let answer: ApiEnvelope;
    try {
      answer = JSON.parse(text) as ApiEnvelope;
    } catch {
      this.serverErrors.push(`${path}: HTTP ${res.status} ${text.slice(0, 200)}`);
      throw new Error('unreadable answer');
    }
    if (res.status >= 500 || answer.code >= 500) this.serverErrors.push(`${path}: HTTP ${res.status} ${JSON.stringify(answer).slice(0, 200)}`);
    return answer;
  }

  /** two different ones, in random order */
  private two<T>(xs: T[]): [T, T] {
    const i = this.rng.int(0, xs.length - 1);
    const j = (i + this.rng.int(1, xs.length - 1)) % xs.length;
    return [xs[i], xs[j]];
  }

  /** The next submit of a lane: a random movement or payment of a piece or two. */
  private async nextSubmit(lane: number): Promise<Sent> {
    const { rng, world } = this;
    const key = `crash-${lane}-${++this.serial}-${rng.int(0, 1e9).toString(36)}`;
    const itemId = rng.pick(world.items);
    const optime = '2026-01-06';
    const roll = rng.next();
    if (roll < 0.3) {
      // one shop or two: the records of both are written together or not at all
      const stores = rng.next() < 0.3 ? this.two(world.stores) : [rng.pick(world.stores)];
      const body = {
        id: itemId,
        source_id: '52',
        comment: key,
        optime,
        partner_id: rng.pick(world.partners),
        ms_id: stores.map((ms_id) => ({ ms_id, num: rng.int(1, 2) })),
      };
      return { key, kind: 'lend', body, outcome: 'unknown' };
    }
    if (roll < 0.5) {
      const parties = (await this.call('/flowlog/getstore', { material_id: itemId, old_pay: 52 })).data as { log_id: number; partner_id: number }[] | null;
      if (parties && parties.length > 0) {
        const party = rng.pick(parties);
        const stores = rng.next() < 0.3 ? this.two(world.stores) : [rng.pick(world.stores)];
        const body = {
          id: itemId,
          optime,
          comment: key,
          source_id: 58,
          old_pay: '52',
          partner: stores.map((ms_id) => ({ log_id: party.log_id, partner_id: party.partner_id, num: 1, ms_id })),
        };
        return { key, kind: 'return', body, outcome: 'unknown' };
      }
    }
    if (roll < 0.7 || this.orders.length === 0) {
      const body = {
        id: itemId,
        source_id: '59',
        price_receive: '100',
        price: '30.5',
        is_settle: 0,
        optime,
        comment: key,
        ms_id: rng.pick(world.stores),
        num: 1,
        old_pay: '',
      };
      return { key, kind: 'sell', body, outcome: 'unknown' };
    }
    if (roll < 0.9) {
      const order = rng.pick(this.orders);
      const body = { id: order.itemId, source_id: 59, price: '5.25', is_settle: rng.next() < 0.1 ? 1 : 0, optime, comment: key, log_id: order.logId };
      return { key, kind: 'pay', body, outcome: 'unknown' };
    }
    const [from, to] = this.two(world.stores);
    const body = { material_id: itemId, data: [{ from_id: from, to_id: to, num: 1 }] };
    return { key, kind: 'transfer', body, outcome: 'unknown' };
  }

  /** Sends a submit (again) and writes down what came back; throws when no answer came. */
  async send(s: Sent): Promise<ApiEnvelope> {
    this.sent.set(s.key, s);
    const answer = await this.call(paths[s.kind], s.body, s.key);
    if (answer.code === 200) {
      s.outcome = 'acked';
      s.answer = answer;
      if (s.kind === 'sell' && answer.data) this.orders.push({ itemId: s.body.id as number, logId: (answer.data as { log_id: number }).log_id });
    } else if (!isHeldBack(answer)) {
      s.outcome = 'refused';
      s.answer = answer;
      this.refusals.set(answer.message, (this.refusals.get(answer.message) ?? 0) + 1);
    }
    return answer;
  }

  /**
   * Lanes of submits one after the other until the server goes away under them; a lane's
   * submit without an answer is kept in `pending`. Resolves when every lane has stopped.
   */
  async run(lanes: number): Promise<void> {
    this.stopped = false;
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        while (!this.stopped) {
          let s: Sent | undefined;
          try {
            s = await this.nextSubmit(lane);
            const answer = await this.send(s);
            if (isHeldBack(answer)) this.pending.push(s);
          } catch {
            if (s && s.outcome === 'unknown') this.pending.push(s);
            return;
          }
        }
      }),
    );
  }
}
