/** Rules of the media uploader: what a pick offers, what the preview shows, what an upload answer adds. */

/** One uploaded file as the pages hold it. */
export interface MediaEntry {
  path: string;
  /** display note; "" = none yet */
  type: string;
  index?: number;
  state?: boolean;
  exshow?: boolean;
  [extra: string]: unknown;
}

export type MediaType = 'image' | 'video' | 'all';
export const MEDIA_TYPES: readonly string[] = ['image', 'video', 'all'];
export const BAD_MEDIA_TYPE = 'mediaType参数不正确';
export const UPLOAD_FAILED = '上传失败，请重新上传';
export const DELETE_QUESTION = '您确定要删除么?';

export function isMediaType(v: string): v is MediaType {
  return MEDIA_TYPES.includes(v);
}

/** Photos one pick may add: the per-pick count, but no more than the room left. */
export function offeredCount(chooseNum: number, length: number, max: number): number {
  return Math.min(Number(chooseNum) || 0, Math.abs(length - (Number(max) || 0)));
}

const PICTURE = /.+\.(gif|jpe?g|png)$/i;

export function isPicture(path: string): boolean {
  return PICTURE.test(String(path ?? '').split('?')[0]);
}

/** The full-screen preview: pictures only, starting at the tapped one. */
export function previewOf(list: readonly MediaEntry[], tapped: number): { images: string[]; start: number } {
  const images: string[] = [];
  let start = 0;
  list.forEach((entry, i) => {
    if (!isPicture(entry.path)) return;
    if (i === tapped) start = images.length;
    images.push(entry.path);
  });
  return { images, start };
}

export function newEntry(path: string): MediaEntry {
  return { path, type: '', index: 0, state: true, exshow: false };
}

/** What the pages' result hook answers. */
export interface HookAnswer {
  success: boolean;
  url: string;
}

/**
 * The address an upload answer stored, or null. The answer's `data` is the body: JSON text
 * or an already parsed record.
 */
export function uploadedPath(result: { data?: unknown } | null | undefined): string | null {
  let body = result?.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!body || typeof body !== 'object') return null;
  const { code, data } = body as { code?: unknown; data?: unknown };
  if (Number(code) !== 200 || typeof data !== 'string' || data === '') return null;
  return data;
}

/** The item forms' hook: appends the new entry to `list`. */
export function appendHook(list: MediaEntry[]) {
  return (result: { data?: unknown }): HookAnswer => {
    const path = uploadedPath(result);
    if (!path) return { success: false, url: '' };
    list.push(newEntry(path));
    return { success: true, url: path };
  };
}
