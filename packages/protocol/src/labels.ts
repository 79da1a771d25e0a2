/*
 * What a piece's label encodes: the item's own address in the app (the detail page), nothing
 * else. Anyone may read a label; the server answers only a member of the item's merchant.
 */

export const LABEL_PATH = '/pages/index/detail';

/** The address a label of the item holds, under the app's origin (and base path, if any). */
export function labelAddress(appRoot: string, itemId: number | string): string {
  return `${appRoot.replace(/\/+$/, '')}${LABEL_PATH}?id=${encodeURIComponent(String(itemId))}`;
}

/**
 * The item id a scanned text names, or null when it is not a label of this app: an http(s)
 * address whose path ends in the detail page and whose `id` is a plain positive number. The
 * host is not compared, so labels printed under another address of the same server still read.
 */
export function parseLabel(text: string): number | null {
  const m = /^\s*https?:\/\/[^/?#\s]+((?:\/[^?#\s]*)?)\?([^#\s]*)(#\S*)?\s*$/i.exec(text);
  if (!m || !m[1].endsWith(LABEL_PATH)) return null;
  let id: string | null = null;
  for (const pair of m[2].split('&')) {
    const [k, v = ''] = pair.split('=');
    if (k === 'id') id = v;
  }
  if (id === null || !/^[1-9][0-9]{0,9}$/.test(id)) return null;
  const n = Number(id);
  return n <= 2_147_483_647 ? n : null;
}
