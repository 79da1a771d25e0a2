import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { fileTypeFromFile } from 'file-type';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import type { UploadKind } from '../db/entryTables.ts';
import { badInput } from '../domain/errors.ts';
import { uploadsRepo } from '../repositories/uploads.ts';
import { imageLibrary } from './imageLibrary.ts';
import { uploadStoreOf } from './uploadStore.ts';

/*
 * Uploaded photos and videos. The type is judged from the file's first bytes, never from its
 * name or declared type; stored names are random; a refused file leaves nothing on disk.
 */

/** what is accepted, by detected MIME type, with the extension it is stored under */
const ACCEPTED: Record<string, { kind: UploadKind; ext: string }> = {
  'image/jpeg': { kind: 'img', ext: 'jpg' },
  'image/png': { kind: 'img', ext: 'png' },
  'image/webp': { kind: 'img', ext: 'webp' },
  'image/gif': { kind: 'img', ext: 'gif' },
  'image/heic': { kind: 'img', ext: 'heic' },
  'image/heif': { kind: 'img', ext: 'heic' },
  'video/mp4': { kind: 'video', ext: 'mp4' },
  'video/quicktime': { kind: 'video', ext: 'mov' },
  'video/webm': { kind: 'video', ext: 'webm' },
};

export const UploadMessages = {
  noFile: '请选择要上传的文件',
  badType: '文件格式不支持，请上传图片（JPEG、PNG、WebP、GIF、HEIC）或视频（MP4、MOV、WebM）',
  unreadable: '图片无法读取，请重新选择',
  cut: '文件上传不完整，请重新上传',
  tooLarge: (limit: number) => `文件过大，不能超过${Math.floor(limit / 1024 / 1024)}MB`,
  tooManyPixels: (limit: number) => `图片尺寸过大，不能超过${Math.floor(limit / 10_000)}万像素`,
} as const;

/** The list picture: a card shows it at most about 180 px wide on a 2x screen. */
const THUMB_SIZE = 360;
export const THUMB_MAX_BYTES = 20 * 1024;

/** A WebP thumbnail within THUMB_MAX_BYTES, or null when the image library cannot read the picture. */
export async function makeThumbnail(file: string): Promise<Buffer | null> {
  // outside the try: a library that cannot load is a fault of the server, not of the picture
  const sharp = await imageLibrary();
  try {
    const base = sharp(file, { failOn: 'error' }).rotate().resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' });
    for (const quality of [70, 50, 35]) {
      const out = await base.clone().webp({ quality }).toBuffer();
      if (out.length <= THUMB_MAX_BYTES) return out;
    }
    return await base
      .clone()
      .resize(THUMB_SIZE / 2, THUMB_SIZE / 2, { fit: 'cover' })
      .webp({ quality: 35 })
      .toBuffer();
  } catch {
    return null;
  }
}

/**
 * The pixels of a picture (one frame), read from its header without decoding it: a small file
 * can declare a picture that unpacks to gigabytes. 0 when the header cannot be read (the
 * thumbnail step then refuses it, or keeps a HEIC the library has no codec for).
 */
async function pixelsOf(file: string): Promise<number> {
  const sharp = await imageLibrary();
  try {
    const { width, height, pageHeight } = await sharp(file).metadata();
    return (width ?? 0) * (pageHeight ?? height ?? 0);
  } catch {
    return 0;
  }
}

async function removeQuietly(...files: (string | null)[]): Promise<void> {
  await Promise.all(files.filter((f): f is string => f !== null).map((f) => fs.promises.rm(f, { force: true })));
}

/** The error code of a file part whose request ended before the part did. */
export const PART_CUT = 'PELLORA_PART_CUT';

export interface StoredUpload {
  path: string;
  thumb: string;
}

/**
 * Streams one file to local disk and keeps it when it is a photo or video within its limit: then
 * it goes to the upload store (folder or bucket) and its row is written. A refused or cut-off
 * upload never reaches the store. `truncated` tells whether the stream stopped at the byte limit
 * given to the parser.
 */
export async function storeUpload(
  db: DB,
  config: Config,
  input: { userId: number; now: number; stream: Readable; truncated: () => boolean },
): Promise<StoredUpload> {
  const limits = config.uploadLimits;
  const tmpDir = path.join(config.uploadDir, '.incoming');
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, randomBytes(16).toString('hex'));
  const store = uploadStoreOf(config);
  const stored: string[] = [];
  try {
    try {
      await pipeline(input.stream, fs.createWriteStream(tmp, { flags: 'wx' }));
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(UploadMessages.tooLarge(Math.max(limits.imageBytes, limits.videoBytes)));
      if (code === PART_CUT) throw badInput(UploadMessages.cut);
      throw err;
    }
    const { size } = await fs.promises.stat(tmp);
    if (input.truncated()) throw badInput(UploadMessages.tooLarge(Math.max(limits.imageBytes, limits.videoBytes)));
    if (size === 0) throw badInput(UploadMessages.noFile);
    const detected = await fileTypeFromFile(tmp);
    const accepted = detected ? ACCEPTED[detected.mime] : undefined;
    if (!detected || !accepted) throw badInput(UploadMessages.badType);
    const limit = accepted.kind === 'img' ? limits.imageBytes : limits.videoBytes;
    if (size > limit) throw badInput(UploadMessages.tooLarge(limit));

    if (accepted.kind === 'img' && (await pixelsOf(tmp)) > limits.imagePixels) throw badInput(UploadMessages.tooManyPixels(limits.imagePixels));

    let thumb: Buffer | null = null;
    if (accepted.kind === 'img') {
      thumb = await makeThumbnail(tmp);
      // HEIC is kept without a thumbnail where the image library lacks its codec; anything else must read
      if (!thumb && accepted.ext !== 'heic') throw badInput(UploadMessages.unreadable);
    }

    const d = new Date(input.now);
    const folder = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    const name = randomBytes(16).toString('hex');
    // the whole file has passed its checks before any of it goes to the store
    const key = `${folder}/${name}.${accepted.ext}`;
    stored.push(key);
    await store.putFile(key, tmp, detected.mime);
    let thumbAddress = '';
    if (thumb) {
      const thumbKey = `${folder}/${name}-t.webp`;
      stored.push(thumbKey);
      await store.putBytes(thumbKey, thumb, 'image/webp');
      thumbAddress = `/uploads/${thumbKey}`;
    }
    const address = `/uploads/${key}`;
    await uploadsRepo.insert(db, {
      user_id: input.userId,
      kind: accepted.kind,
      mime: detected.mime,
      size,
      path: address,
      thumb: thumbAddress,
      created_at: input.now,
    });
    return { path: address, thumb: thumbAddress };
  } catch (err) {
    await store.remove(stored).catch(() => {});
    throw err;
  } finally {
    await removeQuietly(tmp);
  }
}

/* ---- uploads no record names ---- */

const CLEANUP_BATCH = 500;
/** a taken-out upload keeps its files this long, so a save that accepted it just before still finds them */
const TAKE_OUT_GRACE_MS = 15 * 60_000;
/** an upload found in use is looked at again after this long (its record may drop it) */
const RECHECK_MS = 86_400_000;
const STORED_ADDRESS = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}(-t)?\.[a-z0-9]{2,5}$/;

/** The key of an address this server handed out, or null for any other address. */
function storedKey(address: string): string | null {
  return STORED_ADDRESS.test(address) ? address.slice('/uploads/'.length) : null;
}

/**
 * Removes uploads that no record names, in two steps: one older than the keep time that no
 * record names is taken out of use (saves refuse it from then on); a later run removes its files
 * and row, unless a save that had accepted it just before made a record name it meanwhile, which
 * puts it back. Half-written files of uploads cut off by a crash go after a day as well. Any copy
 * of the server may run it at any time. Answers how many uploads were removed.
 */
export async function removeUnusedUploads(db: DB, config: Pick<Config, 'uploadDir' | 'uploadBucket' | 'uploadKeepSeconds' | 'now'>): Promise<number> {
  const now = config.now();
  const pathsOf = (rows: { path: string; thumb: string }[]) => rows.flatMap((r) => (r.thumb ? [r.path, r.thumb] : [r.path]));
  const named = (used: Set<string>) => (r: { path: string; thumb: string }) => used.has(r.path) || (r.thumb !== '' && used.has(r.thumb));

  const store = uploadStoreOf(config);
  let removed = 0;
  const out = await uploadsRepo.takenOut(db, now - TAKE_OUT_GRACE_MS, CLEANUP_BATCH);
  const usedNow = await uploadsRepo.usedAmong(db, pathsOf(out));
  await uploadsRepo.putBack(db, out.filter(named(usedNow)), now);
  for (const r of out.filter((r) => !named(usedNow)(r))) {
    const keys = [r.path, r.thumb].filter((a) => a !== '').map(storedKey);
    // an address this server did not hand out names no file of its store: the row stays
    if (keys.some((k) => k === null)) continue;
    await store.remove(keys as string[]);
    await uploadsRepo.remove(db, r.id);
    removed++;
  }

  const old = await uploadsRepo.toCheck(db, now - config.uploadKeepSeconds * 1000, now - RECHECK_MS, CLEANUP_BATCH);
  const used = await uploadsRepo.usedAmong(db, pathsOf(old));
  await uploadsRepo.markChecked(db, old.filter(named(used)), now);
  await uploadsRepo.takeOut(
    db,
    old.filter((r) => !named(used)(r)),
    now,
  );

  const incoming = path.join(config.uploadDir, '.incoming');
  for (const name of fs.existsSync(incoming) ? await fs.promises.readdir(incoming) : []) {
    const file = path.join(incoming, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat?.isFile() && stat.mtimeMs < Date.now() - RECHECK_MS) await removeQuietly(file);
  }
  return removed;
}
