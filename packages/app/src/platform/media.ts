import imageCompression from 'browser-image-compression';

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

export { UPLOAD_TIMEOUT, uploadFile, type UploadOptions } from './upload';
