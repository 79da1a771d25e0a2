/** The two built-in servers; the selector picks the production one. */
export function serverList(): string[] {
  const origin = typeof location === 'undefined' ? '' : location.origin;
  return ['http://localhost:8080/api', `${origin}/api`];
}
export const SERVER_INDEX = 1;
