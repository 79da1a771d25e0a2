import type { ParamGroup } from '@/components/optionPicker/paramGroups';
import { NO_NAME, NO_PHOTO, NO_SOURCE, type ParamMap, type SourceKind } from './itemForm';
import { hasPartner, type ChosenPartner } from './stockEntry';

/** The checks of the one-page batch item form's "确定", in order; the first failure's notice, or null. */
export function batchItemRefusal(input: {
  img: readonly unknown[];
  num: number;
  groups: readonly ParamGroup[];
  param: ParamMap;
  kind: SourceKind;
  totalCost: number;
  title: string;
  pageType: string;
  partner: Pick<ChosenPartner, 'id'>;
}): string | null {
  const unchosen = (field: string) => input.groups.some((g) => g.field === field && !g.initselected?.length);
  if (!input.img.length) return NO_PHOTO;
  if (!input.num) return '请输入批量添加数量';
  if (unchosen('materialstore_id')) return '请选择店铺';
  if (unchosen('status')) return '请选择状态';
  if (!input.param.source) return NO_SOURCE;
  if (input.kind === 0 && !(Number(input.totalCost) > 0)) return '请填写成本核算';
  if (!String(input.title ?? '').trim()) return NO_NAME;
  if (input.pageType === 'lend' && !hasPartner(input.partner)) return '必须选择借入来源';
  if (input.pageType === 'backflow' && !hasPartner(input.partner)) return '必须填写回流来源';
  return null;
}

/** Which partner block the form shows: by page type first, then by source kind. */
export function partnerKindOf(pageType: string, kind: SourceKind): 0 | 1 | 2 {
  if (pageType === 'lend' || kind === 1) return 1;
  if (pageType === 'backflow' || kind === 2) return 2;
  return 0;
}
