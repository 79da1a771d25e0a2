import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { BucketConfig, Config } from '../config.ts';

/*
 * Where uploaded files live: the upload folder, or an S3-compatible bucket that several servers
 * share. A file is named by its key, the address without "/uploads/" ("2027/01/<hex>.jpg",
 * "demo/item-1-1.svg"). Keys are made by this server only; names starting with a dot (the folder's
 * files being received) are never keys.
 */

export interface StoredObject {
  body: Readable;
  /** the whole object's size */
  size: number;
  /** bytes [start, end] of it when a range was asked for */
  range?: { start: number; end: number };
  type: string | undefined;
}

export interface UploadStore {
  readonly kind: 'folder' | 'bucket';
  /** a human name for messages: the folder, or s3://bucket */
  readonly where: string;
  /** takes in a complete file from local disk under `key`; the local file is left to the caller */
  putFile(key: string, file: string, type: string): Promise<void>;
  putBytes(key: string, bytes: Buffer, type: string): Promise<void>;
  has(key: string): Promise<boolean>;
  /** null when there is no such object; `range` is inclusive and already checked against the size */
  read(key: string, range?: (size: number) => { start: number; end: number } | null): Promise<StoredObject | null>;
  remove(keys: string[]): Promise<void>;
  /** every key, in no particular order */
  list(): AsyncIterable<string>;
  /** a mark of the store's own (a dotted name, never a key, never served): restores in progress */
  setMark(name: string, on: boolean): Promise<void>;
  hasMark(name: string): Promise<boolean>;
  close(): void;
}

/** A key this server may have made: no empty, dotted or parent segment, no backslash. */
export function isKey(key: string): boolean {
  return key.length > 0 && key.length < 512 && !key.includes('\\') && key.split('/').every((s) => s !== '' && !s.startsWith('.'));
}

/** The type a file is served with, from the extension the server gave it. */
export const TYPE_OF_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export function typeOfKey(key: string): string {
  return TYPE_OF_EXT[path.posix.extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

export class FolderStore implements UploadStore {
  readonly kind = 'folder' as const;
  constructor(readonly dir: string) {}
  get where() {
    return this.dir;
  }
  private file(key: string): string {
    if (!isKey(key)) throw new Error(`not an upload key: ${key}`);
    return path.join(this.dir, key);
  }
  async putFile(key: string, file: string): Promise<void> {
    const target = this.file(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    // a copy, not a move: the caller removes its own file either way, and a key is never reused
    await fs.promises.copyFile(file, target, fs.constants.COPYFILE_EXCL);
  }
  async putBytes(key: string, bytes: Buffer): Promise<void> {
    const target = this.file(key);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.writeFile(target, bytes, { flag: 'wx' });
  }
  async has(key: string): Promise<boolean> {
    return fs.existsSync(this.file(key));
  }
  async read(key: string, range?: (size: number) => { start: number; end: number } | null): Promise<StoredObject | null> {
    const file = this.file(key);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat?.isFile()) return null;
    const r = range?.(stat.size) ?? undefined;
    return { body: fs.createReadStream(file, r ?? {}), size: stat.size, range: r, type: typeOfKey(key) };
  }
  async remove(keys: string[]): Promise<void> {
    await Promise.all(keys.map((k) => fs.promises.rm(this.file(k), { force: true })));
  }
  async *list(): AsyncIterable<string> {
    if (!fs.existsSync(this.dir)) return;
    for (const e of await fs.promises.readdir(this.dir, { recursive: true, withFileTypes: true })) {
      if (!e.isFile()) continue;
      const key = path.relative(this.dir, path.join(e.parentPath, e.name)).split(path.sep).join('/');
      if (isKey(key)) yield key;
    }
  }
  async setMark(name: string, on: boolean): Promise<void> {
    const file = path.join(this.dir, markName(name));
    if (on) {
      await fs.promises.mkdir(this.dir, { recursive: true });
      await fs.promises.writeFile(file, '');
    } else await fs.promises.rm(file, { force: true });
  }
  async hasMark(name: string): Promise<boolean> {
    return fs.existsSync(path.join(this.dir, markName(name)));
  }
  close(): void {}
}

function markName(name: string): string {
  if (!/^\.[\w-]+$/.test(name)) throw new Error(`not a mark name: ${name}`);
  return name;
}

/** 8 MB parts, two at a time: a video streams up holding at most about 16 MB. */
const PART_BYTES = 8 * 1024 * 1024;

export class BucketStore implements UploadStore {
  readonly kind = 'bucket' as const;
  readonly client: S3Client;
  constructor(readonly settings: BucketConfig) {
    this.client = new S3Client({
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
  async putFile(key: string, file: string, type: string): Promise<void> {
    if (!isKey(key)) throw new Error(`not an upload key: ${key}`);
    const { size } = await fs.promises.stat(file);
    if (size <= PART_BYTES) {
      await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: await fs.promises.readFile(file), ContentType: type }));
      return;
    }
    // a multipart upload that fails is aborted by the helper, so no object appears
    await new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: fs.createReadStream(file), ContentType: type },
      partSize: PART_BYTES,
      queueSize: 2,
    }).done();
  }
  async putBytes(key: string, bytes: Buffer, type: string): Promise<void> {
    if (!isKey(key)) throw new Error(`not an upload key: ${key}`);
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: bytes, ContentType: type }));
  }
  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }
  async read(key: string, range?: (size: number) => { start: number; end: number } | null): Promise<StoredObject | null> {
    if (!isKey(key)) return null;
    try {
      let r: { start: number; end: number } | undefined;
      if (range) {
        // the size first, so a range is checked as the folder checks it
        const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
        r = range(head.ContentLength ?? 0) ?? undefined;
      }
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(r ? { Range: `bytes=${r.start}-${r.end}` } : {}) }),
      );
      const total = got.ContentRange ? Number(/\/(\d+)$/.exec(got.ContentRange)?.[1]) : (got.ContentLength ?? 0);
      return { body: got.Body as Readable, size: total, range: r, type: got.ContentType };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }
  async remove(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 1000) {
      const batch = keys.slice(i, i + 1000);
      if (batch.length === 0) continue;
      const res = await this.client.send(
        new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }),
      );
      const failed = (res.Errors ?? []).filter((e) => e.Code !== 'NoSuchKey');
      if (failed.length > 0) throw new Error(`the bucket kept ${failed.length} object(s) it was asked to remove: ${failed[0].Code} ${failed[0].Message ?? ''}`.trim());
    }
  }
  async *list(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }));
      for (const o of page.Contents ?? []) if (o.Key && isKey(o.Key)) yield o.Key;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }
  async setMark(name: string, on: boolean): Promise<void> {
    const Key = markName(name);
    if (on) await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key, Body: '' }));
    else await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }));
  }
  async hasMark(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: markName(name) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }
  close(): void {
    this.client.destroy();
  }
}

function isMissing(err: unknown): boolean {
  if (err instanceof S3ServiceException) return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404;
  return false;
}

export function openUploadStore(settings: Pick<Config, 'uploadDir' | 'uploadBucket'>): UploadStore {
  return settings.uploadBucket ? new BucketStore(settings.uploadBucket) : new FolderStore(settings.uploadDir);
}

const stores = new WeakMap<object, UploadStore>();

/** The store of a server's settings: one per settings object, so a process keeps one S3 client. */
export function uploadStoreOf(config: Pick<Config, 'uploadDir' | 'uploadBucket'>): UploadStore {
  let store = stores.get(config);
  if (!store) {
    store = openUploadStore(config);
    stores.set(config, store);
  }
  return store;
}
