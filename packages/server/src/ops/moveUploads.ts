import type { Config } from '../config.ts';
import { FolderStore, openUploadStore, typeOfKey } from '../services/uploadStore.ts';

/**
 * Copies every file of the upload folder into the bucket the settings name, for a deployment
 * that started on one machine and now runs several servers. Files the bucket already holds are
 * left as they are (names are never reused), so it can run again after a stop, and once more
 * just before the servers switch to the bucket. The folder is left untouched: remove it once
 * the servers serve from the bucket.
 */
export async function moveUploadsToBucket(
  settings: Pick<Config, 'uploadDir' | 'uploadBucket'>,
  progress: (done: number) => void = () => {},
): Promise<{ copied: number; present: number }> {
  if (!settings.uploadBucket) throw new Error('UPLOAD_STORAGE: set it to s3 with the S3_ settings of the bucket to move the uploads into');
  const folder = new FolderStore(settings.uploadDir);
  const bucket = openUploadStore(settings);
  let copied = 0;
  let present = 0;
  try {
    for await (const key of folder.list()) {
      if (await bucket.has(key)) present++;
      else {
        await bucket.putFile(key, `${settings.uploadDir}/${key}`, typeOfKey(key));
        copied++;
      }
      if ((copied + present) % 100 === 0) progress(copied + present);
    }
  } finally {
    bucket.close();
  }
  return { copied, present };
}
