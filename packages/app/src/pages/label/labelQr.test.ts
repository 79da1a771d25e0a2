/*
 * Checks the label code by a round trip: an item address is encoded, painted as raw pixels, read
 * by a separate decoder and parsed back to its id. The SVG from `qrPicture` is only tested for its
 * form, since jsQR reads pixels.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import { labelAddress, parseLabel } from '@pellora/protocol';
import { appRoot, qrPicture } from './labelQr';

/** The modules of a QR code as RGBA pixels, `scale` pixels a module, with a quiet zone. */
function pixels(text: string, scale = 4, quiet = 4) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = (modules.size + 2 * quiet) * scale;
  // Filling with 255 gives opaque white, so the quiet zone needs no drawing and only dark modules
  // are painted.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (let y = 0; y < modules.size; y++)
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          // Four bytes a pixel, row by row: with scale 4 and quiet 4, module (0, 0) starts at
          // pixel row 16, column 16.
          const i = (((y + quiet) * scale + dy) * size + (x + quiet) * scale + dx) * 4;
          data[i] = data[i + 1] = data[i + 2] = 0;
        }
    }
  return { data, size };
}

describe('label QR content', () => {
  it('decodes back to the item address and its id', () => {
    const root = appRoot('/', 'https://shop.example.cn');
    expect(root).toBe('https://shop.example.cn/');
    for (const id of [1, 98765, 2147483647]) {
      const text = labelAddress(root, id);
      const { data, size } = pixels(text);
      const read = jsQR(data, size, size);
      expect(read?.data).toBe(text);
      expect(parseLabel(read!.data)).toBe(id);
    }
  });

  it('draws the picture as an SVG holding nothing but the address', async () => {
    const picture = await qrPicture(12, 'https://shop.example.cn/');
    expect(picture.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(picture)).toContain('<svg');
  });
});
