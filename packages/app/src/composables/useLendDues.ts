import { reactive, watch, type Ref } from 'vue';
import { getLendDue } from '@/api/endpoints';
import { setBadge } from '@/platform/ui';
import { useAppStore } from '@/shell/store';
import type { ItemDue } from './lendDues';

type Row = Record<string, any>;

/**
 * The due days of the rows a list shows, asked once per page of rows (one request for the rows
 * that came, never one per row). A reloaded list brings new row objects, which are asked again.
 */
export function useLendDues(rows: Ref<Row[]>) {
  const store = useAppStore();
  const dues = reactive(new Map<string, ItemDue>());
  const asked = new WeakSet<Row>();

  watch(
    // a new page may be pushed onto the same array, or page 1 may replace it
    () => [rows.value, rows.value.length] as const,
    async ([list]) => {
      const fresh = list.filter((r) => r && !asked.has(r));
      if (fresh.length === 0) return;
      for (const r of fresh) asked.add(r);
      const ids = [...new Set(fresh.map((r) => String(r.id)).filter((id) => /^\d+$/.test(id)))];
      if (ids.length === 0) return;
      try {
        const res = await getLendDue({ ids: ids.join(','), mid: store.mid });
        if (res.data?.code !== 200) return;
        for (const id of ids) dues.delete(id);
        for (const d of res.data.data.items as ItemDue[]) dues.set(String(d.id), d);
        setBadge(Number(res.data.data.overdue) || 0);
      } catch {
        // no marks without an answer; the list itself is unchanged
      }
    },
    { immediate: true },
  );

  return { dues, dueOf: (row: Row) => dues.get(String(row.id)) };
}
