import type { OptionId, ParamOption } from './paramGroups.ts';
import { joinIds } from './paramGroups.ts';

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

export function isChosen(chosen: readonly OptionId[], id: OptionId): boolean {
  return chosen.some((c) => String(c) === String(id));
}

/** Local search: plain substring of the title, case as typed; empty text shows all. */
export function filterOptions(options: readonly ParamOption[], text: string): ParamOption[] {
  if (!text) return [...options];
  return options.filter((o) => String(o.title).includes(text));
}

export { joinIds };
