/*
 * Checks the functions that build the search strip's records and labels, without mounting
 * anything. The states come from `createCascade` and `moveColumn` over a table with a single
 * province, city and county, so row 1 is the only real choice in each column.
 */
import { describe, expect, it } from 'vitest';
import { createCascade, moveColumn, type RegionTable } from '@/components/linkage/region';
import { filterLabels, keyRecord, regionRecord } from './linkageSearch';

const table: RegionTable = {
  province_list: { '330000': '浙江省' },
  city_list: { '330100': '杭州市' },
  county_list: { '330106': '西湖区' },
};

describe('the records the search strip raises', () => {
  it('typing raises the text with empty region fields and nothing else of the page record', () => {
    const r = keyRecord('和田', 7);
    expect(r).toEqual({ key: '和田', mid: 7, province: '', city: '', county: '', page: '', limit: '' });
    // `toEqual` ignores properties that are undefined, so the key count also catches a page field
    // carried over without a value.
    expect(Object.keys(r)).toHaveLength(7);
  });

  it("a column move keeps the page record's text and drops its other fields", () => {
    const page = { key: '玉', type: '2', users: [], shop_id: '', page: 3, province: '旧省' };
    let s = moveColumn(table, createCascade(table), 0, 1);
    expect(regionRecord(page, 7, s)).toEqual({ key: '玉', mid: 7, page: '', limit: '', province: '浙江省', city: '', county: '' });
    // The inner call picks the city and the outer one the county, continuing from the province
    // already held in `s`.
    s = moveColumn(table, moveColumn(table, s, 1, 1), 2, 1);
    expect(regionRecord(page, 7, s)).toEqual({ key: '玉', mid: 7, page: '', limit: '', province: '浙江省', city: '杭州市', county: '西湖区' });
    // A page record without a text gives '' and not the word "undefined".
    expect(regionRecord({}, 7, s).key).toBe('');
  });

  it('labels show the choice and are active only while a level has one', () => {
    const s = moveColumn(table, createCascade(table), 0, 1);
    expect(filterLabels(s)).toEqual([
      { text: '浙江省', active: true },
      { text: '全部城市', active: false },
      { text: '全部区县', active: false },
    ]);
    expect(filterLabels(createCascade(table)).map((l) => l.text)).toEqual(['全部省份', '全部城市', '全部区县']);
  });
});
