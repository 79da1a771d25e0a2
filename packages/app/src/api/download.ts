import { hideLoading } from '@/platform/ui';
import { answer, getClient, readJson, renewToken } from './client';

/*
 * Files from the server (the exports). Kept apart from the client so that only the page that
 * downloads carries it.
 */

/** A file the server streamed; null when it refused (its message is shown). */
export interface DownloadedFile {
  blob: Blob;
  name: string;
}

export const DOWNLOAD_TIMEOUT = 120000;

/** The file name of a Content-Disposition header: the UTF-8 form first, then the plain one. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback;
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1].trim());
    } catch {
      // a broken encoding: the plain name below
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition);
  return plain ? plain[1] : fallback;
}

/**
 * A call that answers a file: the same client and session header as every call (never a token
 * in the address), a longer time-out, and the envelope's handling when the server refuses.
 */
export async function download(path: string, req: object, fallbackName: string): Promise<DownloadedFile | null> {
  let res: Response;
  try {
    res = await getClient()(path.replace(/^\//, ''), { body: JSON.stringify(req), timeout: DOWNLOAD_TIMEOUT });
  } catch (err) {
    hideLoading();
    throw err;
  }
  if (/json/.test(res.headers.get('Content-Type') ?? '') || res.status < 200 || res.status >= 300) {
    answer(res.status, res.headers, await readJson(res));
    return null;
  }
  renewToken(res.headers);
  return { blob: await res.blob(), name: fileNameOf(res.headers.get('Content-Disposition'), fallbackName) };
}
