import { computed, shallowRef, watch, type ComputedRef, type Ref } from 'vue';

/**
 * Check boxes over a paging list. What is chosen is only ever what the user sees checked:
 * a restart of the list (filter, search, sort, pull-down, reload) drops every tick and "全选",
 * and ids no longer among the rows shown are never chosen, so a send cannot carry hidden rows.
 */
export interface ListSelection {
  /** ids of the rows shown and checked, in row order */
  chosen: ComputedRef<string[]>;
  /** every row shown is checked (false on an empty list) */
  allChosen: ComputedRef<boolean>;
  has(id: unknown): boolean;
  toggle(id: unknown): void;
  /** replaces the ticks with these ids (a check-box group's update) */
  set(ids: readonly unknown[]): void;
  /** "全选": on checks every row now shown, off unchecks all */
  selectAll(on: boolean): void;
  clear(): void;
}

export interface SelectableList<T> {
  rows: Ref<T[]>;
  /** counts restarts of the list */
  generation: Ref<number>;
}

export function useListSelection<T>(list: SelectableList<T>, idOf: (row: T) => unknown = (row) => (row as { id?: unknown }).id): ListSelection {
  const ticked = shallowRef<ReadonlySet<string>>(new Set());
  const shownIds = computed(() => list.rows.value.map((r) => String(idOf(r))));
  const chosen = computed(() => shownIds.value.filter((id) => ticked.value.has(id)));
  const allChosen = computed(() => shownIds.value.length > 0 && chosen.value.length === shownIds.value.length);
  const chosenSet = computed(() => new Set(chosen.value));

  function clear(): void {
    if (ticked.value.size > 0) ticked.value = new Set();
  }

  watch(list.generation, clear, { flush: 'sync' });

  return {
    chosen,
    allChosen,
    has: (id) => chosenSet.value.has(String(id)),
    toggle(id) {
      const key = String(id);
      const next = new Set(chosen.value);
      if (next.has(key)) next.delete(key);
      else if (new Set(shownIds.value).has(key)) next.add(key);
      ticked.value = next;
    },
    set(ids) {
      const shown = new Set(shownIds.value);
      ticked.value = new Set(ids.map(String).filter((id) => shown.has(id)));
    },
    selectAll(on) {
      ticked.value = on ? new Set(shownIds.value) : new Set();
    },
    clear,
  };
}
