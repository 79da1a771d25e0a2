export const PLACEHOLDER_TEXT = '请选择';
export const ACTIVE_COLOR = '#1d256e';

/** The `param` value of the row at position `value`; "" when there is no such row. */
export function shownText(array: readonly Record<string, any>[], param: string, value: number): string {
  const row = array?.[value];
  if (row === undefined || row === null) return '';
  const text = row[param];
  return text === undefined || text === null ? '' : String(text);
}

/** The shown text is drawn in the active colour unless it is the "please choose" row. */
export function textColor(text: string): string | undefined {
  return text === PLACEHOLDER_TEXT ? undefined : ACTIVE_COLOR;
}
