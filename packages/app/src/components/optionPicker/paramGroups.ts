/**
 * Parameter groups as the parameter endpoints send them, and the rule that writes a
 * picker result back into a group. Every item page shares this rule.
 */

export type OptionId = number | string;

/** One choosable value of a group. The list filters add `state` (1 = chosen). */
export interface ParamOption {
  id: OptionId;
  title: string;
  state?: 0 | 1 | number;
  /** icon kind in multi-choice menus: 1 = the user's own store, 2 and 3 = a shop */
  type?: number | string;
  [extra: string]: unknown;
}

/** One parameter dimension of an item (source, shop, status, material, ...). */
export interface ParamGroup {
  field: string;
  title: string;
  old_title: string;
  child: ParamOption[];
  /** 0 = single choice, anything else = several options */
  checkbox_type: number;
  initselected: OptionId[];
  selectId?: string | number;
  id?: OptionId;
  label?: string | number;
  unify?: number | boolean;
  state?: boolean | number;
  url?: string;
  show?: boolean;
  color?: string;
  /** set by the drop-down strip: whether this group's menu is the open one */
  isShow?: boolean;
  [extra: string]: unknown;
}

/** True when the group lets several options be chosen. */
export function isMultiple(group: Pick<ParamGroup, 'checkbox_type'>): boolean {
  return Number(group.checkbox_type) !== 0;
}

/** Ids travel as text joined by ","; numeric ids come back as numbers. */
export function parseIds(joined: string): OptionId[] {
  if (joined === '') return [];
  return joined.split(',').map((part) => {
    const n = Number(part);
    return part.trim() !== '' && Number.isFinite(n) ? n : part;
  });
}

export function joinIds(ids: readonly OptionId[]): string {
  return ids.map(String).join(',');
}

/** The options hanging under an option (the kinds of a material). */
export const childrenOf = (o: ParamOption): ParamOption[] => (Array.isArray(o.child) ? (o.child as ParamOption[]) : []);

/** Every option at any depth, each parent before its children, with the id of its parent. */
export function flatOptions(options: readonly ParamOption[]): { option: ParamOption; parent: OptionId | null }[] {
  const out: { option: ParamOption; parent: OptionId | null }[] = [];
  const walk = (list: readonly ParamOption[], parent: OptionId | null) => {
    for (const o of list) {
      out.push({ option: o, parent });
      walk(childrenOf(o), o.id);
    }
  };
  walk(options, null);
  return out;
}

/** The ids from the top option down to `id` (just [id] for a top option or an unknown one). */
export function lineOf(options: readonly ParamOption[], id: OptionId): OptionId[] {
  const parents = new Map(flatOptions(options).map((f) => [String(f.option.id), f.parent]));
  const line: OptionId[] = [id];
  for (let p = parents.get(String(id)); p !== null && p !== undefined && !line.some((l) => String(l) === String(p)); p = parents.get(String(p)))
    line.unshift(p);
  return line;
}

/** True when the ids are one line from an option down to one of its kinds: one choice. */
export function isOneLine(options: readonly ParamOption[], ids: readonly OptionId[]): boolean {
  if (ids.length < 2) return false;
  const line = lineOf(options, ids[ids.length - 1]);
  return line.length === ids.length && line.every((id, i) => String(id) === String(ids[i]));
}

/**
 * Button text for the chosen ids: one title alone, a material with its kind as "和田玉/籽料",
 * several each followed by ",".
 */
export function titleForIds(options: readonly ParamOption[], ids: readonly OptionId[]): string {
  const all = flatOptions(options).map((f) => f.option);
  const titles = ids
    .map((id) => all.find((o) => String(o.id) === String(id)))
    .filter((o): o is ParamOption => o !== undefined)
    .map((o) => o.title);
  if (ids.length === 1) return titles[0] ?? '';
  if (isOneLine(options, ids)) return titles.join('/');
  return titles.map((t) => t + ',').join('');
}

/**
 * Writes the picker's joined ids into the group (mutating it, as the pages keep their
 * group records and show them directly). Returns the group for chaining.
 */
export function applyPickerResult<G extends ParamGroup>(group: G, joined: string): G {
  if (joined === '') {
    group.initselected = [];
    group.title = group.old_title;
    group.state = false;
    group.selectId = '';
    return group;
  }
  const ids = parseIds(joined);
  group.initselected = ids;
  group.selectId = joined;
  group.title = titleForIds(group.child ?? [], ids);
  return group;
}
