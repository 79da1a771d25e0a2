import { addProduct } from '@/api/endpoints';
import { submitOnce, type SubmitKey } from '@/api/submitKey';
import { tip, toast } from '@/api/ui';
import { removeDraft } from '@/composables/drafts';
import { navigateBack, redirectTo, type Query } from '@/platform/navigator';
import { hideLoading, showLoading } from '@/platform/ui';
import { presetEntry, type ItemRecord, type ParamMap } from './itemForm';

/** What the one-step item forms (part, batch item) share: the preset parameter and the send. */

export interface Preset {
  key: string;
  id: string;
}

/** The parameter entry named by the query's `key` and `id`, or none. */
export function presetOf(query: Query): Preset | null {
  return query.key && query.id !== undefined && query.id !== '' ? { key: query.key, id: query.id } : null;
}

/** The chosen parameters with the preset entry over the user's choice for its key. */
export function withPreset(param: ParamMap, preset: Preset | null): ParamMap {
  const map = { ...param };
  if (preset) map[preset.key] = { ...presetEntry(preset.id), id: Number(preset.id), selectId: String(Number(preset.id)) };
  return map;
}

/** The record's fields every item request carries unchanged. */
export function recordFields(r: ItemRecord) {
  return {
    title: r.title,
    size_type: r.size_type,
    size_length: r.size_length,
    size_width: r.size_width,
    size_height: r.size_height,
    size_radius: r.size_radius,
    size_unit: r.size_unit,
    price_advice: r.price_advice,
    img: r.img,
    video: r.video,
    weight: r.weight,
    weight_unit: r.weight_unit,
    certificate: r.certificate,
  };
}

/**
 * Asks `confirm`, sends the new item and, once accepted, drops the draft of `pageType` and
 * leaves: a batch item to the batch list, a borrowed-in or backflow one back to its list, and
 * `listType` to the product list.
 */
export async function sendNewItem(keeper: SubmitKey, req: Record<string, unknown>, confirm: string, pageType: string, listType: string): Promise<void> {
  if (!(await toast({ title: '添加提示', content: confirm }))) return;
  showLoading({ title: '上传中...', mask: true });
  try {
    const res = await submitOnce(keeper, addProduct, JSON.parse(JSON.stringify(req)));
    if (res.data?.code !== 200) return;
    hideLoading();
    removeDraft(pageType);
    tip({ title: String(res.data.message || '提交成功') });
    if (pageType === 'batch') void redirectTo('/pages/product/batchAddList');
    else if (pageType === 'lend' || pageType === 'backflow') void navigateBack();
    else if (pageType === listType) void redirectTo('/pages/product/productList');
  } catch {
    // a network failure keeps the form; tapping again re-sends with the same key
  }
}
