/*
 * Holds the export form's options, checks the chosen period and builds the request.
 * `exportRequest` repeats none of the checks, so `periodRefusal` has to be asked first.
 */
import type { ExportFormat, ExportKind, ExportRequest } from '@pellora/protocol';

export interface ExportChoice {
  kind: ExportKind;
  format: ExportFormat;
  /** 'YYYY-MM-DD' or '' (the movements' period) */
  start: string;
  end: string;
}

export const exportChoices = {
  kinds: [
    { value: 'stock', title: '库存' },
    { value: 'orders', title: '订单与付款' },
    { value: 'movements', title: '流水' },
  ] as { value: ExportKind; title: string }[],
  formats: [
    { value: 'xlsx', title: 'Excel' },
    { value: 'csv', title: 'CSV' },
  ] as { value: ExportFormat; title: string }[],
};

/** What the form says before anything is asked: the period must run forwards. */
export function periodRefusal(c: ExportChoice): string | null {
  if (c.kind !== 'movements') return null;
  // Only the end is required; an empty start passes.
  if (!c.end) return '请选择结束日期';
  // Texts in YYYY-MM-DD form sort as dates do, so no parsing is needed; equal days pass.
  if (c.start && c.start > c.end) return '开始日期不能晚于结束日期';
  return null;
}

export function exportRequest(c: ExportChoice, mid: unknown): ExportRequest {
  const base = { kind: c.kind, format: c.format, mid: mid as ExportRequest['mid'] };
  return c.kind === 'movements' ? { ...base, start: c.start, end: c.end } : base;
}
