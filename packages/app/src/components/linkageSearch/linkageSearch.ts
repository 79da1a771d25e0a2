import type { MerchantId } from '@/shell/store';
import { chosenNames, type Cascade } from '@/components/linkage/region';

/** What the search strip raises: always exactly these seven fields. */
export interface RegionQuery {
  key: string;
  mid: MerchantId;
  province: string;
  city: string;
  county: string;
  page: '';
  limit: '';
}

export const ALL_LABELS = ['全部省份', '全部城市', '全部区县'] as const;

/** Typing (or clearing) the box: the new text with no region. */
export function keyRecord(key: string, mid: MerchantId): RegionQuery {
  return { key, mid, province: '', city: '', county: '', page: '', limit: '' };
}

/** A picker column moved: the page's current text with the chosen region. */
export function regionRecord(current: { key?: unknown } | null | undefined, mid: MerchantId, state: Cascade): RegionQuery {
  const [province, city, county] = chosenNames(state);
  return { key: String(current?.key ?? ''), mid, page: '', limit: '', province, city, county };
}

export interface FilterLabel {
  text: string;
  active: boolean;
}

export function filterLabels(state: Cascade): FilterLabel[] {
  return chosenNames(state).map((name, i) => ({ text: name || ALL_LABELS[i], active: name !== '' }));
}
