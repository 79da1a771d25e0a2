import { fromMillis, parseDate } from '@/platform/readDate';
import { showConfirm, showNotice } from '@/platform/ui';

/** A short notice without icon; touches are blocked while it shows. */
export function tip({ title = '', duration = 1500 }: { title?: string; duration?: number } = {}): void {
  showNotice({ title, icon: 'none', duration, mask: true });
}

/** A confirm dialog; `onConfirm` runs only when the user confirms. */
export function toast({ title = '提示', content }: { title?: string; content: string }, onConfirm?: () => void): Promise<boolean> {
  return showConfirm({ title, content }).then((ok) => {
    if (ok) onConfirm?.();
    return ok;
  });
}

export const TIP_BACK_DELAY = 1500;

/** Shows a notice, then runs `then` once it has been read (used to confirm a save and go back). */
export function tipBack({ title }: { title: string }, then?: () => void): void {
  showNotice({ title, icon: 'none', duration: TIP_BACK_DELAY, mask: true });
  setTimeout(() => then?.(), TIP_BACK_DELAY);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** [ 'YYYY-MM-DD', 'HH:mm:ss' ] in local time; a text is read by parseDate (no date: "NaN" parts). */
export function formatTime(date: Date | number | string): [string, string] {
  const d = parseDate(date) ?? fromMillis(Number.NaN);
  return [`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`, `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`];
}

/** The first call runs at once; further calls within `ms` of it are dropped. */
export function throttleFunc<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let last = -Infinity;
  return function (this: unknown, ...args: A) {
    const now = Date.now();
    if (now - last < ms) return;
    last = now;
    fn.apply(this, args);
  };
}
