/** How a shop record row looks. */

/** The badge's background: the movement kind's colour, dark blue without one. */
export function badgeColor(sourceColor: unknown): string {
  return typeof sourceColor === 'string' && sourceColor.trim() ? sourceColor : '#1d256e';
}

/** The "·" between who and what shows only when there is a comment or a description. */
export function hasDescription(row: { comment?: unknown; source_name?: unknown }): boolean {
  const set = (v: unknown) => v !== undefined && v !== null && String(v) !== '';
  return set(row.comment) || set(row.source_name);
}
