import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe } from 'vitest';
import type { BucketConfig } from '../src/config.ts';
import { openUploadStore, type UploadStore } from '../src/services/uploadStore.ts';

// the SDK's notice that later releases will want a newer Node: nothing to act on in a test run
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

/** An S3-compatible server on a free port of this machine, its objects in a temp folder. */
export async function startS3(): Promise<{ endpoint: string; newBucket(): Promise<BucketConfig>; stop(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-s3-'));
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: dir });
  const { port } = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    async newBucket() {
      const settings: BucketConfig = {
        endpoint,
        region: 'us-east-1',
        bucket: `pellora-${randomBytes(5).toString('hex')}`,
        accessKeyId: 'S3RVER',
        secretAccessKey: () => 'S3RVER',
        forcePathStyle: true,
      };
      const client = new S3Client({
        endpoint,
        region: settings.region,
        forcePathStyle: true,
        credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      });
      await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
      client.destroy();
      return settings;
    },
    async stop() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type StorageKind = 'folder' | 'bucket';
export const storageKinds: StorageKind[] = ['folder', 'bucket'];

/**
 * Runs the suite once per kind of upload storage. `bucket()` gives the suite's bucket settings:
 * an object filled in before the suite's own beforeAll hooks run, so it can be passed to
 * useTestApp as it is.
 */
export function describeEachStorage(
  title: string,
  suite: (kind: StorageKind, bucket: BucketConfig | null, newBucket: () => Promise<BucketConfig>) => void,
): void {
  for (const kind of storageKinds) {
    describe(`${title} (${kind})`, () => {
      if (kind === 'folder') return suite(kind, null, () => Promise.reject(new Error('no bucket in a folder suite')));
      const settings = {} as BucketConfig;
      let s3: Awaited<ReturnType<typeof startS3>> | undefined;
      beforeAll(async () => {
        s3 = await startS3();
        Object.assign(settings, await s3.newBucket());
      });
      afterAll(async () => {
        await s3?.stop();
      });
      suite(kind, settings, () => s3!.newBucket());
    });
  }
}

/** Every key of a store, sorted, and the files being received in its folder. */
export async function keysOf(store: UploadStore, uploadDir: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const k of store.list()) keys.push(k);
  const incoming = path.join(uploadDir, '.incoming');
  if (fs.existsSync(incoming)) for (const f of fs.readdirSync(incoming)) keys.push(`.incoming/${f}`);
  return keys.sort();
}

export { openUploadStore };
