/** One button revealed by swiping a row to the left. */
export interface SwipeButton {
  /** caption under the icon */
  name: string;
  /** icon picture address ('' = caption only) */
  icon?: string;
  /** the button's own colour */
  background?: string;
  /** colour of the strip behind the button */
  outBg?: string;
  /** caption colour */
  color?: string;
  /** name of the event raised with the row when the button is tapped */
  events: string;
}

/** Row identity for rendering: the row's `id` (or `field`), or its position when it has none. */
export function rowKey(row: any, index: number, field = 'id'): string | number {
  const id = row && typeof row === 'object' ? row[field] : undefined;
  return id === undefined || id === null || id === '' ? `#${index}` : id;
}
