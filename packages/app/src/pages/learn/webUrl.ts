/**
 * The address a web page may show: http(s) only. Anything else (javascript:, data:) would run
 * inside the app's own origin, so it is refused.
 */
export function safeWebUrl(raw: string, base: string): string | null {
  if (!raw) return null;
  try {
    const url = new URL(raw, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
