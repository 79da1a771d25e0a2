import QRCode from 'qrcode';
import { esc, weightText } from './sharePage.ts';
import type { SharedPiece } from './shares.ts';
import { imageLibrary } from './imageLibrary.ts';

/*
 * The poster of a link: the main photo, the name, the weight and a QR code of the link, as one
 * PNG 1080 px wide that the phone saves or sends on.
 */

const WIDTH = 1080;
const PHOTO = 1080;
const PANEL = 420;
const QR = 300;
const FONT = `'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif`;

/** The name cut into at most two lines of about `perLine` wide characters (a Latin letter counts half). */
export function nameLines(title: string, perLine = 11): string[] {
  const lines: string[] = [];
  let line = '';
  let width = 0;
  for (const ch of title) {
    const w = ch.charCodeAt(0) < 0x100 ? 0.55 : 1;
    if (width + w > perLine) {
      lines.push(line);
      if (lines.length === 2) break;
      line = '';
      width = 0;
    }
    line += ch;
    width += w;
  }
  if (lines.length < 2 && line !== '') lines.push(line);
  else if (lines.length === 2 && [...title].length > lines.join('').length) lines[1] = `${[...lines[1]].slice(0, -1).join('')}…`;
  return lines;
}

function panelSvg(piece: SharedPiece): Buffer {
  const lines = nameLines(piece.item.title);
  const weight = weightText(piece.item.weight, piece.item.weight_unit);
  const text = lines.map((l, i) => `<text x="60" y="${110 + i * 72}" font-size="56" font-weight="bold" fill="#1d256e">${esc(l)}</text>`);
  if (weight) text.push(`<text x="60" y="${110 + lines.length * 72 + 10}" font-size="40" fill="#3d4470">重量 ${esc(weight)}</text>`);
  text.push(`<text x="60" y="${PANEL - 50}" font-size="32" fill="#5c6288">扫码查看宝贝详情</text>`);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${PANEL}"><rect width="100%" height="100%" fill="#ffffff"/><g font-family="${FONT}">${text.join('')}</g></svg>`,
  );
}

/** A placeholder where the link shows no photo (or the photo cannot be read). */
const noPhoto = () =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${PHOTO}"><rect width="100%" height="100%" fill="#eef0f6"/></svg>`);

/** The poster as PNG; `photo` is the content of the main photo, null when there is none. */
export async function posterPng(piece: SharedPiece, url: string, photo: Buffer | null): Promise<Buffer> {
  const sharp = await imageLibrary();
  let main: Buffer;
  try {
    main = await sharp(photo ?? noPhoto(), { failOn: 'error' })
      .rotate()
      .resize(WIDTH, PHOTO, { fit: 'cover' })
      .png()
      .toBuffer();
  } catch {
    main = await sharp(noPhoto()).png().toBuffer();
  }
  const qr = await QRCode.toBuffer(url, { type: 'png', width: QR, margin: 1, errorCorrectionLevel: 'M' });
  return sharp({ create: { width: WIDTH, height: PHOTO + PANEL, channels: 3, background: '#ffffff' } })
    .composite([
      { input: main, left: 0, top: 0 },
      { input: await sharp(panelSvg(piece)).png().toBuffer(), left: 0, top: PHOTO },
      { input: qr, left: WIDTH - QR - 60, top: PHOTO + Math.round((PANEL - QR) / 2) },
    ])
    .png({ compressionLevel: 8 })
    .toBuffer();
}
