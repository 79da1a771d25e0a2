/**
 * The cascade of province, city and county behind the region widgets. Regions travel as names;
 * codes stay in here. A province P holds the cities P … P + 9900, a city T the counties T … T + 99
 * (six-digit division codes), each column in ascending code order behind an empty entry that
 * means "nothing chosen".
 */

export interface RegionTable {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}

type Entry = readonly [code: number, name: string];

interface SortedTable {
  provinces: Entry[];
  cities: Entry[];
  counties: Entry[];
}

const sortedTables = new WeakMap<RegionTable, SortedTable>();

function sortedEntries(map: Record<string, string>): Entry[] {
  return Object.entries(map)
    .map(([code, name]) => [Number(code), name] as const)
    .filter(([code]) => Number.isInteger(code))
    .sort((a, b) => a[0] - b[0]);
}

function sorted(table: RegionTable): SortedTable {
  let s = sortedTables.get(table);
  if (!s) {
    s = {
      provinces: sortedEntries(table.province_list),
      cities: sortedEntries(table.city_list),
      counties: sortedEntries(table.county_list),
    };
    sortedTables.set(table, s);
  }
  return s;
}

const within = (entries: Entry[], from: number, to: number) => entries.filter(([code]) => code >= from && code <= to);

/** The cities of province code `p`, ascending. */
export function citiesOf(table: RegionTable, p: string | number): Entry[] {
  const code = Number(p);
  return Number.isInteger(code) ? within(sorted(table).cities, code, code + 9900) : [];
}

/** The counties of city code `t`, ascending. */
export function countiesOf(table: RegionTable, t: string | number): Entry[] {
  const code = Number(t);
  return Number.isInteger(code) ? within(sorted(table).counties, code, code + 99) : [];
}

export type Level = 0 | 1 | 2;

export interface Cascade {
  /** names per column; index 0 of each is the empty entry */
  columns: [string[], string[], string[]];
  /** codes of the province column without the empty entry (name n has code n - 1) */
  provinceCodes: number[];
  cityCodes: number[];
  selected: [number, number, number];
}

export function createCascade(table: RegionTable): Cascade {
  const provinces = sorted(table).provinces;
  return {
    columns: [['', ...provinces.map(([, n]) => n)], [''], ['']],
    provinceCodes: provinces.map(([c]) => c),
    cityCodes: [],
    selected: [0, 0, 0],
  };
}

/** A column moved to `index` (while the user scrolls): the columns below start over. */
export function moveColumn(table: RegionTable, state: Cascade, column: Level, index: number): Cascade {
  const selected: [number, number, number] = [...state.selected];
  const columns: [string[], string[], string[]] = [...state.columns];
  let cityCodes = state.cityCodes;
  const at = Math.max(0, Math.min(Math.trunc(index) || 0, columns[column].length - 1));
  selected[column] = at;
  if (column === 0) {
    const cities = at === 0 ? [] : citiesOf(table, state.provinceCodes[at - 1]);
    columns[1] = ['', ...cities.map(([, n]) => n)];
    cityCodes = cities.map(([c]) => c);
    columns[2] = [''];
    selected[1] = 0;
    selected[2] = 0;
  } else if (column === 1) {
    const counties = at === 0 ? [] : countiesOf(table, cityCodes[at - 1]);
    columns[2] = ['', ...counties.map(([, n]) => n)];
    selected[2] = 0;
  }
  return { columns, provinceCodes: state.provinceCodes, cityCodes, selected };
}

/** The chosen name of each level, "" where nothing is chosen. */
export function chosenNames(state: Cascade): [string, string, string] {
  return [0, 1, 2].map((l) => state.columns[l][state.selected[l]] ?? '') as [string, string, string];
}

/** Picker columns: option values are the positions, unique within a column. */
export function pickerColumns(state: Cascade): { text: string; value: string }[][] {
  return state.columns.map((col) => col.map((text, i) => ({ text, value: String(i) })));
}

export const pickerValues = (state: Cascade): string[] => state.selected.map(String);
