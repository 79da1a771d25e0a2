/*
 * Fills the demo merchant's catalogue with shops, partners, banners and pieces, and gives some
 * pieces a history of loans, sales and moves. seedDemoItems finds the demo user, its merchant and
 * its chest, and stops if one is missing or the merchant already has an item. It then opens one
 * transaction in which seedCatalogue writes the rows and collects the picture texts in a shared
 * map, and those texts go to the upload store before the commit. Numbers come from a generator
 * with a fixed seed or from the piece's index n, so the order of the draws is part of the data.
 */
import { Movement, StoreType } from '@pellora/protocol';
import type { AppContext } from '../context.ts';
import type { DB } from '../db/database.ts';
import { lendOut, returnLent, sellFromStore, transferStock, type CostLineInput } from '../services/ledger.ts';
import { createItem } from '../services/itemCreate.ts';
import { setUpItemParams } from '../services/paramTemplate.ts';
import { usersRepo } from '../repositories/users.ts';
import { storesRepo } from '../repositories/stores.ts';
import { merchantsRepo } from '../repositories/merchants.ts';
import { typeOfKey, uploadStoreOf } from '../services/uploadStore.ts';
import { bannerSvg, certificateSvg, pieceSvg, stones, type Shape } from './demoPictures.ts';

/** A small deterministic generator (mulberry32), so every demo database looks the same. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer, so each generator has its own sequence and
  // the same seed replays it.
  let a = seed >>> 0;
  const next = () => {
    // The state itself moves by a fixed step, wrapping at 32 bits; the mixing below works on a
    // copy and never feeds back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps int within max and pick within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 4) multiplies by 4, floors to 0..3 and adds 1. It uses up one
    // draw, as pick does.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
  };
}

/**
 * One kind of piece, from which several items are made. Weight and price are [low, high] ranges a
 * value is drawn from; type, theme and texture go into the item's parameters as they are, and type
 * also steers quantity, dimensions and the carving cost.
 */
interface Design {
  title: string;
  stone: keyof typeof stones;
  texture: number[];
  type: number;
  theme?: number;
  shape: Shape;
  /** grams */
  weight: [number, number];
  /** yuan */
  price: [number, number];
  /**
   * Decides whether the item gets a radius or length, width and height.
   */
  size: 'box' | 'radius';
}

/**
 * The length matters: seedCatalogue steps through this list by 7, which reaches each entry only
 * while the length is not a multiple of 7. It also sets how many pieces pass before the title
 * prefix changes.
 */
const designs: Design[] = [
  { title: '和田玉籽料观音挂件', stone: '和田玉', texture: [1, 101], type: 1, theme: 2, shape: 'pendant', weight: [12, 35], price: [8800, 36000], size: 'box' },
  { title: '和田玉山料平安扣', stone: '和田玉', texture: [1, 102], type: 1, theme: 8, shape: 'disc', weight: [10, 25], price: [1200, 4800], size: 'radius' },
  { title: '和田玉籽料如意把件', stone: '和田玉', texture: [1, 101], type: 6, theme: 9, shape: 'palm', weight: [80, 220], price: [12000, 68000], size: 'box' },
  { title: '和田碧玉手镯', stone: '碧玉', texture: [1, 102], type: 2, shape: 'bangle', weight: [48, 80], price: [6800, 26000], size: 'radius' },
  { title: '和田玉白玉手镯', stone: '和田玉', texture: [1, 102], type: 2, shape: 'bangle', weight: [50, 85], price: [9800, 45000], size: 'radius' },
  {
    title: '和田玉山水摆件',
    stone: '和田玉',
    texture: [1, 103],
    type: 3,
    theme: 4,
    shape: 'ornament',
    weight: [600, 2800],
    price: [28000, 160000],
    size: 'box',
  },
  { title: '冰种翡翠平安扣', stone: '翡翠', texture: [2, 202], type: 1, theme: 8, shape: 'disc', weight: [8, 20], price: [3800, 18000], size: 'radius' },
  { title: '糯种翡翠佛公挂件', stone: '翡翠', texture: [2, 203], type: 1, theme: 1, shape: 'pendant', weight: [10, 30], price: [2600, 12000], size: 'box' },
  { title: '玻璃种翡翠戒面', stone: '翡翠', texture: [2, 201], type: 5, shape: 'ring', weight: [1, 4], price: [16000, 88000], size: 'box' },
  { title: '翡翠糯种手镯', stone: '翡翠', texture: [2, 203], type: 2, shape: 'bangle', weight: [52, 78], price: [12000, 58000], size: 'radius' },
  { title: '翡翠龙凤呈祥挂件', stone: '翡翠', texture: [2, 202], type: 1, theme: 6, shape: 'pendant', weight: [14, 32], price: [5800, 26000], size: 'box' },
  { title: '南红玛瑙貔貅把件', stone: '南红', texture: [5], type: 6, theme: 3, shape: 'palm', weight: [40, 120], price: [2800, 16000], size: 'box' },
  { title: '南红玛瑙手串', stone: '南红', texture: [5], type: 4, shape: 'beads', weight: [18, 45], price: [1600, 9800], size: 'radius' },
  { title: '战国红玛瑙花鸟摆件', stone: '玛瑙', texture: [3], type: 3, theme: 5, shape: 'ornament', weight: [300, 1500], price: [3600, 22000], size: 'box' },
  { title: '玛瑙生肖挂件', stone: '玛瑙', texture: [3], type: 1, theme: 7, shape: 'pendant', weight: [8, 22], price: [380, 1800], size: 'box' },
  { title: '岫玉山水摆件', stone: '岫玉', texture: [4], type: 3, theme: 4, shape: 'ornament', weight: [800, 4200], price: [1800, 12000], size: 'box' },
  { title: '岫玉貔貅把件', stone: '岫玉', texture: [4], type: 6, theme: 3, shape: 'palm', weight: [90, 260], price: [480, 2600], size: 'box' },
  { title: '绿松石原矿手串', stone: '绿松石', texture: [6], type: 4, shape: 'beads', weight: [20, 50], price: [2200, 12800], size: 'radius' },
  { title: '青金石如意把件', stone: '青金石', texture: [7], type: 6, theme: 9, shape: 'palm', weight: [60, 180], price: [1200, 6800], size: 'box' },
  { title: '白水晶原石', stone: '水晶', texture: [8], type: 7, shape: 'rough', weight: [400, 5200], price: [600, 4800], size: 'box' },
];

/**
 * Each entry is spread straight into a stores row, so its keys must be column names. At least two
 * shops are needed, or a transfer out of a shop would find no other shop to go to.
 */
const shops = [
  {
    title: '翠玉轩旗舰店',
    short_name: '翠玉轩',
    province: '广东省',
    city: '广州市',
    county: '荔湾区',
    location: '华林玉器街 28 号',
    liaison: '陈经理',
    mobile: '13800001001',
  },
  {
    title: '和田玉精品店',
    short_name: '和田',
    province: '新疆维吾尔自治区',
    city: '和田地区',
    county: '和田市',
    location: '玉都路 66 号',
    liaison: '艾力',
    mobile: '13800001002',
  },
  {
    title: '玛瑙工坊',
    short_name: '工坊',
    province: '辽宁省',
    city: '鞍山市',
    county: '岫岩满族自治县',
    location: '玉都大街 9 号',
    liaison: '王师傅',
    mobile: '13800001003',
  },
];

/**
 * The order counts: the first entry is the one paid for carving, and the ids are later looked up
 * by the same index as these names.
 */
const partnerSeeds = [
  { name: '张师傅玉雕工作室', type: '雕刻', color: '#1ca9ff', address: '苏州市相城区陆慕玉雕园 12 号', contact_name: '张建国', contact_mobile: '13900002001' },
  { name: '李记珠宝', type: '同行', color: '#ff9f1a', address: '广州市荔湾区华林国际 3 楼', contact_name: '李文', contact_mobile: '13900002002' },
  { name: '陈氏翡翠行', type: '供货', color: '#0cd66b', address: '云南省瑞丽市姐告玉城 A 区', contact_name: '陈永', contact_mobile: '13900002003' },
  { name: '王老板', type: '客户', color: '#8e6cff', address: '北京市朝阳区潘家园旧货市场', contact_name: '王海', contact_mobile: '13900002004' },
  { name: '和田玉石城周记', type: '供货', color: '#ff2f33', address: '和田市玉龙喀什河畔 8 号', contact_name: '周明', contact_mobile: '13900002005' },
];

/** the makers the carving form offers beside the partners */
const makerSeeds = [
  { name: '苏工玉雕刘师傅', type: '雕刻', color: '#864ff6', address: '苏州市吴中区光福镇', contact_name: '刘志强', contact_mobile: '13900003001' },
  { name: '扬州工杨师傅', type: '雕刻', color: '#0bd5e7', address: '扬州市广陵区玉器街 21 号', contact_name: '杨帆', contact_mobile: '13900003002' },
];

/**
 * Two limits hang on this number. Prefixes run out at n = 100, where makes has no sixth entry, and
 * the first piece is dated about ITEM_COUNT + 2 days back, which should stay after the shops' 90
 * days.
 */
const ITEM_COUNT = 80;
/** the four pieces of one design differ by their make */
const makes = ['', '精工', '老料', '大师', '臻品'];
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Names a demo picture; the pictures go to the upload store before the rows naming them commit. */
function writeOnce(pictures: Map<string, string>, name: string, content: string): string {
  // The store key is the address without its leading "/uploads/", so the two strings must change
  // together. A name used twice would keep just the later content.
  pictures.set(`demo/${name}`, content);
  return `/uploads/demo/${name}`;
}

/**
 * The demo merchant's catalogue: parameter groups, three shops and a private collection,
 * partners, banners and about eighty pieces with pictures, lots, stock spread over the stores
 * and some history. Runs once, on a merchant without items.
 */
export async function seedDemoItems(ctx: AppContext): Promise<void> {
  const user = await usersRepo.findByPhone(ctx.db, ctx.config.demoPhone);
  const merchantId = user && (await merchantsRepo.ownMerchantOf(ctx.db, user.id))?.id;
  if (!user || !merchantId) return;
  const chest = await storesRepo.chestOf(ctx.db, user.id, merchantId);
  if (!chest) return;
  // One item of any kind is enough to skip the seeding, so a merchant whose demo pieces were
  // edited is not filled again.
  const existing = await ctx.db.selectFrom('items').select('id').where('merchant_id', '=', merchantId).limit(1).execute();
  if (existing.length > 0) return;

  const dir = new Map<string, string>();
  const now = ctx.config.now();
  const store = uploadStoreOf(ctx.config);
  // Rows and uploads share the outcome: if a picture cannot be stored, the rejection rolls back
  // the rows, the merchant still has no items and the next start tries again.
  await ctx.db.transaction().execute(async (trx) => {
    await seedCatalogue(trx, { merchantId, userId: user.id, chestId: chest.id, now, dir });
    const all = [...dir];
    // a few at a time: each is a round trip when the store is a bucket
    for (let i = 0; i < all.length; i += 16) {
      // Pictures stored by an attempt that was rolled back are found by has and not sent twice.
      // This also means that a changed drawing under an old name does not replace the stored one.
      await Promise.all(
        all.slice(i, i + 16).map(async ([key, content]) => (await store.has(key)) || store.putBytes(key, Buffer.from(content), typeOfKey(key))),
      );
    }
  });
}

async function seedCatalogue(db: DB, s: { merchantId: number; userId: number; chestId: number; now: number; dir: Map<string, string> }) {
  const { merchantId, userId, chestId, now, dir } = s;
  // All draws below share this one sequence. Adding, removing or reordering a draw changes the
  // values of what is drawn after it.
  const rnd = random(20260105);
  await setUpItemParams(db, merchantId);

  const shopIds: number[] = [];
  for (const [i, shop] of shops.entries()) {
    const row = await db
      .insertInto('stores')
      .values({
        merchant_id: merchantId,
        type: StoreType.shop,
        kind: 'store',
        full_name: shop.title,
        content: '',
        sort: i + 1,
        created_at: now - 90 * DAY,
        ...shop,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    shopIds.push(row.id);
  }
  // This store is kept out of the list that stock is placed in; its id serves as the tag store of
  // every 15th piece.
  const room = await db
    .insertInto('stores')
    .values({
      merchant_id: merchantId,
      title: '珍藏阁',
      type: StoreType.privateCollection,
      kind: 'store',
      content: '镇店之宝，不对外出售',
      sort: 9,
      created_at: now - 90 * DAY,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Filled in the order of partnerSeeds, so partners[i] and partnerSeeds[i] are the same partner;
  // the cost owners below rely on it.
  const partners: number[] = [];
  for (const p of partnerSeeds) {
    const row = await db
      .insertInto('partners')
      .values({ merchant_id: merchantId, created_at: now - 90 * DAY, ...p })
      .returning('id')
      .executeTakeFirstOrThrow();
    partners.push(row.id);
  }
  // The ids are not kept, since no piece refers to these makers.
  for (const p of makerSeeds)
    await db
      .insertInto('producers')
      .values({ merchant_id: merchantId, created_at: now - 90 * DAY, ...p })
      .execute();
  // At least two rows are needed: the first becomes the purchase cost line and the second the
  // carving line. With fewer, reading the id throws and the whole transaction is rolled back.
  const costTypes = await db.selectFrom('cost_types').select(['id', 'title']).where('merchant_id', '=', merchantId).orderBy('sort').execute();

  const banners: [keyof typeof stones, Shape, { title: string; line: string; action: string }][] = [
    ['翡翠', 'bangle', { title: '冰种翡翠手镯', line: '缅甸A货 · 每件附国检证书', action: '新品上架' }],
    ['和田玉', 'pendant', { title: '和田玉籽料挂件', line: '名家手工雕刻 · 一物一证', action: '店铺精选' }],
    ['南红', 'beads', { title: '保山南红手串', line: '满色满肉 · 柿子红', action: '限时特惠' }],
  ];
  for (const [i, [stone, shape, caption]] of banners.entries()) {
    const p = writeOnce(dir, `banner-${i + 1}.svg`, bannerSvg(stones[stone], shape, i, caption));
    await db.insertInto('banners').values({ merchant_id: merchantId, as_id: 1, path: p, sort: i, created_at: now }).execute();
  }

  const stores = [chestId, ...shopIds];
  const stamp = (daysAgo: number) => now - daysAgo * DAY;
  // The calendar day at UTC+8, whatever the server's own time zone: 17:00 UTC on the 5th becomes
  // 01:00 on the 6th, and the UTC text of the shifted time is cut to its date.
  const date = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);

  for (let n = 1; n <= ITEM_COUNT; n++) {
    // As 7 and 20 share no factor, any 20 pieces in a row use each design once, and 80 pieces use
    // each four times: n = 1 takes index 7, n = 2 index 14, n = 3 index 1.
    const d = designs[(n * 7) % designs.length];
    const grams = d.weight[0] + rnd.next() * (d.weight[1] - d.weight[0]);
    const inKg = grams >= 1000;
    // Kilograms keep two decimals and grams one: 1234.5 g becomes 1.23 kg, 34.56 g becomes 34.6 g.
    const weight = inKg ? Math.round(grams / 10) / 100 : Math.round(grams * 10) / 10;
    // Whole hundreds of yuan, so 8,850 becomes 8,900. The services below get money in hundredths
    // of a yuan, hence the further factor of 100 there.
    const price = Math.round((d.price[0] + rnd.next() * (d.price[1] - d.price[0])) / 100) * 100;
    // The first match wins: n = 59 meets both tests and counts as borrowed in. Stock that is not
    // the merchant's own names a partner and carries no cost lines.
    const source = n % 7 === 3 ? Movement.borrowedIn : n % 9 === 5 ? Movement.backflow : Movement.ownStock;
    const partner = source === Movement.ownStock ? null : partners[n % partners.length];
    const many = d.type === 4 || d.type === 5 || d.type === 1;
    const total = many ? rnd.int(1, 4) : rnd.int(1, 2);
    // pieces spread over the stores; borrowed and backflow pieces go to shops only
    const placements: { storeId: number; num: number }[] = [];
    // Each unit draws its store separately and units in the same store are merged, so draws of A,
    // B, A give A two and B one. The sum stays equal to total and no store is listed twice.
    for (let k = 0; k < total; k++) {
      const storeId = source === Movement.ownStock ? rnd.pick(stores) : rnd.pick(shopIds);
      const p = placements.find((x) => x.storeId === storeId);
      if (p) p.num++;
      else placements.push({ storeId, num: 1 });
    }
    // The tests fall through in order: n = 10 with texture 2 gives 1, n = 15 with texture 1 fails
    // on n % 3 and gives 2, n = 3 gives 3. A 3 means that no certificate picture is made.
    const cert = d.texture[0] <= 2 && n % 3 !== 0 ? 1 : n % 5 === 0 ? 2 : 3;
    const variant = n % 4;
    const pic = (k: number, angle: number) => ({
      path: writeOnce(dir, `item-${n}-${k}.svg`, pieceSvg(stones[d.stone], d.shape, variant, 750, angle)),
      thumb: writeOnce(dir, `item-${n}-${k}-t.svg`, pieceSvg(stones[d.stone], d.shape, variant, 240, angle)),
    });
    const img = [{ ...pic(1, 0), note: '正面' }];
    // The picture number belongs to the view, not to the position in the list: n = 4 has pictures
    // 1 and 3, n = 12 has all three.
    if (n % 3 === 0) img.push({ ...pic(2, 28), note: '侧面' });
    if (n % 4 === 0) img.push({ ...pic(3, 180), note: '背面' });
    const certificate =
      cert === 3
        ? []
        : [
            {
              path: writeOnce(dir, `cert-${n}.svg`, certificateSvg(stones[d.stone], d.shape, variant, `NGTC${20260000 + n * 37}`)),
              note: cert === 1 ? 'CNAS' : 'CAL',
            },
          ];
    // Drawn for radius pieces too, which ignore them; skipping the draws there would shift the
    // sequence for later pieces. Types 3 and 7 are four times as large, so a length of 20 to 60 mm
    // becomes 80 to 240.
    const [length, width, height] = [rnd.int(20, 60), rnd.int(12, 40), rnd.int(4, 18)].map((v) => (d.type === 3 || d.type === 7 ? v * 4 : v));
    const costs: CostLineInput[] = [];
    if (source === Movement.ownStock) {
      // Between 45% and 65% of the price, rounded to whole yuan and then turned into hundredths.
      const buy = Math.round(price * (0.45 + rnd.next() * 0.2)) * 100;
      const a = partners[n % partners.length];
      const b = partners[(n + 2) % partners.length];
      // Even pieces have one owner, odd ones are split 60 to 40. The second share is taken as the
      // remainder, so both add up exactly: 450,000 gives 270,000 and 180,000.
      const share = n % 2 === 0 ? buy : Math.round(buy * 0.6);
      costs.push({
        costTypeId: costTypes[0].id,
        title: costTypes[0].title,
        textname: '成本价1',
        owners:
          share === buy
            ? [{ partnerId: a, name: partnerSeeds[n % partners.length].name, money: buy, pro: 100 }]
            : [
                { partnerId: a, name: partnerSeeds[n % partners.length].name, money: share, pro: 60 },
                { partnerId: b, name: partnerSeeds[(n + 2) % partners.length].name, money: buy - share, pro: 40 },
              ],
      });
      if (d.type !== 7 && n % 2 === 1) {
        const carve = Math.round(price * 0.08) * 100;
        costs.push({
          costTypeId: costTypes[1].id,
          title: costTypes[1].title,
          textname: '成本价2',
          owners: [{ partnerId: partners[0], name: partnerSeeds[0].name, money: carve, pro: 100 }],
        });
      }
    }
    // Larger n means newer: n = 1 lies 82 days back less an hour, n = 80 three days back less 8
    // hours. The 3 spare days keep the history in the past, as it reaches up to 40 hours beyond
    // this time.
    const created = stamp(ITEM_COUNT - n + 3) + (n % 12) * HOUR;
    // The parameter tests inside also stop at the first match: n = 34 gets status 2 although it
    // divides by 17. Radius pieces take one more draw here. The call finishes before the history
    // below starts lowering the counts in placements.
    const { itemId, idnumber } = await createItem(db, {
      merchantId,
      userId,
      now: created,
      title: `${makes[Math.floor(n / designs.length)]}${d.title}`,
      priceAdvice: price * 100,
      weight,
      weightUnit: inKg ? 'kg' : 'g',
      size: d.size === 'radius' ? { type: 2, radius: rnd.int(26, 32), unit: 'mm' } : { type: 1, length, width, height, unit: 'mm' },
      params: {
        source: [source],
        status: [n % 10 === 4 ? 2 : n % 10 === 8 ? 3 : n % 17 === 0 ? 4 : 1],
        type: [d.type],
        texture: d.texture,
        ...(d.theme ? { theme: [d.theme] } : {}),
        trade_dress: [n % 6 === 0 ? 2 : 1],
        certification_mark: [cert],
        level: [price >= 20000 ? 1 : price >= 3000 ? 2 : 3],
        news: [n > ITEM_COUNT - 12 ? 1 : 2],
      },
      img,
      certificate,
      tagStoreId: n % 15 === 0 ? room.id : null,
      lot: { partnerId: partner, optime: date(created), placements, costs },
    });

    // some history: lending, returns, sales and moves between the stores
    const from = placements[0];
    const actor = { merchantId, userId };
    // The local count in from.num follows the ledger, so that a later step does not move a unit
    // that is gone. Pieces with n % 12 equal to 1 come back a day later; n = 7 or 19 stay lent
    // out.
    if (n % 6 === 1 && from.num > 0) {
      const [log] = await lendOut(db, {
        ...actor,
        now: created + 6 * HOUR,
        itemId,
        partnerId: partners[(n + 1) % partners.length],
        placements: [{ storeId: from.storeId, num: 1 }],
        optime: date(created + 6 * HOUR),
        comment: '客户看货',
      });
      from.num--;
      if (n % 12 === 1) {
        await returnLent(db, {
          ...actor,
          now: created + 30 * HOUR,
          logId: log,
          toStoreId: from.storeId,
          num: 1,
          optime: date(created + 30 * HOUR),
          comment: '看货后归还',
        });
        from.num++;
      }
    }
    if (n % 8 === 2 && from.num > 0) {
      // Half of these sales are settled in full; the others take a 30% deposit, so a price of
      // 9,000 yuan is received as 270,000 of 900,000 hundredths.
      const paid = n % 16 === 2;
      await sellFromStore(db, {
        ...actor,
        now: created + 12 * HOUR,
        itemId,
        storeId: from.storeId,
        num: 1,
        code: `SO${idnumber.slice(2)}`,
        priceReceive: price * 100,
        price: paid ? price * 100 : Math.round(price * 30),
        isSettle: paid,
        optime: date(created + 12 * HOUR),
        comment: paid ? '一次结清' : '定金',
      });
      from.num--;
    }
    // Runs after the loan's return in both code and time, at 40 hours against 30. For n = 25 the
    // lent unit is back and can move; for n = 55 it is still out, so the move needs another unit
    // in that store.
    if (n % 10 === 5 && from.num > 0 && source === Movement.ownStock) {
      // From the chest the first shop is chosen, from the first shop the second. The count is not
      // lowered afterwards because nothing reads it again.
      const to = shopIds.find((id) => id !== from.storeId)!;
      await transferStock(db, { ...actor, now: created + 40 * HOUR, itemId, fromStoreId: from.storeId, toStoreId: to, num: 1 });
    }
  }
}
