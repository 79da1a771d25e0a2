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

/** Button text for the chosen ids: one title alone, several each followed by ",". */
export function titleForIds(options: readonly ParamOption[], ids: readonly OptionId[]): string {
  const titles = ids
    .map((id) => options.find((o) => String(o.id) === String(id)))
    .filter((o): o is ParamOption => o !== undefined)
    .map((o) => o.title);
  if (ids.length === 1) return titles[0] ?? '';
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
