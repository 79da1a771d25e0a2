import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import type { UploadKind } from '../db/entryTables.ts';
import { badInput } from '../domain/errors.ts';
import { uploadsRepo } from '../repositories/uploads.ts';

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
} as const;

/** The list picture: a card shows it at most about 180 px wide on a 2x screen. */
const THUMB_SIZE = 360;
export const THUMB_MAX_BYTES = 20 * 1024;

/** A WebP thumbnail within THUMB_MAX_BYTES, or null when the image library cannot read the picture. */
export async function makeThumbnail(file: string): Promise<Buffer | null> {
  try {
    const base = sharp(file, { failOn: 'error' }).rotate().resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover' });
    for (const quality of [70, 50, 35]) {
      const out = await base.clone().webp({ quality }).toBuffer();
      if (out.length <= THUMB_MAX_BYTES) return out;
    }
    return await base.clone().resize(THUMB_SIZE / 2, THUMB_SIZE / 2, { fit: 'cover' }).webp({ quality: 35 }).toBuffer();
  } catch {
    return null;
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
 * Streams one file to disk and keeps it when it is a photo or video within its limit.
 * `truncated` tells whether the stream stopped at the byte limit given to the parser.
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
  let finalFile: string | null = null;
  let thumbFile: string | null = null;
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

    let thumb: Buffer | null = null;
    if (accepted.kind === 'img') {
      thumb = await makeThumbnail(tmp);
      // HEIC is kept without a thumbnail where the image library lacks its codec; anything else must read
      if (!thumb && accepted.ext !== 'heic') throw badInput(UploadMessages.unreadable);
    }

    const d = new Date(input.now);
    const folder = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
    const name = randomBytes(16).toString('hex');
    const dir = path.join(config.uploadDir, folder);
    await fs.promises.mkdir(dir, { recursive: true });
    finalFile = path.join(dir, `${name}.${accepted.ext}`);
    await fs.promises.rename(tmp, finalFile);
    const address = `/uploads/${folder}/${name}.${accepted.ext}`;
    let thumbAddress = '';
    if (thumb) {
      thumbFile = path.join(dir, `${name}-t.webp`);
      await fs.promises.writeFile(thumbFile, thumb, { flag: 'wx' });
      thumbAddress = `/uploads/${folder}/${name}-t.webp`;
    }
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
    await removeQuietly(tmp, finalFile, thumbFile);
    throw err;
  } finally {
    await removeQuietly(tmp);
  }
}
