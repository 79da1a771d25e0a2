/*
 * Sends files to the upload endpoint and checks what is stored, how it is served and what is
 * refused. The tests share one member and one store, and accepted files stay there, so most
 * refusals compare the store before and after the request. The last test instead counts the files
 * that the earlier tests left, and so depends on their order and on the range test removing its
 * own video.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { createMember, describeEachDialect, useTestApp, type TestMember } from './harness.ts';
import { filesIn, makeHugePng, makeJpeg, makeMp4, upload } from './uploadFixtures.ts';
import { THUMB_MAX_BYTES } from '../src/services/uploads.ts';
import { uploadStoreOf } from '../src/services/uploadStore.ts';
import { describeEachStorage, keysOf } from './s3Server.ts';

describeEachDialect('media upload', (dialect) =>
  describeEachStorage('media upload', (kind, bucket) => {
    // The limits are low enough for small fixtures to pass them. A 1200 x 900 photo has 1,080,000
    // pixels and fits under 2,000,000, while 1800 x 1200 makes 2,160,000 and does not.
    const t = useTestApp(dialect, { uploadLimits: { imageBytes: 1024 * 1024, videoBytes: 2 * 1024 * 1024, imagePixels: 2_000_000 }, uploadBucket: bucket });
    let member: TestMember;
    /** what the store holds, and the folder's files being received */
    const left = () => keysOf(uploadStoreOf(t().config), t().config.uploadDir);
    beforeAll(async () => {
      member = await createMember(t());
    });

    it('stores a photo under a random name with a card-sized thumbnail, served with its type and a long cache life', async () => {
      const photo = await makeJpeg(1200, 900);
      // The file name and the declared type are both false: the stored name must take nothing from
      // the first, and the type must come from the content.
      const res = await upload(t(), member.token, photo, { filename: '../../etc/passwd.png', contentType: 'text/plain' });
      expect(res.body.code).toBe(200);
      expect(res.body.data).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/);

      const file = await t().app.inject({ method: 'GET', url: res.body.data });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('image/jpeg');
      expect(file.headers['cache-control']).toContain('max-age=31536000');
      // The original is served byte for byte as it was sent; only the thumbnail is encoded anew.
      expect(file.rawPayload.equals(photo)).toBe(true);

      const thumb = await t().app.inject({ method: 'GET', url: res.body.thumb! });
      expect(thumb.headers['content-type']).toBe('image/webp');
      expect(thumb.rawPayload.length).toBeLessThanOrEqual(THUMB_MAX_BYTES);
      const { width, height } = await sharp(thumb.rawPayload).metadata();
      // The photo is 4:3 but its thumbnail must be square, so it cannot be a plain scaled-down
      // copy.
      expect(width).toBe(height);
      expect(width).toBeLessThanOrEqual(360);

      const row = await t().db.selectFrom('uploads').selectAll().where('path', '=', res.body.data).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ user_id: member.uid, kind: 'img', mime: 'image/jpeg', size: photo.length, thumb: res.body.thumb });
      // from a bucket the folder keeps nothing but what is being received
      if (kind === 'bucket') expect(filesIn(t().config.uploadDir).filter((f) => !f.startsWith('.'))).toEqual([]);
      for (const url of [res.body.data, res.body.thumb!]) {
        const served = await t().app.inject({ method: 'GET', url });
        // nosniff keeps a browser from guessing another type than the one sent, and the sandbox
        // policy restricts a file that is opened as a page of its own.
        expect(served.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' });
        expect(served.headers['content-security-policy']).toContain('sandbox');
      }
      const head = await t().app.inject({ method: 'HEAD', url: res.body.data });
      // A HEAD request must give the length of the whole file while sending no body.
      expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(photo.length), 0]);
      // The second address decodes to ../../etc/passwd, and the third points into a folder whose
      // name starts with a dot. Both must look the same as a file that does not exist.
      for (const url of ['/uploads/2026/01/missing.jpg', '/uploads/..%2f..%2fetc/passwd', '/uploads/.incoming/x']) {
        expect((await t().app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
    });

    it('serves a video in the ranges a player asks for', async () => {
      // The random tail makes each stretch of the file different, so a range cut at a wrong offset
      // fails the comparison, which it might not do among zeros.
      const video = Buffer.concat([makeMp4(), randomBytes(kind === 'bucket' ? 17 * 1024 * 1024 : 4096)]);
      // The file is handed straight to the store, because the endpoint's 2 MB video limit would
      // refuse the 17 MB used for a bucket.
      const file = path.join(t().config.uploadDir, 'clip.tmp');
      fs.mkdirSync(t().config.uploadDir, { recursive: true });
      fs.writeFileSync(file, video);
      // above one part, the bucket takes it as a multipart upload
      await uploadStoreOf(t().config).putFile('2026/01/0123456789abcdef0123456789abcdef.mp4', file, 'video/mp4');
      // Without the force option rmSync throws on a missing file, so putFile has to leave its
      // source in place.
      fs.rmSync(file);
      const url = '/uploads/2026/01/0123456789abcdef0123456789abcdef.mp4';
      // Each row holds the range asked for, the status, the body and the content-range; null or
      // undefined skips that check. In the folder case the video has 2072 + 4096 = 6168 bytes, so
      // bytes=-10 gives 6158-6167/6168, and bytes=6168- starts just past the last byte and gets
      // 416.
      const cases: [string | undefined, number, Buffer | null, string | undefined][] = [
        [undefined, 200, video, undefined],
        ['bytes=0-99', 206, video.subarray(0, 100), `bytes 0-99/${video.length}`],
        ['bytes=-10', 206, video.subarray(video.length - 10), `bytes ${video.length - 10}-${video.length - 1}/${video.length}`],
        [`bytes=${video.length}-`, 416, null, undefined],
      ];
      for (const [range, status, body, contentRange] of cases) {
        const res = await t().app.inject({ method: 'GET', url, headers: range ? { range } : {} });
        // The range is part of both sides so that a failure shows which case it was.
        expect([range, res.statusCode]).toEqual([range, status]);
        if (body) expect(res.rawPayload.equals(body)).toBe(true);
        if (contentRange) expect(res.headers['content-range']).toBe(contentRange);
        if (status !== 416) expect(res.headers['content-type']).toBe('video/mp4');
      }
      // The count of files at the end of this suite relies on this video being gone.
      await uploadStoreOf(t().config).remove([url.slice('/uploads/'.length)]);
    });

    it('judges a video by its content and keeps it without a thumbnail', async () => {
      const res = await upload(t(), member.token, makeMp4(), { filename: 'clip.jpg', contentType: 'image/jpeg' });
      expect(res.body.code).toBe(200);
      expect(res.body.data).toMatch(/\.mp4$/);
      expect(res.body.thumb).toBe('');
      const file = await t().app.inject({ method: 'GET', url: res.body.data });
      expect(file.headers['content-type']).toBe('video/mp4');
    });

    describe('refusals leave nothing in the store', () => {
      // Each content is made to break one rule. The 1500 x 1100 photo has 1,650,000 pixels, so
      // only its bytes are over a limit, while the 1800 x 1200 one has a low quality to stay small
      // and fails on its pixels. The 16383 x 16383 header declares 268,402,689 pixels in a few
      // hundred bytes. The bare JPEG header passes as a type but cannot be decoded, and the 3 MB
      // file is refused with the larger of the two limits.
      it.each([
        ['a text file named .jpg', () => Buffer.from('<?php echo "hi"; ?>'.repeat(50)), '文件格式不支持'],
        ['an SVG picture (script-capable)', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '文件格式不支持'],
        ['a JPEG that is only a header', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]), '图片无法读取'],
        ['a photo over the photo limit', async () => makeJpeg(1500, 1100, 95), '文件过大，不能超过1MB'],
        ['a small file declaring 16383 x 16383 pixels', () => makeHugePng(16383, 16383), '图片尺寸过大，不能超过200万像素'],
        ['a photo of more pixels than the limit', () => makeJpeg(1800, 1200, 20), '图片尺寸过大，不能超过200万像素'],
        ['a file over every limit', () => Buffer.alloc(3 * 1024 * 1024, 1), '文件过大，不能超过2MB'],
        ['an empty file', () => Buffer.alloc(0), '请选择要上传的文件'],
      ])('%s', async (_name, content, message) => {
        // Files and rows of earlier tests are still there, so a refusal is judged by what changes
        // and not by an empty store.
        const before = await left();
        const rows = await t().db.selectFrom('uploads').select('id').execute();
        const res = await upload(t(), member.token, await content());
        expect(res.body.code).toBe(400);
        expect(res.body.message).toContain(message);
        expect(await left()).toEqual(before);
        expect(await t().db.selectFrom('uploads').select('id').execute()).toHaveLength(rows.length);
      });

      it('a part the body ends before its closing boundary, and a client that goes mid-file', async () => {
        const photo = await makeJpeg(400, 300);
        const boundary = '----cut-boundary';
        const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
        const headers = { authorization: `bearer ${member.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` };
        const before = await left();
        // The request itself is complete here; what is missing is the closing boundary, so the
        // server can tell only from the multipart content that the file was cut.
        const cut = await t().app.inject({ method: 'POST', url: '/api/tools/upload', headers, payload: Buffer.concat([head, photo, Buffer.from('\r\n')]) });
        expect(cut.json()).toEqual({ code: 400, message: '文件上传不完整，请重新上传', data: null });
        expect(await left()).toEqual(before);

        // over a socket: half the file, then the client is gone; its half-written file must not stay
        const address = await t().app.listen({ port: 0, host: '127.0.0.1' });
        try {
          // The content length promises 100 bytes more than the head and the photo have, so the
          // server goes on waiting for the rest when half of the photo has arrived.
          const req = http.request(`${address}/api/tools/upload`, {
            method: 'POST',
            headers: { ...headers, 'content-length': head.length + photo.length + 100 },
          });
          // Destroying the request raises an error event, which would be thrown as uncaught if
          // nothing listened for it.
          req.on('error', () => {});
          req.write(Buffer.concat([head, photo.subarray(0, photo.length / 2)]));
          // The client may go only once the partial file is visible. Otherwise the store could be
          // unchanged because nothing had been written yet, and the last check would prove
          // nothing.
          await vi.waitFor(async () => expect((await left()).length).toBeGreaterThan(before.length));
          req.destroy();
          await vi.waitFor(async () => expect(await left()).toEqual(before));
        } finally {
          // Closes the listening server but not the app, which the next test still reaches through
          // inject.
          await t().app.server.close();
        }
      });

      it('a part of another name, and a request without a session', async () => {
        const photo = await makeJpeg(200, 200);
        expect((await upload(t(), member.token, photo, { field: 'picture' })).body.code).toBe(400);
        const anonymous = await upload(t(), null, photo);
        // The HTTP status and the code in the body are different numbers here, so both are
        // checked.
        expect(anonymous.status).toBe(401);
        expect(anonymous.body.code).toBe(437);
        // The three are the photo and thumbnail of the first test and the video that was judged by
        // its content. Neither refused request may add a fourth.
        expect(await left()).toHaveLength(3);
      });
    });
  }),
);
