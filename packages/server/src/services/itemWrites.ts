import {
  Code,
  Movement,
  type AddLotRequest,
  type CostLineEntry,
  type MediaEntry,
  type ParamGroup,
  type PlaceStore,
  type ProductAnswer,
  type ProductRequest,
  type UpdatePropertyRequest,
} from '@pellora/protocol';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import type { MediaKind } from '../db/itemTables.ts';
import { centsOf, dateOf, decimalOf, piecesOf, sharesOf, todayOf } from '../domain/entryInput.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { parseItemFilter } from '../domain/itemFilter.ts';
import { receiveLot, type CostLineInput } from './ledger.ts';
import type { Placement } from '../domain/ledgerRules.ts';
import { weightInGrams } from '../domain/units.ts';
import { itemWritesRepo } from '../repositories/itemWrites.ts';
import { membersRepo } from '../repositories/members.ts';
import { paramsRepo } from '../repositories/params.ts';
import { storesRepo } from '../repositories/stores.ts';
import { uploadsRepo } from '../repositories/uploads.ts';
import { createItem } from './itemCreate.ts';
import { paramsFor, presetSources } from './params.ts';
import { itemNotFound, itemPage, listItems } from './items.ts';

export interface Writer {
  merchantId: number;
  userId: number;
  now: number;
}

/**
 * The sources an entry form may choose. Own stock has cost lines and no partner; the other two
 * need a partner and a date and get no cost lines.
 */
const SOURCES: number[] = [Movement.ownStock, Movement.borrowedIn, Movement.backflow];
/**
 * Fills the error texts. Whatever is not backflow reads as borrowed in, so call it only for
 * sources that have a partner.
 */
const partnerWord = (source: number) => (source === Movement.backflow ? '回流' : '借入');

/*
 * Groups of the entry forms whose options are the merchant's own records, each with the page
 * that creates a new one. Their choices are stored like any other: `materialstore_id` is the
 * shop a one-step form books into, `tag_store_id` marks the item into a private collection,
 * `partner_id` is the partner of a borrowed-in or backflow item of a one-step form.
 */
const RECORD_GROUPS = [
  { field: 'materialstore_id', title: '店铺', url: '/pages/store/addStore' },
  { field: 'tag_store_id', title: '私藏阁', url: '/pages/treasure/addTreasure' },
  { field: 'partner_id', title: '合作伙伴', url: '/pages/partner/addPartner' },
] as const;
/**
 * Taken from the list above, so a group added there does not compile until `choices` in
 * `placeAnswer` and `recordIds` in `parseParams` have an entry for it.
 */
type RecordField = (typeof RECORD_GROUPS)[number]['field'];
const CHOICE_LIMIT = 500;

/**
 * Dresses a merchant's own records up as an ordinary parameter group. `checkbox_type` 0 marks a
 * single choice, which `parseParams` enforces for these fields.
 */
function recordGroup(g: (typeof RECORD_GROUPS)[number], child: { id: number; title: string; type?: number }[]): ParamGroup {
  return {
    id: g.field,
    field: g.field,
    title: g.title,
    old_title: g.title,
    label: g.title,
    checkbox_type: 0,
    unify: 0,
    state: 0,
    initselected: [],
    selectId: '',
    child: child.map((c) => ({ ...c, state: 0 })),
    url: g.url,
    color: '',
  };
}

/**
 * `getPlace`: the form groups with the record groups, the cost types and the stores to allot to.
 * `scopeUserId` (staff): the form's shop group and the stores to allot to are only the ones the
 * user works in, the only ones staff may book or allot into.
 */
export async function placeAnswer(db: DB, w: Writer, source: number | null, scopeUserId: number | null = null) {
  const [answer, stores, partners, open] = await Promise.all([
    paramsFor(db, w.merchantId, { source: source !== null && presetSources.includes(source) ? source : null, status: '' }),
    paramsRepo.storesOf(db, w.merchantId),
    itemWritesRepo.partnerChoices(db, w.merchantId, CHOICE_LIMIT),
    scopeUserId === null ? null : membersRepo.storeIdsOf(db, w.merchantId, scopeUserId),
  ]);
  const own = stores.filter((s) => s.kind !== 'chest');
  const store: PlaceStore[] = own
    .filter((s) => open === null || open.includes(s.id))
    .map((s) => ({ id: s.id, title: s.title, type: s.type, short_name: s.short_name }));
  const kindOf = (s: (typeof stores)[number]) => (s.kind === 'chest' ? 1 : s.type === 2 ? 2 : 3);
  const choices: Record<RecordField, { id: number; title: string; type?: number }[]> = {
    materialstore_id: own.filter((s) => s.type === 2 && (open === null || open.includes(s.id))).map((s) => ({ id: s.id, title: s.title, type: kindOf(s) })),
    tag_store_id: own.filter((s) => s.type === 1).map((s) => ({ id: s.id, title: s.title, type: kindOf(s) })),
    partner_id: partners.map((p) => ({ id: p.id, title: p.name })),
  };
  const data = [...answer.data, ...RECORD_GROUPS.map((g) => recordGroup(g, choices[g.field]))];
  return { data, store, property: answer.property };
}

/* ---- the parts of an item record ---- */

interface ParsedParams {
  /**
   * Holds the record choices too: `parseStock` reads the shop and the partner from here, and
   * `saveProduct` the collection.
   */
  codes: Record<string, number[]>;
  map: Record<string, { initselected: number[]; selectId: string; id: string; label: string | number }>;
  source: number;
}

/**
 * The one choice of a single-choice group: an option, or an option with its parent (a material
 * with its kind, as 和田玉 with 籽料), given in any order. Answered as the whole line from the top
 * option down, so a kind chosen alone still counts under its material; null when the ids are
 * not one line (two materials, a kind of another material).
 */
function onePath(chosen: number[], options: { code: number; parent_code: number | null }[]): number[] | null {
  const parentOf = new Map(options.map((o) => [o.code, o.parent_code]));
  const lineOf = (code: number) => {
    const line: number[] = [];
    for (let c: number | null | undefined = code; c !== null && c !== undefined && !line.includes(c); c = parentOf.get(c)) line.unshift(c);
    return line;
  };
  for (const deepest of chosen) {
    const line = lineOf(deepest);
    if (chosen.every((c) => line.includes(c))) return line;
  }
  return null;
}

/** Checks every chosen option against the merchant's groups; records of another merchant are not found. */
async function parseParams(db: DB, w: Writer, param: ProductRequest['param']): Promise<ParsedParams> {
  const [groups, options] = await Promise.all([paramsRepo.groupsOf(db, w.merchantId), paramsRepo.optionsOf(db, w.merchantId)]);
  const formGroups = new Map(groups.filter((g) => g.place === 'form').map((g) => [g.field, g]));
  const codes: Record<string, number[]> = {};
  const map: ParsedParams['map'] = {};
  const recordIds: Record<RecordField, number[]> = { materialstore_id: [], tag_store_id: [], partner_id: [] };
  for (const [field, entry] of Object.entries(param ?? {})) {
    let chosen = [...new Set(entry.initselected.map((v) => Number(v)))];
    if (chosen.length === 0) continue;
    const record = RECORD_GROUPS.find((g) => g.field === field);
    const group = formGroups.get(field);
    if (!record && !group) throw badInput(`参数${field}不存在`);
    const title = record?.title ?? group!.title;
    if (record) {
      if (chosen.length > 1) throw badInput(`${title}只能选择一项`);
      recordIds[record.field].push(chosen[0]);
    } else {
      const own = options.filter((o) => o.field === field);
      if (chosen.some((c) => !own.some((o) => o.code === c))) throw badInput(`${title}的选项不存在`);
      if (group!.checkbox_type === 0) {
        const path = onePath(chosen, own);
        if (!path) throw badInput(`${title}只能选择一项`);
        chosen = path;
      }
    }
    codes[field] = chosen;
    const joined = chosen.join(',');
    map[field] = { initselected: chosen, selectId: joined, id: joined, label: entry.label ?? 1 };
  }
  const storeIds = [...recordIds.materialstore_id, ...recordIds.tag_store_id];
  const stores = await itemWritesRepo.stores(db, w.merchantId, storeIds);
  if (stores.length !== new Set(storeIds).size) throw new AppError(Code.notFound, '店铺不存在');
  if (recordIds.tag_store_id.some((id) => stores.find((s) => s.id === id)?.type !== 1)) throw badInput('私藏阁的选项不存在');
  if ((await itemWritesRepo.partners(db, w.merchantId, recordIds.partner_id)).length !== recordIds.partner_id.length) {
    throw new AppError(Code.notFound, '合作伙伴不存在');
  }
  const sources = codes.source ?? [];
  if (sources.length === 0) throw badInput('请选择来源');
  if (!SOURCES.includes(sources[0])) throw badInput('来源的选项不存在');
  return { codes, map, source: sources[0] };
}

/**
 * Paths are trimmed and thumbs come from the stored records, not from the request. `video` and
 * `model3d` are "" when there is none.
 */
interface ParsedMedia {
  img: { path: string; thumb: string; note: string }[];
  certificate: { path: string; thumb: string; note: string }[];
  video: string;
  model3d: string;
}

/**
 * Media may only be files this user uploaded (or that the edited item holds already): an
 * address of someone else's file never lands in this merchant's lists.
 */
async function parseMedia(db: DB, w: Writer, body: ProductRequest, itemId: number | null): Promise<ParsedMedia> {
  // The forms may send "" in place of an empty list; it counts as no entries.
  const list = (v: MediaEntry[] | '' | undefined) => (Array.isArray(v) ? v : []);
  const img = list(body.img);
  const certificate = list(body.certificate);
  if (img.length === 0) throw badInput('最少上传一张宝贝图片');
  const video = (body.video ?? '').trim();
  const model3d = (body.three_dmodel ?? '').trim();
  const paths = [...img, ...certificate].map((m) => m.path.trim());
  // Blank and repeated paths are left out, so one query covers images, certificates, video and
  // model. The trimming has to match that in `entry`, or a path padded with blanks would not be
  // found.
  const wanted = [...new Set([...paths, video, model3d].filter((p) => p !== ''))];
  const known = new Map<string, { thumb: string; kind: string }>();
  for (const u of await uploadsRepo.ofUser(db, w.userId, wanted)) known.set(u.path, { thumb: u.thumb, kind: u.kind });
  if (itemId !== null) {
    // Media the item holds already count as images, which lets an edit keep files that are not
    // among this user's uploads. For a path found in both places the upload record wins.
    for (const m of await itemWritesRepo.mediaOf(db, itemId)) if (!known.has(m.path)) known.set(m.path, { thumb: m.thumb, kind: 'img' });
  }
  // Looks the thumb up by path, so a thumb sent by the client has no effect. The request's `type`
  // carries the note.
  const entry = (m: MediaEntry, title: string) => {
    const path = m.path.trim();
    const k = known.get(path);
    if (!k || k.kind !== 'img') throw badInput(`${title}不是上传的图片`);
    return { path, thumb: k.thumb, note: (m.type ?? '').trim() };
  };
  // The item's media are entered above as images, so a kept video needs its own comparison with
  // the stored one. That query runs only when an edit names a video that is not a video upload.
  if (video !== '' && known.get(video)?.kind !== 'video') {
    const current = itemId !== null && (await itemWritesRepo.itemVideo(db, itemId)) === video;
    if (!current) throw badInput('视频不是上传的视频');
  }
  if (model3d !== '' && !known.has(model3d)) throw badInput('3D模型不是上传的文件');
  return { img: img.map((m) => entry(m, '宝贝图片')), certificate: certificate.map((m) => entry(m, '证书')), video, model3d };
}

function parseDescription(body: ProductRequest) {
  // the schema lets a number through untouched (not turned into text), so it is refused here
  if (typeof body.title !== 'string') throw badInput('宝贝名称必须是文字');
  const title = body.title.trim();
  if (title === '') throw badInput('请输入宝贝名称');
  const weight = decimalOf(body.weight, '宝贝重量') ?? 0;
  const weightUnit = body.weight_unit ?? '';
  const sizeType = body.size_type === undefined || body.size_type === '' ? null : Number(body.size_type);
  const dims = {
    size_length: decimalOf(body.size_length, '长'),
    size_width: decimalOf(body.size_width, '宽'),
    size_height: decimalOf(body.size_height, '高'),
    size_radius: decimalOf(body.size_radius, '半径'),
  };
  return {
    title,
    price_advice: centsOf(body.price_advice, '指导单价'),
    weight,
    weight_unit: weightUnit,
    weight_g: weightInGrams(weight, weightUnit || 'g'),
    size_type: sizeType,
    ...dims,
    size_unit: body.size_unit ?? '',
  };
}

/** Cost lines with owners as stock entry sends them; totals and shares are worked out here. */
async function parseCosts(db: DB, w: Writer, lines: CostLineEntry[] | '' | undefined): Promise<CostLineInput[]> {
  const list = Array.isArray(lines) ? lines : [];
  // Ids are made distinct so that the counts below can be compared: two lines of one type ask for
  // one record. Lines without a usable type id are left out here and keep a null type and an empty
  // title.
  const typeIds = [...new Set(list.map((l) => toId(l.id)).filter((id): id is number => id !== null))];
  const partnerIds = [...new Set(list.flatMap((l) => (l.data ?? []).map((o) => toId(o.id)).filter((id): id is number => id !== null)))];
  const [types, partners] = await Promise.all([itemWritesRepo.costTypes(db, w.merchantId, typeIds), itemWritesRepo.partners(db, w.merchantId, partnerIds)]);
  if (types.length !== typeIds.length) throw new AppError(Code.notFound, '成本类型不存在');
  if (partners.length !== partnerIds.length) throw new AppError(Code.notFound, '产权人不存在');
  return list.map((line, i) => {
    const typeId = toId(line.id);
    const owners = (line.data ?? []).map((o) => {
      const partnerId = toId(o.id);
      // A partner's name comes from its record, whatever name was sent. An owner without a partner
      // keeps the typed name, or becomes 本店 when that is blank. The lookup cannot miss, because
      // the count check above has passed.
      const name = partnerId !== null ? partners.find((p) => p.id === partnerId)!.name : (o.name ?? '').trim() || '本店';
      return { partnerId, name, money: centsOf(o.money, '金额') };
    });
    // The prefixes keep partner 7 ("p7") apart from an owner typed as "7" ("n7"). Two owners left
    // blank both turn into 本店 and are refused as duplicates.
    const seen = owners.map((o) => (o.partnerId !== null ? `p${o.partnerId}` : `n${o.name}`));
    if (new Set(seen).size !== seen.length) throw badInput(`第${i + 1}条成本的产权人重复`);
    // Shares are worked out from all the owners' amounts of the line at once and matched back by
    // index, so the order of `owners` must not change in between.
    const pro = sharesOf(owners.map((o) => o.money));
    return {
      costTypeId: typeId,
      title: typeId !== null ? types.find((t) => t.id === typeId)!.title : '',
      textname: (line.textname ?? '').trim() || `成本价${i + 1}`,
      owners: owners.map((o, k) => ({ ...o, pro: pro[k] })),
    };
  });
}

/**
 * Placements as allotment sends them: the default store first (it may get 0 pieces, and is
 * still checked like every store named), then each chosen store with pieces above 0.
 */
function parsePlacements(rows: { ms_id: unknown; num: unknown }[], total: number): Placement[] {
  const byStore = new Map<number, number>();
  rows.forEach((row, i) => {
    const storeId = toId(row.ms_id);
    if (storeId === null) throw badInput('店铺格式不正确');
    const num = piecesOf(row.num, '库存数量', 0);
    if (num === 0 && i > 0) throw badInput('请给选择的店铺分配库存');
    byStore.set(storeId, (byStore.get(storeId) ?? 0) + num);
  });
  const placements = [...byStore].map(([storeId, num]) => ({ storeId, num }));
  const sum = placements.reduce((s, p) => s + p.num, 0);
  if (sum !== total) throw badInput(`分配的库存(${sum})与数量(${total})不一致`);
  return placements;
}

/** Borrowed-in and backflow pieces belong to a partner and lie in shops, never in a chest. */
async function refuseChest(db: DB, w: Writer, source: number, placements: Placement[]): Promise<void> {
  if (source === Movement.ownStock) return;
  const ids = placements.filter((p) => p.num > 0).map((p) => p.storeId);
  const stores = await itemWritesRepo.stores(db, w.merchantId, ids);
  if (stores.some((s) => s.kind === 'chest')) throw badInput(`${partnerWord(source)}的宝贝不能放入百宝箱`);
}

/**
 * Has the fields of the `lot` that `createItem` takes. Either the costs or the partner and date
 * are filled, depending on the source.
 */
interface StockPart {
  partnerId: number | null;
  optime: string;
  placements: Placement[];
  costs: CostLineInput[];
}

/** The first lot of a new item: from the allotment, or booked by the one-step forms' rule. */
async function parseStock(db: DB, w: Writer, body: ProductRequest, params: ParsedParams): Promise<StockPart> {
  const source = params.source;
  const own = source === Movement.ownStock;
  let placements: Placement[];
  if (Array.isArray(body.ms_id) && body.ms_id.length > 0) {
    placements = parsePlacements(body.ms_id, piecesOf(body.num, '数量'));
  } else {
    // one-step forms: their pieces go into the shop chosen in the form, else into the user's chest
    const num = body.num === undefined || body.num === '' ? 1 : piecesOf(body.num, '数量');
    let storeId: number | undefined = params.codes.materialstore_id?.[0];
    if (storeId === undefined && own) storeId = (await storesRepo.chestOf(db, w.userId, w.merchantId))?.id;
    if (storeId === undefined) throw badInput('请选择店铺');
    placements = [{ storeId, num }];
  }
  if (own) return { partnerId: null, optime: '', placements, costs: await parseCosts(db, w, body.property) };
  const named = [body.partner_id, params.codes.partner_id?.[0], source === Movement.backflow ? body.source_name : body.price_add];
  const partnerId = named.map((v) => toId(v)).find((id) => id !== null) ?? null;
  if (partnerId === null) throw badInput(`请选择${partnerWord(source)}来源`);
  await refuseChest(db, w, source, placements);
  return { partnerId, optime: dateOf(body.optime, `${partnerWord(source)}时间`, todayOf(w.now)), placements, costs: [] };
}

/** `addProduct`: a new item with its first lot, or (with `material_id`) a new description of an item. */
export async function saveProduct(db: DB, w: Writer, body: ProductRequest): Promise<ProductAnswer> {
  const itemId = toId(body.material_id);
  // A `material_id` that does not read as an id means a new item. An edit books no lot, hence
  // `lot_id` 0.
  if (itemId !== null) return { material_id: await updateProduct(db, w, itemId, body), lot_id: 0 };
  const description = parseDescription(body);
  const params = await parseParams(db, w, body.param);
  const media = await parseMedia(db, w, body, null);
  // Needs the parsed parameters, which hold the source and perhaps the shop and partner, so it
  // comes after `parseParams`.
  const stock = await parseStock(db, w, body, params);
  // No labels are passed, so `createItem` derives them from the chosen options. It expects to run
  // in a transaction and gets `db` as it is, so the caller must have opened one.
  const created = await createItem(db, {
    merchantId: w.merchantId,
    userId: w.userId,
    now: w.now,
    title: description.title,
    priceAdvice: description.price_advice,
    weight: description.weight,
    weightUnit: description.weight_unit,
    size: description.size_type === 1 || description.size_type === 2 ? sizeOf(description) : undefined,
    params: params.codes,
    paramMap: params.map,
    img: media.img,
    certificate: media.certificate,
    video: media.video,
    model3d: media.model3d,
    tagStoreId: params.codes.tag_store_id?.[0] ?? null,
    lot: stock,
  });
  return { material_id: created.itemId, lot_id: created.lotId };
}

/**
 * The cast relies on the caller having tested for type 1 or 2. Null dimensions become undefined to
 * fit the optional fields, and `createItem` stores them as null again.
 */
function sizeOf(d: ReturnType<typeof parseDescription>) {
  return {
    type: d.size_type as 1 | 2,
    length: d.size_length ?? undefined,
    width: d.size_width ?? undefined,
    height: d.size_height ?? undefined,
    radius: d.size_radius ?? undefined,
    unit: d.size_unit,
  };
}

/** An item of the writer's merchant, loaded for a change; another merchant's id is not found. */
async function ownItem(db: DB, w: Writer, itemId: number) {
  const item = await itemWritesRepo.item(db, itemId);
  // Both cases throw the same error, so the answer does not tell whether the id exists elsewhere.
  if (!item || item.merchant_id !== w.merchantId) throw itemNotFound();
  return item;
}

/** Editing: the description, parameters and media of an item; its lots and stock stay as they are. */
async function updateProduct(db: DB, w: Writer, itemId: number, body: ProductRequest): Promise<number> {
  await ownItem(db, w, itemId);
  const d = parseDescription(body);
  const params = await parseParams(db, w, body.param);
  const media = await parseMedia(db, w, body, itemId);
  const labels = await labelsOf(db, w.merchantId, params.codes);
  await itemWritesRepo.updateDescription(db, itemId, {
    ...d,
    source_code: params.source,
    status_code: params.codes.status?.[0] ?? null,
    type_code: params.codes.type?.[0] ?? null,
    param: JSON.stringify(params.map),
    labels: JSON.stringify(labels),
    video: media.video,
    open_3d: media.model3d ? 1 : 0,
    model_3d: media.model3d,
    tag_store_id: params.codes.tag_store_id?.[0] ?? null,
    updated_at: w.now,
  });
  await itemWritesRepo.replaceParams(
    db,
    itemId,
    Object.entries(params.codes).flatMap(([field, codes]) => codes.map((code) => ({ item_id: itemId, merchant_id: w.merchantId, field, code }))),
  );
  const rows = (kind: MediaKind, list: ParsedMedia['img']) =>
    list.map((m, sort) => ({ item_id: itemId, kind, path: m.path, thumb: m.thumb, note: m.note, sort }));
  await itemWritesRepo.replaceMedia(db, itemId, [...rows('img', media.img), ...rows('certificate', media.certificate)]);
  return itemId;
}

/**
 * Must stay the same as the list in itemCreate.ts, order included, or an item's tags would change
 * when it is edited without any new choice.
 */
const LABEL_FIELDS = ['texture', 'theme', 'trade_dress', 'level', 'certification_mark'];

async function labelsOf(db: DB, merchantId: number, codes: Record<string, number[]>): Promise<string[]> {
  const options = await paramsRepo.optionsOf(db, merchantId, LABEL_FIELDS);
  return LABEL_FIELDS.flatMap((f) => options.filter((o) => o.field === f && (codes[f] ?? []).includes(o.code)).map((o) => o.title));
}

/** `addStockInfo`: a further lot of an existing item, of the item's source. */
export async function addLot(db: DB, w: Writer, body: AddLotRequest): Promise<ProductAnswer> {
  const itemId = toId(body.material_id);
  if (itemId === null) throw badInput('宝贝格式不正确');
  const item = await ownItem(db, w, itemId);
  const source = item.source_code;
  const num = piecesOf(body.num, '数量');
  const placements = parsePlacements(Array.isArray(body.ms_id) ? body.ms_id : [], num);
  await refuseChest(db, w, source, placements);
  let partnerId: number | null = null;
  let optime = '';
  if (source !== Movement.ownStock) {
    // the stock entry page asks no partner for further stock: it comes from the item's partner
    partnerId = toId(body.partner) ?? (await itemWritesRepo.latestPartner(db, itemId, source));
    if (partnerId === null) throw badInput(`请选择${partnerWord(source)}来源`);
    optime = dateOf(body.optime, `${partnerWord(source)}时间`, todayOf(w.now));
  }
  const costs = source === Movement.ownStock ? await parseCosts(db, w, body.property) : [];
  const position = (await itemWritesRepo.lotCount(db, itemId)) + 1;
  const lotId = await receiveLot(db, {
    merchantId: w.merchantId,
    userId: w.userId,
    now: w.now,
    itemId,
    source,
    partnerId,
    optime,
    idnumber: `${item.idnumber}-${String(position).padStart(2, '0')}`,
    placements,
    costs,
  });
  return { material_id: itemId, lot_id: lotId };
}

/** `updateProperty`: new cost lines for a lot whose pieces all still lie in the stores. */
export async function updateCosts(db: DB, w: Writer, body: UpdatePropertyRequest): Promise<void> {
  const itemId = toId(body.material_id);
  const lotId = toId(body.lot_id);
  if (itemId === null) throw badInput('宝贝格式不正确');
  if (lotId === null) throw badInput('批次格式不正确');
  await ownItem(db, w, itemId);
  const lot = await itemWritesRepo.lotWithMoves(db, lotId);
  if (!lot || lot.item_id !== itemId) throw new AppError(Code.notFound, '批次不存在');
  if (lot.num_sold + lot.num_returned + Number(lot.with_partners) + Number(lot.at_carving) > 0)
    throw new AppError(Code.conflict, '该批次已有借出、售出或归还，成本不能修改');
  const lines = await parseCosts(db, w, body.property);
  await itemWritesRepo.replaceCosts(
    db,
    lotId,
    lines.map((l, position) => {
      const total = l.owners.reduce((s, o) => s + o.money, 0);
      return {
        position,
        cost_type_id: l.costTypeId,
        title: l.title,
        textname: l.textname,
        total,
        owners: l.owners.map((o, i) => ({ partner_id: o.partnerId, name: o.name, money: o.money, pro: o.pro, position: i })),
      };
    }),
  );
}

/**
 * `getBatchList`, the stock management list: state 10 = items with pieces in stores, 54 = items
 * with none (sold, lent out or not yet stocked); the list asks for both, so every item shows.
 */
export function batchList(db: DB, merchantId: number, body: Record<string, unknown>) {
  const states = String(body.state ?? '')
    .split(',')
    .filter((s) => s !== '');
  const inStores = states.includes('10');
  const without = states.includes('54');
  const rest = states.filter((s) => s !== '10' && s !== '54');
  // Together the two states cover everything, so both are dropped and only the remaining ones
  // narrow the list.
  if (inStores && without) return listItems(db, merchantId, { ...body, state: rest.join(',') });
  // State 10 is swapped for three codes of the item filter: "10,20" becomes "37,45,53,20". Without
  // 10 the other states go on unchanged.
  const state = inStores ? ['37', '45', '53', ...rest] : rest;
  const filter = parseItemFilter({ ...body, state: state.join(',') });
  // "None in stores" is a flag of the parsed filter rather than a state code, so it can only be
  // set after parsing.
  if (without) filter.noneInStores = true;
  return itemPage(db, merchantId, filter);
}
