import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

/**
 * The image library, loaded with the first picture rather than at start: it is large (tens of
 * MB resident, a tenth of a second), and most processes rarely make a thumbnail.
 */
export function imageLibrary(): Promise<typeof Sharp> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}
