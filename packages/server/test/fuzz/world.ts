import { sql } from 'kysely';
import { expect } from 'vitest';
import { issueSession } from '../../src/auth/sessions.ts';
import { createMember, type TestApp, type TestMember } from '../harness.ts';
import { makeJpeg, upload } from '../uploadFixtures.ts';

/*
 * Two merchants built through the endpoints, each with what a working shop has: shops and a
 * private collection, partners and a maker, an uploaded photo, items in two lots with pieces
 * lent out, sold and out for carving, a stocktake, an open invitation code, an owner and a staff
 * member; and one user who is staff of both. Every text of a merchant carries its marker, so an
 * answer that shows a record of the other side is found by its text.
 */

export interface Side {
  marker: string;
  owner: TestMember;
  staff: TestMember;
  mid: number;
  shop1: number;
  shop2: number;
  collection: number;
  partner: number;
  buyer: number;
  maker: number;
  photo: string;
  item: number;
  borrowed: number;
  lot: number;
  order: number;
  /** the order's first payment record, which the order pages pass on as `log_id` */
  orderLog: number;
  lendLog: number;
  stocktake: number;
  job: number;
  /** an invitation code of shop 2 that nobody has used */
  openCode: string;
  /** the code the staff member joined with */
  usedCode: string;
}

export interface World {
  a: Side;
  b: Side;
  /** staff of both merchants (shop 1 of each) */
  dual: TestMember;
}

export type Call = (path: string, body: unknown, who: { token: string }) => Promise<any>;

/** A call that must succeed while the world is built. */
function builder(t: TestApp): Call {
  return async (path, body, who) => {
    const res = await t.post(path, body, who.token);
    expect([path, res.body.code, res.body.message]).toEqual([path, 200, expect.anything()]);
    return res.body.data;
  };
}

const contact = (name: string) => ({
  id: '',
  name,
  user: [{ username: `${name}联系人`, mobile: '13900000000' }],
  address: `${name}地址`,
  content: name,
  headimg: [],
});

async function buildSide(t: TestApp, marker: string, dual: TestMember | null): Promise<Side> {
  const ok = builder(t);
  const owner = await createMember(t, { nickname: `${marker}店主`, merchantTitle: `${marker}商户` });
  const staffUser = await createMember(t, { nickname: `${marker}店员`, merchantTitle: `${marker}店员自家` });
  const mid = owner.mid;
  const shopForm = (title: string, short: string) => ({
    id: '',
    leader_uid: [],
    province: '',
    city: '',
    county: '',
    title,
    short_name: short,
    location: `${marker}街`,
    liaison: `${marker}联络`,
    mobile: '',
    content: `${marker}描述`,
    type: 2,
    mid,
  });
  const shop1 = (await ok('/store/add', shopForm(`${marker}东店`, '东店'), owner)).id;
  const shop2 = (await ok('/store/add', shopForm(`${marker}西店`, '西店'), owner)).id;
  const collection = (await ok('/store/addroom', { ...shopForm(`${marker}私藏`, ''), type: undefined }, owner)).id;

  const join = async (who: TestMember) => {
    const code: string = (await ok('/store/invitecode', { shop_id: shop1, mid }, owner)).invite_code;
    await ok('/user/invite', { invite_code: code }, who);
    return code;
  };
  const usedCode = await join(staffUser);
  if (dual) await join(dual);
  const openCode = (await ok('/store/invitecode', { shop_id: shop2, mid }, owner)).invite_code;

  const partner = (await ok('/partner/add', { ...contact(`${marker}伙伴`), mid }, owner)).id;
  const buyer = (await ok('/partner/add', { ...contact(`${marker}买家`), mid }, owner)).id;
  const maker = (await ok('/producer/add', { ...contact(`${marker}师傅`), mid }, owner)).id;
  const photo = (await upload(t, owner.token, await makeJpeg(48, 36))).body.data;

  const product = (title: string, source: number, placements: { ms_id: number; num: number }[], extra: Record<string, unknown> = {}) => ({
    title,
    img: [{ path: photo, type: '正面' }],
    param: { source: { initselected: [source] }, ...(source === 37 ? {} : { partner_id: { initselected: [partner] } }) },
    num: placements.reduce((s, p) => s + p.num, 0),
    ms_id: placements,
    mid,
    ...extra,
  });
  const item = (
    await ok(
      '/material/add',
      product(`${marker}翡翠手镯`, 37, [
        { ms_id: owner.chest, num: 0 },
        { ms_id: shop1, num: 8 },
      ]),
      owner,
    )
  ).material_id;
  const borrowed = (
    await ok(
      '/material/add',
      product(`${marker}借来的玉`, 45, [
        { ms_id: owner.chest, num: 0 },
        { ms_id: shop2, num: 3 },
      ]),
      owner,
    )
  ).material_id;
  const lot = (
    await ok(
      '/material/addlot',
      {
        material_id: item,
        num: 2,
        ms_id: [
          { ms_id: owner.chest, num: 0 },
          { ms_id: shop2, num: 2 },
        ],
        mid,
      },
      owner,
    )
  ).lot_id;

  await ok(
    '/material/lend',
    {
      id: item,
      source_id: 52,
      comment: `${marker}借出`,
      optime: '2026-01-05',
      due_day: '2026-01-20',
      partner_id: partner,
      ms_id: [{ ms_id: shop1, num: 2 }],
      mid,
    },
    owner,
  );
  const sale = await ok(
    '/material/sell',
    {
      id: item,
      source_id: 59,
      partner_id: buyer,
      price_receive: '300',
      price: '100',
      is_settle: 0,
      optime: '2026-01-05',
      comment: `${marker}定金`,
      ms_id: shop1,
      num: 1,
      log_id: '',
      mid,
    },
    owner,
  );
  await ok('/material/addtag', { material_id: item, tag: collection, mid }, owner);
  const stocktake = (
    await ok('/checkspot/add', { title: `${marker}盘点`, shop_id: shop1, source: 0, status: 0, type: 0, detail: `${marker}盘点描述`, mid }, owner)
  ).id;
  await ok('/checkspot/addlog', { checkspot_id: stocktake, material_id: item, status: 2, actual_num: 1, content: `${marker}少一件`, mid }, staffUser);
  const job = (
    await ok(
      '/machining/add',
      {
        material_id: item,
        ms_id: shop1,
        num: 1,
        carver_type: 1,
        carver_id: maker,
        start_date: '2026-01-05',
        total: '50',
        person: [{ id: maker, type: 1, pro: 100 }],
        comment: `${marker}雕刻`,
        mid,
      },
      owner,
    )
  ).id;
  const lendLog = (await t.db.selectFrom('flow_logs').select('id').where('merchant_id', '=', mid).where('code', '=', 52).executeTakeFirstOrThrow()).id;
  return {
    marker,
    owner,
    staff: staffUser,
    mid,
    shop1,
    shop2,
    collection,
    partner,
    buyer,
    maker,
    photo,
    item,
    borrowed,
    lot,
    order: sale.order_id,
    orderLog: sale.log_id,
    lendLog,
    stocktake,
    job,
    openCode,
    usedCode,
  };
}

/** Tables whose rows belong to nobody's data: sessions, limit counters and codes, the migrator's own. */
export const BOOKKEEPING = new Set([
  'sessions',
  'sign_in_devices',
  'limit_counters',
  'login_failures',
  'rate_counters',
  'verification_codes',
  'kysely_migration',
  'kysely_migration_lock',
]);

/** Every table of the schema with its columns, as the database reports them. */
export async function tablesOf(t: TestApp): Promise<{ name: string; columns: string[] }[]> {
  const tables = await t.db.introspection.getTables();
  return tables.map((x) => ({ name: x.name, columns: x.columns.map((c) => c.name) })).sort((x, y) => x.name.localeCompare(y.name));
}

/**
 * Moves every id sequence on to `base + k * stride` (k = the table's place), so that rows made
 * from now on have ids no other table's rows have and no row made before has.
 */
export async function spreadIds(t: TestApp, base: number, stride: number): Promise<Map<string, [number, number]>> {
  const ranges = new Map<string, [number, number]>();
  const tables = (await tablesOf(t)).filter((x) => x.columns.includes('id') && !BOOKKEEPING.has(x.name));
  for (const [k, table] of tables.entries()) {
    const start = base + k * stride;
    ranges.set(table.name, [start, start + stride - 1]);
    if (t.dialect === 'sqlite') {
      await sql`delete from sqlite_sequence where name = ${table.name}`.execute(t.db);
      await sql`insert into sqlite_sequence (name, seq) values (${table.name}, ${start})`.execute(t.db);
    } else {
      await sql`select setval(pg_get_serial_sequence(${table.name}, 'id'), ${start})`.execute(t.db);
    }
  }
  return ranges;
}

/** Merchant A, then (with ids of their own ranges) merchant B, and a user who is staff of both. */
export async function buildWorld(
  t: TestApp,
  options: { spread?: { base: number; stride: number } } = {},
): Promise<World & { rangesOfB: Map<string, [number, number]> | null }> {
  const dual = await createMember(t, { nickname: '两边店员', merchantTitle: '两边店员自家' });
  const a = await buildSide(t, 'AMARK', dual);
  const rangesOfB = options.spread ? await spreadIds(t, options.spread.base, options.spread.stride) : null;
  const b = await buildSide(t, 'BMARK', dual);
  return { a, b, dual, rangesOfB };
}

/** A new token for a user whose session a call may have ended (sign-out, a new password). */
export async function freshToken(t: TestApp, who: TestMember): Promise<string> {
  who.token = (await issueSession(t.app.ctx, who.uid)).token;
  return who.token;
}
