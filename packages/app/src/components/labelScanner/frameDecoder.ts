/**
 * Reads QR codes from camera frames or a picture, on the phone itself: the browser's own
 * barcode detection where it has one for QR codes, otherwise the jsQR library, fetched only
 * when a scanner first opens. Nothing leaves the phone per frame.
 */

export type FrameDecoder = (canvas: HTMLCanvasElement) => Promise<string | null>;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (canvas) => {
      const found = await detector.detect(canvas);
      return found[0]?.rawValue ?? null;
    };
  } catch {
    return null;
  }
}

async function libraryDecoder(): Promise<FrameDecoder> {
  const jsQR = (await import('jsqr')).default;
  return async (canvas) => {
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx || canvas.width === 0 || canvas.height === 0) return null;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

let made: Promise<FrameDecoder> | null = null;

/** The decoder of this browser, made once. */
export function frameDecoder(): Promise<FrameDecoder> {
  made ??= nativeDecoder().then((d) => d ?? libraryDecoder());
  return made;
}

/** The largest side a frame is read at: enough for a label held close, quick enough per frame. */
export const FRAME_SIDE = 720;

/** The size to draw a `w`×`h` source at so that neither side exceeds `max`. */
export function fitSize(w: number, h: number, max = FRAME_SIDE): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: 0, height: 0 };
  const k = Math.min(1, max / Math.max(w, h));
  return { width: Math.round(w * k), height: Math.round(h * k) };
}
