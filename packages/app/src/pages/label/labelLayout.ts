/**
 * Label sheets: where each piece's label sits on a printed page, in millimetres. Sheets of
 * sticky labels come in a few common grids; a small label printer prints one label per page.
 */

export interface LabelLayout {
  key: string;
  name: string;
  /** the printed page */
  pageW: number;
  pageH: number;
  labelW: number;
  labelH: number;
  cols: number;
  rows: number;
  /** page edge to the first label */
  top: number;
  left: number;
  /** between labels */
  gapX: number;
  gapY: number;
}

export const LABEL_LAYOUTS: LabelLayout[] = [
  { key: 'a4-24', name: 'A4 不干胶 24格', pageW: 210, pageH: 297, labelW: 70, labelH: 37, cols: 3, rows: 8, top: 0.5, left: 0, gapX: 0, gapY: 0 },
  { key: 'a4-40', name: 'A4 不干胶 40格', pageW: 210, pageH: 297, labelW: 48.5, labelH: 25.4, cols: 4, rows: 10, top: 21.5, left: 8, gapX: 0, gapY: 0 },
  { key: 'roll-50x30', name: '标签机 50×30', pageW: 50, pageH: 30, labelW: 50, labelH: 30, cols: 1, rows: 1, top: 0, left: 0, gapX: 0, gapY: 0 },
  { key: 'roll-40x30', name: '标签机 40×30', pageW: 40, pageH: 30, labelW: 40, labelH: 30, cols: 1, rows: 1, top: 0, left: 0, gapX: 0, gapY: 0 },
];

export const DEFAULT_LAYOUT = LABEL_LAYOUTS[0];

export function layoutOf(key: unknown): LabelLayout {
  return LABEL_LAYOUTS.find((l) => l.key === key) ?? DEFAULT_LAYOUT;
}

export function perSheet(layout: LabelLayout): number {
  return layout.cols * layout.rows;
}

export interface PlacedLabel<T> {
  item: T;
  /** top-left corner on the page, mm */
  x: number;
  y: number;
}

/** The labels of `items` sheet by sheet, row by row from the top left; the last sheet may be part full. */
export function sheetsOf<T>(items: readonly T[], layout: LabelLayout): PlacedLabel<T>[][] {
  const n = perSheet(layout);
  const sheets: PlacedLabel<T>[][] = [];
  items.forEach((item, i) => {
    const at = i % n;
    if (at === 0) sheets.push([]);
    const col = at % layout.cols;
    const row = Math.floor(at / layout.cols);
    sheets[sheets.length - 1].push({
      item,
      x: round(layout.left + col * (layout.labelW + layout.gapX)),
      y: round(layout.top + row * (layout.labelH + layout.gapY)),
    });
  });
  return sheets;
}

const round = (mm: number) => Math.round(mm * 100) / 100;

/** Sizes inside one label: the QR code's side, the padding and the text size, mm. */
export function labelParts(layout: LabelLayout): { pad: number; qr: number; font: number } {
  const pad = round(Math.max(1.2, layout.labelH * 0.06));
  const qr = round(Math.min(layout.labelH - 2 * pad, layout.labelW * 0.5));
  const font = round(Math.min(3.4, Math.max(2, layout.labelH / 10)));
  return { pad, qr, font };
}

/** The @page rule of a layout: the page size, and no margin of the printer's own. */
export function pageRule(layout: LabelLayout): string {
  return `@page { size: ${layout.pageW}mm ${layout.pageH}mm; margin: 0; }`;
}

/** Every label fits the page. */
export function fitsPage(layout: LabelLayout): boolean {
  const w = layout.left + layout.cols * layout.labelW + (layout.cols - 1) * layout.gapX;
  const h = layout.top + layout.rows * layout.labelH + (layout.rows - 1) * layout.gapY;
  return w <= layout.pageW + 0.01 && h <= layout.pageH + 0.01;
}
