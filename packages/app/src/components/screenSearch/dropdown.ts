import type { OptionId, ParamGroup, ParamOption } from '../optionPicker/paramGroups.ts';

/** What every filter widget raises: set the query-record field `type` to `val`. */
export interface ChangeRecord {
  type: string;
  val: string;
}

/** Opens the menu of group `index`; every other group's `isShow` is cleared. */
export function openMenu(groups: ParamGroup[], index: number): void {
  groups.forEach((g, i) => (g.isShow = i === index));
}

export function closeMenus(groups: ParamGroup[]): void {
  for (const g of groups) g.isShow = false;
}

/** A tap on an option of a single-choice menu; it cannot be un-chosen by a second tap. */
export function chooseSingle(group: ParamGroup, option: ParamOption): ChangeRecord {
  for (const o of group.child) o.state = 0;
  option.state = 1;
  group.title = option.title;
  group.selectId = option.id as string | number;
  return { type: group.field, val: String(option.id) };
}

/** The ticks of a multi-choice menu changed; `ticked` in the order the boxes report them. */
export function tickMulti(group: ParamGroup, ticked: readonly OptionId[]): ChangeRecord {
  if (ticked.length === 0) {
    for (const o of group.child) o.state = 0;
    group.title = group.old_title;
    return { type: group.field, val: '' };
  }
  const on = new Set(ticked.map(String));
  for (const o of group.child) o.state = on.has(String(o.id)) ? 1 : 0;
  if (ticked.length >= 2) group.title = '多地';
  else group.title = group.child.find((o) => String(o.id) === String(ticked[0]))?.title ?? group.old_title;
  return { type: group.field, val: ticked.map(String).join(',') };
}

/** "重置": the only multi-choice menu is the shop group, so the field is fixed. */
export function resetMulti(group: ParamGroup): ChangeRecord {
  for (const o of group.child) o.state = 0;
  group.title = group.old_title;
  return { type: 'materialstore_id', val: '' };
}

/** Ids currently ticked in a multi-choice group, read from the options' `state`. */
export function tickedIds(group: ParamGroup): OptionId[] {
  return group.child.filter((o) => Number(o.state) === 1).map((o) => o.id);
}

/** Option icon in multi-choice menus: 1 = the user's own store, 2 and 3 = a shop. */
export function optionIconKind(type: unknown): 'bbx' | 'md' | null {
  const t = Number(type);
  if (t === 1) return 'bbx';
  if (t === 2 || t === 3) return 'md';
  return null;
}
