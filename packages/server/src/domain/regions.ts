import { areaList } from '@vant/area-data';
import { badInput } from './errors.ts';

/*
 * Region names as the app's region table has them (the same package the app's pickers read).
 * Cities of province P have codes in [P, P + 9900], counties of city T in [T, T + 99]; a name is
 * checked against the entries in the window of the level above, since city and county names
 * repeat across the country.
 */

type Entry = { code: number; name: string };

const sorted = (map: Record<string, string>): Entry[] =>
  Object.entries(map)
    .map(([code, name]) => ({ code: Number(code), name }))
    .sort((a, b) => a.code - b.code);

const provinces = sorted(areaList.province_list);
const cities = sorted(areaList.city_list);
const counties = sorted(areaList.county_list);

const within = (entries: Entry[], from: number, span: number) => entries.filter((e) => e.code >= from && e.code <= from + span);

export interface Region {
  province: string;
  city: string;
  county: string;
}

/**
 * A region as the forms send it: each level empty or a name of the table under the level above
 * it (the widget clears the lower levels whenever an upper one changes). Refused with a message
 * naming the first wrong level.
 */
export function checkRegion(region: Region): Region {
  const { province, city, county } = region;
  if (province === '') {
    if (city !== '' || county !== '') throw badInput('请选择省份');
    return region;
  }
  const p = provinces.filter((e) => e.name === province);
  if (p.length === 0) throw badInput('省份名称不正确');
  if (city === '') {
    if (county !== '') throw badInput('请选择城市');
    return region;
  }
  const c = p.flatMap((e) => within(cities, e.code, 9900)).filter((e) => e.name === city);
  if (c.length === 0) throw badInput('城市名称不正确');
  if (county === '') return region;
  if (!c.some((e) => within(counties, e.code, 99).some((k) => k.name === county))) throw badInput('区县名称不正确');
  return region;
}
