/**
 * Turns the filter-parameter answer into the groups of an item list: the drop-down
 * groups (shops first, then the index groups) and the drawer groups.
 */
import type { ParamGroup, ParamOption } from '../optionPicker/paramGroups.ts';
import type { ChangeRecord } from './dropdown.ts';

export interface FilterSourceAnswer {
  store?: ParamGroup[] | null;
  index?: ParamGroup[] | null;
  screen?: ParamGroup[] | null;
  [extra: string]: unknown;
}

export interface FilterSource {
  /** shop groups, the first made multi-choice */
  store: ParamGroup[];
  /** index groups with the leading "all" options */
  index: ParamGroup[];
  /** what the drop-down strip shows: store followed by index */
  dropGroups: ParamGroup[];
  /** what the filter drawer shows: screen as sent */
  drawerGroups: ParamGroup[];
}

/** Captions of the leading option that chooses "no restriction", by group field. */
export const LEADING_CAPTIONS: Readonly<Record<string, string>> = { status: '状态', type: '分类' };

export function leadingOption(caption: string): ParamOption {
  return {
    id: '',
    title: caption,
    old_title: caption,
    field: '',
    state: 0,
    checkbox_type: 0,
    unify: 0,
    child: [],
    initselected: [],
  };
}

function withLeading(group: ParamGroup): ParamGroup {
  const caption = LEADING_CAPTIONS[group.field];
  const child = [...(group.child ?? [])];
  if (caption !== undefined && !(child[0] && child[0].id === '' && child[0].title === caption)) {
    child.unshift(leadingOption(caption));
  }
  return { ...group, child };
}

export function prepareFilterSource(answer: FilterSourceAnswer | null | undefined): FilterSource {
  const store = (Array.isArray(answer?.store) ? answer.store : []).map((g, i) => (i === 0 ? { ...g, checkbox_type: 1 } : { ...g }));
  const index = (Array.isArray(answer?.index) ? answer.index : []).map(withLeading);
  const drawerGroups = Array.isArray(answer?.screen) ? answer.screen : [];
  return { store, index, dropGroups: [...store, ...index], drawerGroups };
}

/** Sets the query-record field named by a filter event. */
export function applyChange<T extends Record<string, any>>(filter: T, change: ChangeRecord): T {
  (filter as Record<string, any>)[change.type] = change.val;
  return filter;
}

/** The drawer was reset: every query-record field that a drawer group names becomes "". */
export function clearDrawerFields<T extends Record<string, any>>(filter: T, drawerGroups: readonly ParamGroup[]): T {
  for (const g of drawerGroups) {
    if (g.field && g.field in filter) (filter as Record<string, any>)[g.field] = '';
  }
  return filter;
}
