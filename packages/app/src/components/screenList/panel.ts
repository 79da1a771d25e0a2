import type { ParamGroup, ParamOption } from '../optionPicker/paramGroups.ts';
import { isMultiple } from '../optionPicker/paramGroups.ts';
import type { ChangeRecord } from '../screenSearch/dropdown.ts';

/**
 * A tap on an option of the filter panel. Single-choice groups choose it or, when it was
 * the choice, clear it; multi-choice groups toggle it. The value is the chosen ids
 * joined by ",", in option order ("" when nothing is chosen).
 */
export function tapPanelOption(group: ParamGroup, option: ParamOption): ChangeRecord {
  const was = Number(option.state) === 1;
  if (!isMultiple(group)) for (const o of group.child) o.state = 0;
  option.state = was ? 0 : 1;
  const val = group.child
    .filter((o) => Number(o.state) === 1)
    .map((o) => String(o.id))
    .join(',');
  return { type: group.field, val };
}

/** Clears every choice of the panel; returns the fields the page should clear. */
export function resetPanel(groups: ParamGroup[]): string[] {
  for (const g of groups) for (const o of g.child ?? []) o.state = 0;
  return groups.map((g) => g.field).filter(Boolean);
}
