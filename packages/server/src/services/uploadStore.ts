import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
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
  /** at start: throws a message naming the setting when the store cannot be used */
  check(): Promise<void>;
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
    // a second name for the received file, no copy of a large video; the caller removes its own name
    // either way. A copy where the two are on different file systems.
    try {
      await fs.promises.link(file, target);
    } catch (err) {
      if (!['EXDEV', 'EPERM', 'ENOTSUP'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
      await fs.promises.copyFile(file, target, fs.constants.COPYFILE_EXCL);
    }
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
  async check(): Promise<void> {}
  close(): void {}
}

export function markName(name: string): string {
  if (!/^\.[\w-]+$/.test(name)) throw new Error(`not a mark name: ${name}`);
  return name;
}

/**
 * A bucket, its S3 client loaded on first use: a server on the upload folder never loads it,
 * which keeps its start quick.
 */
class LazyBucketStore implements UploadStore {
  readonly kind = 'bucket' as const;
  private store: Promise<UploadStore> | null = null;
  private closed = false;
  constructor(readonly settings: BucketConfig) {}
  get where() {
    return `s3://${this.settings.bucket}`;
  }
  private get() {
    this.store ??= import('./bucketStore.ts').then((m) => m.openBucketStore(this.settings));
    return this.store;
  }
  async putFile(key: string, file: string, type: string) {
    return (await this.get()).putFile(key, file, type);
  }
  async putBytes(key: string, bytes: Buffer, type: string) {
    return (await this.get()).putBytes(key, bytes, type);
  }
  async has(key: string) {
    return (await this.get()).has(key);
  }
  async read(key: string, range?: (size: number) => { start: number; end: number } | null) {
    return (await this.get()).read(key, range);
  }
  async remove(keys: string[]) {
    if (keys.length > 0) await (await this.get()).remove(keys);
  }
  async *list() {
    yield* (await this.get()).list();
  }
  async setMark(name: string, on: boolean) {
    return (await this.get()).setMark(name, on);
  }
  async hasMark(name: string) {
    return (await this.get()).hasMark(name);
  }
  async check() {
    return (await this.get()).check();
  }
  close(): void {
    if (this.closed || !this.store) return;
    this.closed = true;
    void this.store.then((s) => s.close());
  }
}

export function openUploadStore(settings: Pick<Config, 'uploadDir' | 'uploadBucket'>): UploadStore {
  return settings.uploadBucket ? new LazyBucketStore(settings.uploadBucket) : new FolderStore(settings.uploadDir);
}

/** At start: the store can be used (the bucket answers to these settings), or an error naming the setting to look at. */
export function checkUploadStore(config: Pick<Config, 'uploadDir' | 'uploadBucket'>): Promise<void> {
  return uploadStoreOf(config).check();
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
