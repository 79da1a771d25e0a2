import { reactive, ref, shallowRef, watch } from 'vue';
import { endpoints, getparam } from '@/api/endpoints';
import type { ParamGroup } from '@/components/optionPicker/paramGroups';
import type { ChangeRecord } from '@/components/screenSearch/dropdown';
import { applyChange, clearDrawerFields, prepareFilterSource } from '@/components/screenSearch/filterSource';
import { usePagingList, type PagingList } from '@/composables/usePagingList';
import { usePageEvent } from '@/platform/events';
import { navigateTo, onShow } from '@/platform/navigator';
import { reloadKey } from '@/pages/index/homeFilter';
import { useAppStore } from '@/shell/store';
import { isOffline } from '@/api/connection';
import { tip } from '@/api/ui';
import { listFilter, paramRequest, type MovementButton, type MovementListSpec, type MovementRow } from './movementLists';

type Row = MovementRow;

export interface MovementList {
  spec: MovementListSpec;
  filter: Record<string, any>;
  list: PagingList<Row>;
  /** groups of the drop-down strip (shops first) and of the filter drawer */
  dropGroups: { value: ParamGroup[] };
  drawerGroups: { value: ParamGroup[] };
  /** the first shop group's options, as the filter groups sent them */
  shopOptions: { value: ParamGroup['child'] };
  /** a swipe button was pressed: row taps do nothing until the page is shown again */
  pressed: { value: boolean };
  onChange(change: ChangeRecord): void;
  onDrawerClear(): void;
  press(button: MovementButton, row: Row): Promise<void>;
  tap(row: Row): void;
  openHeader(): void;
}

/**
 * A movement list page: its query record, the filter groups, the paging list and what taps
 * and presses open. Any change of the record but its page number restarts the list at page 1;
 * so does "pageReload", which the forms raise after a save.
 */
export interface MovementListOptions {
  /** listen to "pageReload" (every list but the bulk migration) */
  reloadEvent?: boolean;
  /** each page's rows as the page shows them */
  mapRows?: (rows: Row[]) => Row[];
}

export function useMovementList(spec: MovementListSpec, options: MovementListOptions = {}): MovementList {
  const store = useAppStore();
  const filter = reactive(listFilter(spec, store.mid));
  const dropGroups = shallowRef<ParamGroup[]>([]);
  const drawerGroups = shallowRef<ParamGroup[]>([]);
  const shopOptions = shallowRef<ParamGroup['child']>([]);
  const pressed = ref(false);
  const call = endpoints[spec.endpoint];

  const list = usePagingList<Row>(
    (page) => {
      filter.page = page;
      return call({ ...filter });
    },
    {
      onPage(rows) {
        const keyed = spec.rowKey ? rows.map((r) => ({ ...r, rowKey: r[spec.rowKey as keyof Row] })) : rows;
        return options.mapRows ? options.mapRows(keyed) : keyed;
      },
    },
  );

  async function loadSource(): Promise<void> {
    try {
      const res = await getparam(paramRequest(spec, filter.mid));
      if (res.data?.code !== 200) return;
      const source = prepareFilterSource(res.data);
      dropGroups.value = source.dropGroups;
      drawerGroups.value = source.drawerGroups;
      shopOptions.value = source.store[0]?.child ?? [];
    } catch {
      // without the groups the list shows no filter bar
    }
  }

  watch(
    () => reloadKey(filter),
    () => list.reload(),
  );
  if (options.reloadEvent !== false) usePageEvent('pageReload', () => list.reload());
  onShow(() => {
    pressed.value = false;
  });
  void loadSource();

  return {
    spec,
    filter,
    list,
    dropGroups,
    drawerGroups,
    shopOptions,
    pressed,
    onChange: (change) => void applyChange(filter, change),
    onDrawerClear: () => void clearDrawerFields(filter, drawerGroups.value),
    async press(button, row) {
      pressed.value = true;
      // not shown again if the push did not happen: rows may be tapped again
      if (!(await navigateTo(button.url(row)))) pressed.value = false;
    },
    tap(row) {
      if (pressed.value) return;
      void navigateTo(spec.rowTap(row));
    },
    openHeader() {
      if (spec.header?.type !== 'add') return;
      if (isOffline()) tip({ title: '当前无网络，新增需要网络连接' });
      else void navigateTo(spec.header.url);
    },
  };
}
