import type { ParamGroup, ParamOption } from '../optionPicker/paramGroups.ts';
import { isMultiple } from '../optionPicker/paramGroups.ts';
import type { ChangeRecord } from '../screenSearch/dropdown.ts';

/** One block of chips in a panel group: the top options, or the children of one option. */
export interface PanelSection {
  /** "" for the top options; else the titles of the parents, joined by " / " */
  caption: string;
  options: ParamOption[];
}

const childrenOf = (o: ParamOption): ParamOption[] => (Array.isArray(o.child) ? (o.child as ParamOption[]) : []);

/**
 * The chips of a group: its options first, then, for each option that has children (the
 * kinds under a material), a block of them captioned with the parent, deeper levels after.
 * The server filters by any of them, so every one can be chosen on its own.
 */
export function panelSections(group: ParamGroup): PanelSection[] {
  const sections: PanelSection[] = [{ caption: '', options: group.child ?? [] }];
  const walk = (options: ParamOption[], path: string[]) => {
    for (const o of options) {
      const kids = childrenOf(o);
      if (kids.length === 0) continue;
      const at = [...path, o.title];
      sections.push({ caption: at.join(' / '), options: kids });
      walk(kids, at);
    }
  };
  walk(group.child ?? [], []);
  return sections;
}

/** Every option of a group at any depth, parents before their children. */
function allOptions(group: ParamGroup): ParamOption[] {
  return panelSections(group).flatMap((s) => s.options);
}

/**
 * A tap on an option of the filter panel. Single-choice groups choose it or, when it was
 * the choice, clear it; multi-choice groups toggle it. The value is the chosen ids
 * joined by ",", in panel order ("" when nothing is chosen).
 */
export function tapPanelOption(group: ParamGroup, option: ParamOption): ChangeRecord {
  const was = Number(option.state) === 1;
  const options = allOptions(group);
  if (!isMultiple(group)) for (const o of options) o.state = 0;
  option.state = was ? 0 : 1;
  const val = options
    .filter((o) => Number(o.state) === 1)
    .map((o) => String(o.id))
    .join(',');
  return { type: group.field, val };
}

/** Clears every choice of the panel; returns the fields the page should clear. */
export function resetPanel(groups: ParamGroup[]): string[] {
  for (const g of groups) for (const o of allOptions(g)) o.state = 0;
  return groups.map((g) => g.field).filter(Boolean);
}
