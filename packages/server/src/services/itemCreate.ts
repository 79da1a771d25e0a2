import type { DB } from '../db/database.ts';
import type { MediaKind } from '../db/itemTables.ts';
import { receiveLot, type CostLineInput } from './ledger.ts';
import type { Placement } from '../domain/ledgerRules.ts';
import { weightInGrams } from '../domain/units.ts';
import { itemsRepo } from '../repositories/items.ts';
import { paramsRepo } from '../repositories/params.ts';

export interface MediaInput {
  path: string;
  thumb?: string;
  /** display note, e.g. "正面" */
  note?: string;
}

export interface NewItemInput {
  merchantId: number;
  userId: number | null;
  now: number;
  idnumber?: string;
  title: string;
  /** cents */
  priceAdvice: number;
  weight: number;
  weightUnit: string;
  size?: { type: 1 | 2; length?: number; width?: number; height?: number; radius?: number; unit: string };
  /** chosen option codes per parameter field; `source` is required */
  params: Record<string, number[]>;
  /** the form's parameter map as sent, kept for editing; built from `params` when absent */
  paramMap?: unknown;
  labels?: string[];
  img: MediaInput[];
  certificate?: MediaInput[];
  video?: string;
  model3d?: string;
  tagStoreId?: number | null;
  lot: {
    partnerId: number | null;
    optime: string;
    placements: Placement[];
    costs?: CostLineInput[];
    idnumber?: string;
  };
}

/** Fields whose chosen option titles become the item's tags. */
const LABEL_FIELDS = ['texture', 'theme', 'trade_dress', 'level', 'certification_mark'];

/**
 * Item numbers: "YP", the day of entry (China time) and the item's own id in at least 7 digits,
 * as YP2701030000081. Unique by construction, with no counter row that creations of one
 * merchant would queue on; 7 digits keep them apart from the older 6-digit random ones.
 */
export function itemNumber(now: number, id: number): string {
  const d = new Date(now + 8 * 3600_000).toISOString().slice(2, 10).replace(/-/g, '');
  return `YP${d}${String(id).padStart(7, '0')}`;
}

/** An item with its media, parameter choices and its first lot, booked into stock. Call in a transaction. */
export async function createItem(db: DB, input: NewItemInput): Promise<{ itemId: number; lotId: number; idnumber: string }> {
  const source = input.params.source?.[0];
  if (source === undefined) throw new Error('an item needs a source');
  let labels = input.labels;
  if (!labels) {
    const options = await paramsRepo.optionsOf(db, input.merchantId, LABEL_FIELDS);
    labels = LABEL_FIELDS.flatMap((f) => options.filter((o) => o.field === f && (input.params[f] ?? []).includes(o.code)).map((o) => o.title));
  }
  const paramMap =
    input.paramMap ??
    Object.fromEntries(
      Object.entries(input.params).map(([field, codes]) => [field, { initselected: codes, selectId: codes.join(','), id: codes.join(','), label: 1 }]),
    );
  const size = input.size;
  const row = {
    merchant_id: input.merchantId,
    title: input.title,
    price_advice: input.priceAdvice,
    weight: input.weight,
    weight_unit: input.weightUnit,
    weight_g: weightInGrams(input.weight, input.weightUnit),
    size_type: size?.type ?? null,
    size_length: size?.length ?? null,
    size_width: size?.width ?? null,
    size_height: size?.height ?? null,
    size_radius: size?.radius ?? null,
    size_unit: size?.unit ?? '',
    source_code: source,
    status_code: input.params.status?.[0] ?? null,
    type_code: input.params.type?.[0] ?? null,
    param: JSON.stringify(paramMap),
    labels: JSON.stringify(labels),
    video: input.video ?? '',
    open_3d: input.model3d ? 1 : 0,
    model_3d: input.model3d ?? '',
    tag_store_id: input.tagStoreId ?? null,
    created_by: input.userId,
    created_at: input.now,
    updated_at: input.now,
  };
  const given = input.idnumber;
  const { id: itemId, idnumber } =
    given === undefined
      ? await itemsRepo.insertNumbered(db, row, (id) => itemNumber(input.now, id))
      : { id: await itemsRepo.insert(db, { ...row, idnumber: given }), idnumber: given };
  await itemsRepo.insertParams(
    db,
    Object.entries(input.params).flatMap(([field, codes]) =>
      [...new Set(codes)].map((code) => ({ item_id: itemId, merchant_id: input.merchantId, field, code })),
    ),
  );
  const media = [
    ...input.img.map((m, i) => ({ ...m, kind: 'img' as MediaKind, sort: i })),
    ...(input.certificate ?? []).map((m, i) => ({ ...m, kind: 'certificate' as MediaKind, sort: i })),
  ];
  await itemsRepo.insertMedia(
    db,
    media.map((m) => ({ item_id: itemId, kind: m.kind, path: m.path, thumb: m.thumb ?? '', note: m.note ?? '', sort: m.sort })),
  );
  const lotId = await receiveLot(db, {
    merchantId: input.merchantId,
    userId: input.userId,
    now: input.now,
    itemId,
    source,
    partnerId: input.lot.partnerId,
    optime: input.lot.optime,
    idnumber: input.lot.idnumber ?? `${idnumber}-01`,
    placements: input.lot.placements,
    costs: input.lot.costs,
  });
  return { itemId, lotId, idnumber };
}
