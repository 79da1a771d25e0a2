import upImg from '@/static/img/icon/up.svg';
import upActImg from '@/static/img/icon/up-act.svg';
import downImg from '@/static/img/icon/down.svg';
import downActImg from '@/static/img/icon/down-act.svg';
import type { ChangeRecord } from '../screenSearch/dropdown.ts';

/** One entry of a sort strip; `state` 0 = unsorted, 1 = ascending, 2 = descending. */
export interface SortEntry {
  title: string;
  id: string;
  type: string;
  /** [normal, highlighted] */
  upPath: [string, string];
  downPath: [string, string];
  state: 0 | 1 | 2;
}

/** The weight sort entry "克重" that the item lists show. */
export function weightSortEntry(): SortEntry {
  return {
    title: '克重',
    id: '',
    type: 'weight_sort',
    upPath: [upImg, upActImg],
    downPath: [downImg, downActImg],
    state: 0,
  };
}

/** Each tap: 0 -> 1, 1 -> 2, 2 -> 1; once sorted it never returns to unsorted. */
export function nextSortState(state: number): 1 | 2 {
  return state === 1 ? 2 : 1;
}

/** Advances the entry and returns the change to raise. */
export function tapSort(entry: SortEntry): ChangeRecord {
  entry.state = nextSortState(entry.state);
  return { type: entry.type || 'weight_sort', val: entry.state === 1 ? 'asc' : 'desc' };
}

export function arrowImages(entry: SortEntry): { up: string; down: string } {
  return {
    up: entry.state === 1 ? entry.upPath[1] : entry.upPath[0],
    down: entry.state === 2 ? entry.downPath[1] : entry.downPath[0],
  };
}
