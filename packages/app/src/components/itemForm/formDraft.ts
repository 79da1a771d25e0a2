/*
 * Moves item form sections to and from a draft: sectionValue reads one section out of the live
 * state, and restoreSections normalises the stored parts and hands them to the form in a single
 * adopt call.
 */
import type { DraftRecord } from '@/composables/drafts';
import type { MediaEntry } from '@/components/imageUploader/uploader';
import type { ItemForm, FormSection } from './useItemForm';

/** What a section of the item form keeps in its draft part. */
export function sectionValue(form: ItemForm, section: FormSection): unknown {
  // Lists, groups, weight and size are returned as live objects, not copies, so later edits in
  // place show through.
  const s = form.state;
  switch (section) {
    case 'modelsTabs':
      return s.tabs.map((t) => ({ label: t.label, list: t.list }));
    case 'commodity':
      return s.groups;
    case 'commodityOther':
      return [
        { key: 'name', value: s.texts.name },
        { key: 'price_advice', value: s.texts.price_advice },
      ];
    case 'weight':
      return s.weight;
    case 'size':
      return s.size;
  }
}

/**
 * Gives undefined when the rows or the key are missing, but '' for a row whose value is null.
 */
function textOf(rows: unknown, key: string): string | undefined {
  if (!Array.isArray(rows)) return undefined;
  const row = rows.find((r) => r && typeof r === 'object' && (r as { key?: string }).key === key) as { value?: unknown } | undefined;
  return row === undefined ? undefined : String(row.value ?? '');
}

/** Puts the stored media, weight, size and text sections of a draft back into the form. */
export function restoreSections(form: ItemForm, draft: DraftRecord): void {
  // A malformed tab becomes an empty list instead of being dropped, because adopt matches lists to
  // tabs by position.
  const tabs = Array.isArray(draft.modelsTabs) ? (draft.modelsTabs as { list?: MediaEntry[] }[]).map((t) => (Array.isArray(t?.list) ? t.list : [])) : undefined;
  const texts = draft.commodityOther
    ? { name: textOf(draft.commodityOther, 'name') ?? '', price_advice: textOf(draft.commodityOther, 'price_advice') ?? '' }
    : undefined;
  form.adopt({
    tabs,
    weight: draft.weight as never,
    size: draft.size as never,
    texts,
  });
}
