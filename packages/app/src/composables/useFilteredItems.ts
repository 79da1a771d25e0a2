import { shallowRef, watch } from 'vue';
import { getparam } from '@/api/endpoints';
import type { ParamGroup } from '@/components/optionPicker/paramGroups';
import type { MaterialSummary } from '@/components/singleProduct/singleProduct';
import type { ChangeRecord } from '@/components/screenSearch/dropdown';
import { applyChange, clearDrawerFields, prepareFilterSource } from '@/components/screenSearch/filterSource';
import { usePageEvent } from '@/platform/events';
import { reloadKey } from '@/pages/index/homeFilter';
import { usePagingList, type EnvelopeResponse } from './usePagingList';

/**
 * An item list under filter strips (stock management, the chest): its pages sent with the
 * filter record, restarted when any field but the page changes or on "pageReloadIndex", and
 * the strips' groups asked for once with `paramRequest`.
 */
export function useFilteredItems<F extends { page: number | '' }>(
  filter: F,
  fetch: (filter: F) => Promise<EnvelopeResponse<MaterialSummary[]>>,
  paramRequest: Record<string, unknown>,
) {
  const list = usePagingList<MaterialSummary>((page) => {
    filter.page = page;
    return fetch({ ...filter });
  });
  const stripGroups = shallowRef<ParamGroup[]>([]);
  const drawerGroups = shallowRef<ParamGroup[]>([]);

  getparam(paramRequest).then(
    (res) => {
      if (res.data?.code !== 200) return;
      const source = prepareFilterSource(res.data);
      stripGroups.value = source.index;
      drawerGroups.value = source.drawerGroups;
    },
    () => {
      // the strips stay empty
    },
  );

  watch(
    () => reloadKey(filter),
    () => list.reload(),
  );
  usePageEvent('pageReloadIndex', () => list.reload());

  return {
    list,
    stripGroups,
    drawerGroups,
    onChange: (change: ChangeRecord) => void applyChange(filter, change),
    clearDrawer: () => void clearDrawerFields(filter, drawerGroups.value),
  };
}
