import { upload } from '@/api/client';
import { newIdempotencyKey } from '@/api/submitKey';

export const UPLOAD_TIMEOUT = 60000;

export interface UploadOptions {
  /** name of the file part */
  name?: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  /** 0 … 1 as the bytes go out */
  onProgress?: (fraction: number) => void;
}

/**
 * One file in its own multipart request. It goes through the server client, so it carries the
 * session's Authorization like every other request and a renewed token is kept.
 */
export async function uploadFile(url: string, file: Blob, options: UploadOptions = {}): Promise<{ statusCode: number; data: unknown }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v);
  form.append(options.name || 'file', file, (file as File).name || 'file');
  const res = await upload(url, form, {
    timeout: UPLOAD_TIMEOUT,
    // the browser writes the multipart Content-Type with its boundary
    headers: { ...options.headers, 'Idempotency-Key': newIdempotencyKey() },
    onProgress: options.onProgress,
  });
  return { statusCode: res.status, data: res.data };
}
