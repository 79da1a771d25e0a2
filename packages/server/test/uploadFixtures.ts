import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import type { TestApp } from './harness.ts';

/** A JPEG photo of the given size with some texture, so that it compresses like a real one. */
export async function makeJpeg(width = 1200, height = 900, quality = 80): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (Math.sin(i / 97) * 127 + 128 + ((i * 7919) % 50)) & 255;
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

/**
 * A PNG of a few hundred bytes whose header declares width x height pixels: what a decoder
 * would unpack into memory before anything else looks at it.
 */
export async function makeHugePng(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#777' } })
    .png()
    .toBuffer();
  // IHDR comes right after the 8-byte signature: length, type, width, height, ..., CRC
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/** The first bytes of an MP4 file: enough for the type to be judged from the content. */
export function makeMp4(): Buffer {
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from([0, 0, 0, 0]), Buffer.from('mp42isom')]);
  return Buffer.concat([ftyp, Buffer.alloc(2048)]);
}

/** POST /api/tools/upload with one file part. */
export async function upload(t: TestApp, token: string | null, content: Buffer, options: { filename?: string; contentType?: string; field?: string } = {}) {
  const boundary = '----pellora-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.filename ?? 'photo.jpg'}"\r\n` +
      `Content-Type: ${options.contentType ?? 'image/jpeg'}\r\n\r\n`,
  );
  const payload = Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/tools/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `bearer ${token}` } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: string; thumb?: string } };
}

/** Every file below the upload folder, relative to it. */
export function filesIn(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}
