import type { OptionId, ParamOption } from './paramGroups.ts';
import { childrenOf, flatOptions, joinIds, lineOf } from './paramGroups.ts';

/** Picker rows: option records as they are, plain texts as {title, id} of that text. */
export function toOptions(data: readonly (ParamOption | string)[]): ParamOption[] {
  return (data ?? []).map((d) => (typeof d === 'string' ? { title: d, id: d } : d));
}

/**
 * The chosen ids after a tap on option `id`. Multiple choice toggles it and keeps the
 * order of taps; single choice selects it, or clears the group when it was the choice.
 */
export function tapOption(chosen: readonly OptionId[], id: OptionId, multiple: boolean): OptionId[] {
  const has = chosen.some((c) => String(c) === String(id));
  if (multiple) return has ? chosen.filter((c) => String(c) !== String(id)) : [...chosen, id];
  return has ? [] : [id];
}

/**
 * A tap in a list whose options may have kinds under them (a material and 籽料, 山料...).
 * Single choice: a kind is chosen together with its material, as one choice; tapping the
 * chosen kind again leaves the material alone, tapping a chosen material clears the group.
 * Multiple choice: a kind brings its material along, removing a material takes its kinds.
 */
export function tapTreeOption(options: readonly ParamOption[], chosen: readonly OptionId[], id: OptionId, multiple: boolean): OptionId[] {
  const line = lineOf(options, id);
  const same = (a: OptionId, b: OptionId) => String(a) === String(b);
  const has = chosen.some((c) => same(c, id));
  if (!multiple) {
    if (!has) return line;
    return line.length > 1 && same(chosen[chosen.length - 1], id) ? line.slice(0, -1) : [];
  }
  if (has) {
    const under = new Set(lineOfDescendants(options, id).map(String));
    return chosen.filter((c) => !same(c, id) && !under.has(String(c)));
  }
  return [...chosen, ...line.filter((l) => !chosen.some((c) => same(c, l)))];
}

function lineOfDescendants(options: readonly ParamOption[], id: OptionId): OptionId[] {
  const flat = flatOptions(options);
  const out: OptionId[] = [];
  const walk = (parent: OptionId) => {
    for (const f of flat)
      if (f.parent !== null && String(f.parent) === String(parent)) {
        out.push(f.option.id);
        walk(f.option.id);
      }
  };
  walk(id);
  return out;
}

/** One row of the picker: an option, and how deep it hangs (0 = a top option, 1 = its kind). */
export interface PickerRow {
  option: ParamOption;
  depth: number;
}

/**
 * The picker's rows: each option with its kinds right under it, as the filter drawer groups
 * them under their material. The search keeps the rows whose title has the text, with the
 * options they hang under.
 */
export function pickerRows(options: readonly ParamOption[], text: string): PickerRow[] {
  const rows: PickerRow[] = [];
  const walk = (list: readonly ParamOption[], depth: number): boolean => {
    let any = false;
    for (const o of list) {
      const at = rows.length;
      rows.push({ option: o, depth });
      const kids = walk(childrenOf(o), depth + 1);
      if (kids || !text || String(o.title).includes(text)) any = true;
      else rows.splice(at, 1);
    }
    return any;
  };
  walk(options, 0);
  return rows;
}

export function isChosen(chosen: readonly OptionId[], id: OptionId): boolean {
  return chosen.some((c) => String(c) === String(id));
}

/** Local search: plain substring of the title, case as typed; empty text shows all. */
export function filterOptions(options: readonly ParamOption[], text: string): ParamOption[] {
  if (!text) return [...options];
  return options.filter((o) => String(o.title).includes(text));
}

export { joinIds };
