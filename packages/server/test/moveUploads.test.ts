/*
 * Moves an upload folder into an S3 bucket on a local test server, and checks what the start says
 * about a bucket it cannot use. Both tests share the one server but ask it for a new bucket each,
 * so neither sees the other's objects. The first lays out files on disk and one object in the
 * bucket, moves twice and reads the result back through the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { moveUploadsToBucket } from '../src/ops/moveUploads.ts';
import { checkUploadStore, openUploadStore } from '../src/services/uploadStore.ts';
import { keysOf, startS3 } from './s3Server.ts';

let s3: Awaited<ReturnType<typeof startS3>>;
beforeAll(async () => {
  s3 = await startS3();
});
// If startS3 failed, s3 is still unset here, and the optional call keeps a second error from
// hiding the first.
afterAll(() => s3?.stop());

it('copies the upload folder into the bucket, skips what is there and runs again to the same end', async () => {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-move-'));
  const files = {
    '2026/01/0123456789abcdef0123456789abcdef.jpg': 'photo',
    '2026/01/0123456789abcdef0123456789abcdef-t.webp': 'thumb',
    'demo/item-1-1.svg': '<svg/>',
  };
  for (const [key, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(uploadDir, key)), { recursive: true });
    fs.writeFileSync(path.join(uploadDir, key), content);
  }
  // a file being received is no upload yet
  fs.mkdirSync(path.join(uploadDir, '.incoming'));
  fs.writeFileSync(path.join(uploadDir, '.incoming', 'abc'), 'half');
  const settings = { uploadDir, uploadBucket: await s3.newBucket() };
  const bucket = openUploadStore(settings);
  // One of the three files is already there, so the first run gives 2 copied and 1 present, and
  // the second 0 and 3.
  await bucket.putBytes('demo/item-1-1.svg', Buffer.from('<svg/>'), 'image/svg+xml');

  expect(await moveUploadsToBucket(settings)).toEqual({ copied: 2, present: 1 });
  expect(await moveUploadsToBucket(settings)).toEqual({ copied: 0, present: 3 });
  // An exact list: the half-received .incoming file would show up as a fourth key.
  expect(await keysOf(bucket, path.join(uploadDir, 'none'))).toEqual(Object.keys(files).sort());
  const photo = await bucket.read('2026/01/0123456789abcdef0123456789abcdef.jpg');
  expect([photo?.type, Buffer.concat(await photo!.body.toArray()).toString()]).toEqual(['image/jpeg', 'photo']);
  bucket.close();
  await expect(moveUploadsToBucket({ uploadDir, uploadBucket: null })).rejects.toThrow(/UPLOAD_STORAGE/);
  fs.rmSync(uploadDir, { recursive: true });
});

it('a bucket that cannot be used stops the start with the setting to look at', async () => {
  // The endpoint and keys stay those of the running server, so the missing bucket is the reason
  // reported.
  const settings = { ...(await s3.newBucket()), bucket: 'pellora-not-made' };
  await expect(checkUploadStore({ uploadDir: os.tmpdir(), uploadBucket: settings })).rejects.toThrow(
    /^S3_BUCKET: the bucket pellora-not-made at http:\/\/127\.0\.0\.1:\d+ cannot be used \(there is no such bucket\)$/,
  );
  await expect(checkUploadStore({ uploadDir: os.tmpdir(), uploadBucket: { ...settings, endpoint: 'http://127.0.0.1:1' } })).rejects.toThrow(
    /^S3_BUCKET: .* cannot be used/,
  );
});
