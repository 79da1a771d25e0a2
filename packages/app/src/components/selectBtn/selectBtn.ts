/** The "*" marker shows unless the group's colour is exactly the empty text. */
export function showsMarker(color: string | undefined | null): boolean {
  return color !== '';
}
