/** The progress ring's rules: which arc is drawn, where it starts, how it is sized and animated. */

export interface RingArc {
  /** filled share drawn, 0 to 100 */
  rate: number;
  /** whether any arc is drawn (a percent that is not a number draws none) */
  drawn: boolean;
  /** degrees of the filled arc */
  degrees: number;
}

/** The arc for a percent: clamped to 0..100; not a number (NaN, "", undefined) draws nothing. */
export function ringArc(percent: unknown): RingArc {
  const p = typeof percent === 'number' ? percent : typeof percent === 'string' && percent.trim() !== '' ? Number(percent) : NaN;
  if (!Number.isFinite(p)) return { rate: 0, drawn: false, degrees: 0 };
  const rate = Math.min(100, Math.max(0, p));
  return { rate, drawn: rate > 0, degrees: rate * 3.6 };
}

/**
 * The turn of the ring's drawing, in degrees clockwise from the top: `direction` 0 starts the
 * fill at the bottom, 180 at the top.
 */
export function ringTurn(direction: unknown): number {
  const d = Number(direction);
  const turn = (180 + (Number.isFinite(d) ? d : 0)) % 360;
  return turn < 0 ? turn + 360 : turn;
}

/** An odd size is drawn one smaller, so the ring sits on whole pixels. */
export function ringSize(size: unknown): number {
  const s = Math.max(0, Math.floor(Number(size) || 0));
  return s % 2 === 1 ? s - 1 : s;
}

/** The ring width in the drawing's own units (its path has a radius of 500). */
export function strokeUnits(circleWidth: number, size: number): number {
  if (!(size > 0)) return 0;
  return ((Number(circleWidth) || 0) * 1000) / Math.max(1, size - Number(circleWidth || 0));
}

/** A stocktake's ring: counted over total as a percent; no total gives no number (no arc). */
export function progressPercent(done: unknown, total: unknown): number {
  return (Number(done) / Number(total)) * 100;
}
