/**
 * A photo kept on the phone stands in the form's lists under a path of its own until it is
 * uploaded; then that path is replaced by the server's address wherever it was copied to.
 */

export const KEPT_PREFIX = 'offline:';
/** Raised with {from, to} when a kept photo is uploaded (to: its address) or given up (to: null). */
export const KEPT_PHOTO_DONE = 'keptPhotoDone';

export function isKeptPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(KEPT_PREFIX);
}

/** The kept paths a record holds anywhere (media lists, the video field), each once. */
export function keptPathsIn(value: unknown, found = new Set<string>()): string[] {
  if (isKeptPath(value)) found.add(value);
  else if (Array.isArray(value)) value.forEach((v) => keptPathsIn(v, found));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => keptPathsIn(v, found));
  return [...found];
}

/**
 * Replaces `from` by `to` in place, in every text and every media entry of `value`. With `to`
 * null (the photo could never be uploaded) its entries leave their lists and a text that named
 * it becomes empty. Answers whether anything changed.
 */
export function replaceKeptPath(value: unknown, from: string, to: string | null): boolean {
  let changed = false;
  if (Array.isArray(value)) {
    for (let i = value.length - 1; i >= 0; i--) {
      const v = value[i];
      const names = v === from || (!!v && typeof v === 'object' && (v as { path?: unknown }).path === from);
      if (names && to === null) {
        value.splice(i, 1);
        changed = true;
      } else if (v === from) {
        value[i] = to;
        changed = true;
      } else if (replaceKeptPath(v, from, to)) changed = true;
    }
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    for (const [k, v] of Object.entries(record)) {
      if (v === from) {
        record[k] = to ?? '';
        changed = true;
      } else if (replaceKeptPath(v, from, to)) changed = true;
    }
  }
  return changed;
}
