/*
 * Keeps uploads as objects in one S3 bucket: writes them from a file or from memory, reads them
 * back whole or in part, and lists and removes them, with marks kept as objects of their own. Each
 * request goes through the one client the constructor builds. The library modules live in module
 * variables that the class and isMissing share, so openBucketStore has to fill them before a store
 * is made. The lookups ask isMissing whether a failure only means "not there" and answer false or
 * null for it; other failures reach the caller.
 */
import fs from 'node:fs';
import type { Readable } from 'node:stream';
import type * as S3 from '@aws-sdk/client-s3';
import type * as Storage from '@aws-sdk/lib-storage';
import type { BucketConfig } from '../config.ts';
import { isKey, markName, type StoredObject, type UploadStore } from './uploadStore.ts';

/* Uploads in an S3-compatible bucket, through the standard S3 calls only (AWS, MinIO, Ceph and the like serve alike). */

// the client library is loaded when a bucket is first used: a server on the upload folder never loads it
let sdk: typeof S3;
let storage: typeof Storage;

export async function openBucketStore(settings: BucketConfig): Promise<BucketStore> {
  // Two first calls at once may both reach the import, but the runtime hands both the same module,
  // so the second assignment changes nothing.
  sdk ??= await import('@aws-sdk/client-s3');
  storage ??= await import('@aws-sdk/lib-storage');
  return new BucketStore(settings);
}

/** 8 MB parts, two at a time: a video streams up holding at most about 16 MB. */
const PART_BYTES = 8 * 1024 * 1024;

/** made by openBucketStore, once the library is loaded */
export class BucketStore implements UploadStore {
  readonly kind = 'bucket' as const;
  readonly client: S3.S3Client;
  constructor(readonly settings: BucketConfig) {
    // The secret is fetched once, here; a client already built keeps the value it was given.
    this.client = new sdk.S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey() },
      // checksums only where S3 asks for them: many S3-compatible services take no others
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }
  get where() {
    return `s3://${this.settings.bucket}`;
  }
  private get bucket() {
    return this.settings.bucket;
  }
  /**
   * The size picks the way: a file of exactly 8,388,608 bytes is read into memory and sent in one
   * request, one byte more and it goes up as two parts. The stat comes first because a stream does
   * not tell its length.
   */
  async putFile(key: string, file: string, type: string): Promise<void> {
    if (!isKey(key)) throw new Error(`not an upload key: ${key}`);
    const { size } = await fs.promises.stat(file);
    if (size <= PART_BYTES) {
      await this.client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: await fs.promises.readFile(file), ContentType: type }));
      return;
    }
    // a multipart upload that fails is aborted by the helper, so no object appears
    await new storage.Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: fs.createReadStream(file), ContentType: type },
      partSize: PART_BYTES,
      queueSize: 2,
    }).done();
  }
  async putBytes(key: string, bytes: Buffer, type: string): Promise<void> {
    if (!isKey(key)) throw new Error(`not an upload key: ${key}`);
    await this.client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: type }));
  }
  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }
  /**
   * The range is a function because its bounds depend on the object's size, which only the bucket
   * knows. Null from it means the whole object is read. The body is handed on as an unread stream:
   * the caller has to drain or destroy it, or its connection stays taken.
   */
  async read(key: string, range?: (size: number) => { start: number; end: number } | null): Promise<StoredObject | null> {
    if (!isKey(key)) return null;
    try {
      let r: { start: number; end: number } | undefined;
      if (range) {
        // the size first, so a range is checked as the folder checks it
        const head = await this.client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: key }));
        r = range(head.ContentLength ?? 0) ?? undefined;
      }
      const got = await this.client.send(new sdk.GetObjectCommand({ Bucket: this.bucket, Key: key, ...(r ? { Range: `bytes=${r.start}-${r.end}` } : {}) }));
      // For a partial answer ContentLength is only the length of the part, so the full size comes
      // from the end of Content-Range: "bytes 0-99/5000" gives 5000, not 100.
      const total = got.ContentRange ? Number(/\/(\d+)$/.exec(got.ContentRange)?.[1]) : (got.ContentLength ?? 0);
      return { body: got.Body as Readable, size: total, range: r, type: got.ContentType };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }
  /**
   * DeleteObjects takes at most 1000 keys, so 2500 keys go as 1000, 1000 and 500. A batch that
   * fails stops the rest, and the batches before it stay removed.
   */
  async remove(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      if (batch.length === 0) continue;
      const res = await this.client.send(
        new sdk.DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
      );
      // The request can succeed while single keys fail, so the errors in the answer have to be
      // looked at. A key that is already gone counts as removed.
      const failed = (res.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0)
        throw new Error(`the bucket kept ${failed.length} object(s) it was asked to remove: ${failed[0].Code} ${failed[0].Message ?? ''}`.trim());
    }
  }
  /**
   * Each page is fetched only when the caller has taken the keys of the one before. Objects whose
   * names isKey refuses are passed over, so a bucket may hold other things too.
   */
  async *list(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new sdk.ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key && isKey(o.Key)) yield o.Key;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
  /**
   * A mark is the mere presence of an object: hasMark asks whether it exists and does not look at
   * its content. S3 accepts the deletion of an absent key, so clearing a mark twice does no harm.
   */
  async setMark(name: string, on: boolean): Promise<void> {
    const Key = markName(name);
    if (on) await this.client.send(new sdk.PutObjectCommand({ Bucket: this.bucket, Key, Body: '' }));
    else await this.client.send(new sdk.DeleteObjectCommand({ Bucket: this.bucket, Key }));
  }
  async hasMark(name: string): Promise<boolean> {
    try {
      await this.client.send(new sdk.HeadObjectCommand({ Bucket: this.bucket, Key: markName(name) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }
  async check(): Promise<void> {
    try {
      await this.client.send(new sdk.HeadBucketCommand({ Bucket: this.bucket }));
    } catch (err) {
      // A HEAD answer has no body to explain a refusal, so the status has to tell. A failure
      // before any answer, such as a refused connection, has no status and is reported by its name
      // and message.
      const status = (err as S3.S3ServiceException).$metadata?.httpStatusCode;
      const why =
        status === 404
          ? 'there is no such bucket'
          : status === 403 || status === 401
            ? 'the access key or secret is refused'
            : err instanceof Error
              ? `${err.name}: ${err.message}`
              : String(err);
      throw new Error(`S3_BUCKET: the bucket ${this.bucket} at ${this.settings.endpoint ?? `AWS ${this.settings.region}`} cannot be used (${why})`);
    }
  }
  close(): void {
    this.client.destroy();
  }
}

/**
 * GET reports an absent object as NoSuchKey, HEAD as NotFound; the status covers services that use
 * another name.
 */
function isMissing(err: unknown): boolean {
  if (err instanceof sdk.S3ServiceException) return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404;
  return false;
}
