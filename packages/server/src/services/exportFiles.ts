import { Readable } from 'node:stream';
import type { Cell, ExportTable } from './exports.ts';
import { xlsxBytes } from './xlsxWriter.ts';

export const fileTypes = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
} as const;

/**
 * One CSV field. A text a spreadsheet would read as a formula (=, +, -, @ first) gets a leading
 * apostrophe: item names and notes are typed by users and the file is opened by someone else.
 */
export function csvField(value: Cell): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  let s = value;
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replaceAll('"', '""')}"` : s;
}

const csvLine = (cells: Cell[]) => cells.map(csvField).join(',') + '\r\n';

/** The table as UTF-8 CSV with a byte-order mark (so spreadsheets read the Chinese right), page by page. */
export function csvStream(table: ExportTable): Readable {
  async function* lines() {
    yield '\uFEFF' + csvLine(table.columns);
    // a few rows at a time: a text of a whole page would be a large object that stays in the old
    // generation until a full collection, where small ones die young
    for await (const page of table.pages)
      for (let i = 0; i < page.length; i += 64)
        yield page
          .slice(i, i + 64)
          .map(csvLine)
          .join('');
  }
  return Readable.from(lines(), { objectMode: false });
}

/** The table as an Excel workbook of one sheet, written as the pages are read (xlsxWriter.ts). */
export function xlsxStream(table: ExportTable): Readable {
  return Readable.from(xlsxBytes(table.title, table.columns, table.pages), { objectMode: false });
}

/** `attachment` with the name in UTF-8 (RFC 6266) and an ASCII fallback. */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
