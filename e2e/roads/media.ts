// Pictures for the roads that upload: photo-like files and the album pick that hands them over.
import sharp from 'sharp';
import type { Target, Ui } from '../lib/ui';

/** A photo-like JPEG: a smooth random texture with a little grain, as a phone camera makes. */
export async function photo(width: number, height: number, seed: number): Promise<Buffer> {
  const w = Math.ceil(width / 50);
  const h = Math.ceil(height / 50);
  const raw = Buffer.alloc(w * h * 3);
  let x = seed * 7919;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    raw[i] = 60 + (x % 140);
  }
  const base = await sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .resize(width, height, { kernel: 'cubic' })
    .png()
    .toBuffer();
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 8 } } })
    .png()
    .toBuffer();
  return sharp(base)
    .composite([{ input: grain, blend: 'soft-light' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * The next file pick of the page gets these files, as if the user chose them in the phone's
 * album: the app's file input receives them and reports the change.
 */
async function nextPickGives(ui: Ui, files: { name: string; buffer: Buffer }[]) {
  await ui.evaluate(
    (list: { name: string; b64: string }[]) => {
      const proto = HTMLInputElement.prototype;
      const click = proto.click;
      proto.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') return click.call(this);
        proto.click = click;
        const dt = new DataTransfer();
        for (const f of list) {
          const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
          dt.items.add(new File([bytes], f.name, { type: 'image/jpeg' }));
        }
        this.files = dt.files;
        this.dispatchEvent(new Event('change'));
      };
    },
    files.map((f) => ({ name: f.name, b64: f.buffer.toString('base64') })),
  );
}

export async function pickPhotos(ui: Ui, open: Target, files: { name: string; buffer: Buffer }[]) {
  await nextPickGives(ui, files);
  await open.click();
  await ui.find('.van-action-sheet').text('从手机相册选择').click();
}
