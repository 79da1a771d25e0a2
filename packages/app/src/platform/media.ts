import imageCompression from 'browser-image-compression';
import { upload } from '@/api/client';
import { newIdempotencyKey } from '@/api/submitKey';

/**
 * What a phone platform gives for media: picking from the camera or the album, photo
 * compression, and file upload. Picks go through file inputs, so a phone browser offers its
 * own camera and gallery.
 */

export interface PickOptions {
  accept: string;
  multiple?: boolean;
  /** open the camera directly ("environment" = the back camera, "user" = the front one) */
  capture?: 'environment' | 'user';
}

/** Resolves with the chosen files; a cancelled pick gives an empty list. */
export function pickFiles(options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = !!options.multiple;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A photo compressed at `quality` percent (the resolution is kept). */
export async function compressPhoto(file: File, quality: number): Promise<File> {
  const out = await imageCompression(file, {
    initialQuality: Math.min(Math.max(quality, 1), 100) / 100,
    // the worker would fetch the library from a CDN; compress on the page instead
    useWebWorker: false,
  });
  // keep a name with the right extension: the server judges the content, people read the name
  const blob: Blob = out;
  return blob instanceof File ? blob : new File([blob], file.name, { type: blob.type || file.type });
}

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
