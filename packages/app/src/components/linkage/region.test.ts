/*
 * Checks the province, city and county cascade twice over: against the shipped area table, where
 * real codes prove the windows, and against a small made-up table whose codes sit on and just past
 * the window edges. Each move returns a new cascade, so the cases feed every result into the next
 * move and read names by column position, 0 being the empty entry.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { chosenNames, citiesOf, countiesOf, createCascade, moveColumn, type RegionTable } from './region';
import { initialRows, rowsOf } from './linkage';

const names = (entries: readonly (readonly [number, string])[]) => entries.map(([, n]) => n);

describe('code windows of the shipped table', () => {
  // A province covers its code up to code + 9900. For 420000 that reaches 429900, so 429000, the
  // province-administered entry, still counts as a city and sorts last.
  it.each([
    ['广东省 from its first to its last city', '440000', '广州市', '云浮市', 21],
    ['a municipality holds its one city', '310000', '上海市', '上海市', 1],
    ['Hubei ends with the province-administered counties', '420000', '武汉市', '省直辖县', 14],
  ])('%s', (_case, code, first, last, count) => {
    const cities = names(citiesOf(areaList, code));
    expect([cities[0], cities.at(-1), cities.length]).toEqual([first, last, count]);
  });

  // City 330100 covers 330100 to 330199, and 429000 covers 429000 to 429099.
  it.each([
    ['杭州市', '330100', '上城区', '建德市', 13],
    ['上海市', '310100', '黄浦区', '崇明区', 16],
    ['省直辖县', '429000', '仙桃市', '神农架林区', 4],
  ])('the counties of %s', (_city, code, first, last, count) => {
    const counties = names(countiesOf(areaList, code));
    expect([counties[0], counties.at(-1), counties.length]).toEqual([first, last, count]);
  });
});

// a table whose codes sit at the window edges and are listed out of order
const table: RegionTable = {
  province_list: { '120000': '乙省', '110000': '甲省', '130000': '空省' },
  city_list: { '119900': '甲尾市', '110100': '甲首市', '120100': '乙市', '129999': '越界市' },
  county_list: { '110199': '甲首尾县', '110101': '甲首县', '110200': '越界县', '120101': '乙县' },
};

describe('windows at their edges', () => {
  // For 110000 the last city code let in is 119900, and for 110100 the last county code is 110199,
  // so 110200 falls out. 129999 lies past 129900 and belongs to no province here.
  it('P … P + 9900 and T … T + 99, inclusive, ascending whatever the table order', () => {
    expect(names(citiesOf(table, '110000'))).toEqual(['甲首市', '甲尾市']);
    expect(names(citiesOf(table, '120000'))).toEqual(['乙市']);
    expect(names(countiesOf(table, '110100'))).toEqual(['甲首县', '甲首尾县']);
  });

  it('a province without cities gives only the empty entry', () => {
    let s = createCascade(table);
    // Columns are sorted by code, so position 3 is 130000, although the table lists 120000 first.
    s = moveColumn(table, s, 0, 3);
    expect(s.columns[1]).toEqual(['']);
    expect(chosenNames(s)).toEqual(['空省', '', '']);
  });
});

describe('column moves', () => {
  it('starts with all provinces ascending behind the empty entry and nothing chosen', () => {
    const s = createCascade(table);
    expect(s.columns).toEqual([['', '甲省', '乙省', '空省'], [''], ['']]);
    expect(chosenNames(s)).toEqual(['', '', '']);
  });

  it('a province move clears city and county; a city move clears the county', () => {
    let s = createCascade(table);
    s = moveColumn(table, s, 0, 1);
    s = moveColumn(table, s, 1, 1);
    s = moveColumn(table, s, 2, 2);
    expect(chosenNames(s)).toEqual(['甲省', '甲首市', '甲首尾县']);
    // Position 2 is 119900, whose window of 119900 to 119999 holds no county in this table, so
    // only the empty entry is left.
    s = moveColumn(table, s, 1, 2);
    expect(chosenNames(s)).toEqual(['甲省', '甲尾市', '']);
    expect(s.columns[2]).toEqual(['']);
    s = moveColumn(table, s, 0, 2);
    expect(chosenNames(s)).toEqual(['乙省', '', '']);
    expect(s.columns[1]).toEqual(['', '乙市']);
  });

  it('back to the empty province empties everything below', () => {
    let s = moveColumn(table, moveColumn(table, createCascade(table), 0, 1), 1, 1);
    s = moveColumn(table, s, 0, 0);
    expect(s.columns.slice(1)).toEqual([[''], ['']]);
    expect(chosenNames(s)).toEqual(['', '', '']);
    expect(rowsOf(s).map((r) => r.value)).toEqual(['请选择', '请选择', '请选择']);
  });

  it('the form shows pre-set values until the first move replaces them', () => {
    expect(initialRows('浙江省', '杭州市', '').map((r) => `${r.label}:${r.value}`)).toEqual(['省份:浙江省', '城市:杭州市', '区县:请选择']);
    // The rows are built from the cascade alone, so pre-set names do not survive the first move:
    // the levels below the moved one ask for a choice.
    const s = moveColumn(table, createCascade(table), 0, 2);
    expect(rowsOf(s).map((r) => r.value)).toEqual(['乙省', '请选择', '请选择']);
  });
});
