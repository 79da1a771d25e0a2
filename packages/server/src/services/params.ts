/*
 * Turns a merchant's stored parameter rows into the group lists an item page shows. The four reads
 * do not depend on each other and run together; options are then sorted by field, and each group
 * gets its choices as a tree or from the shops. The finished group goes into the list for its
 * place.
 */
import { Movement, type ParamGroup, type ParamOption } from '@pellora/protocol';
import type { DB } from '../db/database.ts';
import type { ParamGroupRow, ParamOptionRow } from '../db/itemTables.ts';
import { paramsRepo } from '../repositories/params.ts';

type StoreChoice = Awaited<ReturnType<typeof paramsRepo.storesOf>>[number];

/** Options of one field as a tree: child options hang under their parent. */
function optionTree(rows: ParamOptionRow[]): ParamOption[] {
  const byParent = new Map<number | null, ParamOptionRow[]>();
  for (const r of rows) {
    const list = byParent.get(r.parent_code) ?? [];
    list.push(r);
    byParent.set(r.parent_code, list);
  }
  // Starts from the rows with a null parent and looks up children by code, keeping the order of
  // the rows. A row whose parent is not among them is never reached and so left out.
  const build = (parent: number | null): ParamOption[] =>
    (byParent.get(parent) ?? []).map((r) => {
      const o: ParamOption = { id: r.code, title: r.title, color: r.color, state: 0 };
      if (r.value !== '') o.value = r.value;
      const child = build(r.code);
      if (child.length > 0) o.child = child;
      return o;
    });
  return build(null);
}

/** The icon kind the shop drop-down shows per store. */
function storeOption(s: StoreChoice): ParamOption {
  // The chest test comes first, so a chest gives 1 whatever its type; other stores give 2 for type
  // 2 and 3 for the rest.
  return { id: s.id, title: s.title, state: 0, type: s.kind === 'chest' ? 1 : s.type === 2 ? 2 : 3 };
}

function wireGroup(g: ParamGroupRow, child: ParamOption[]): ParamGroup {
  const group: ParamGroup = {
    id: g.id,
    field: g.field,
    title: g.title,
    old_title: g.title,
    label: g.title,
    checkbox_type: g.checkbox_type,
    unify: g.unify,
    state: 0,
    initselected: [],
    selectId: '',
    child,
  };
  if (g.url) group.url = g.url;
  if (g.show) group.show = true;
  // Tested against null, not for truth, so that an empty color still reaches the app.
  if (g.color !== null) group.color = g.color;
  return group;
}

export interface ParamAnswer {
  data: ParamGroup[];
  store: ParamGroup[];
  index: ParamGroup[];
  screen: ParamGroup[];
  property: { id: number; title: string; label: string; name: string }[];
}

export interface ParamQuery {
  /** a source option to preset in the form groups (37, 45 or 53) */
  source: number | null;
  /** "1" = the chest page: the shop choice lists private collections only */
  status: string;
}

/**
 * Every group list an item page may ask for: form groups (`data`), the shop drop-down
 * (`store`), list drop-downs (`index`), drawer groups (`screen`) and the cost types.
 */
export async function paramsFor(db: DB, merchantId: number, query: ParamQuery): Promise<ParamAnswer> {
  const [groups, options, stores, costTypes] = await Promise.all([
    paramsRepo.groupsOf(db, merchantId),
    paramsRepo.optionsOf(db, merchantId),
    paramsRepo.storesOf(db, merchantId, query.status === '1' ? 1 : undefined),
    paramsRepo.costTypesOf(db, merchantId),
  ]);
  const byField = new Map<string, ParamOptionRow[]>();
  for (const o of options) {
    const list = byField.get(o.field) ?? [];
    list.push(o);
    byField.set(o.field, list);
  }
  const answer: ParamAnswer = {
    data: [],
    store: [],
    index: [],
    screen: [],
    property: costTypes.map((c) => ({ id: c.id, title: c.title, label: c.title, name: c.title })),
  };
  for (const g of groups) {
    const child = g.options_from === 'stores' ? stores.map(storeOption) : optionTree(byField.get(g.field) ?? []);
    const group = wireGroup(g, child);
    if (g.place === 'form') {
      const preset = query.source;
      // The preset applies only if the merchant still has that option. With 45 and the starting
      // options, initselected is [45], selectId is "45" and title becomes 调货借入, while old_title
      // and label keep the group's own name.
      if (g.field === 'source' && preset !== null && child.some((o) => o.id === preset)) {
        group.initselected = [preset];
        group.selectId = String(preset);
        group.title = child.find((o) => o.id === preset)!.title;
      }
      answer.data.push(group);
    } else if (g.place === 'store') answer.store.push(group);
    else if (g.place === 'index') answer.index.push(group);
    else answer.screen.push(group);
  }
  return answer;
}

/**
 * The same three codes that the template gives to the source options.
 */
export const presetSources: number[] = [Movement.ownStock, Movement.borrowedIn, Movement.backflow];
