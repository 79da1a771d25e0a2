/** The QR code of a piece's label: the item's address in this app, drawn as an SVG picture. */
import QRCode from 'qrcode';
import { labelAddress } from '@pellora/protocol';

/** The app's own root address (origin and base path), under which labels point at items. */
export function appRoot(base: string = import.meta.env.BASE_URL ?? '/', origin: string = location.origin): string {
  return new URL(base, origin).href;
}

/** The label's QR code as a picture address (an SVG in a data: address). */
export async function qrPicture(itemId: number | string, root: string = appRoot()): Promise<string> {
  const svg = await QRCode.toString(labelAddress(root, itemId), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
