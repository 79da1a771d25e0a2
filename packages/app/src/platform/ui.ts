import { closeToast, showLoadingToast, showToast } from 'vant';
import type { ConfirmOptions } from './dialogs';

/**
 * Notices, loading overlay, dialogs and the small device services a phone platform offers,
 * on Vant. Notice and loading share one toast slot, as on a phone: a notice replaces the
 * loading overlay, and hiding the loading overlay never closes a notice shown after it.
 */

let loadingShown = false;
// until when the last notice is up
let noticeUntil = 0;

export function showNotice(options: { title: string; icon?: 'none' | 'success'; duration?: number; mask?: boolean }): void {
  loadingShown = false;
  noticeUntil = Date.now() + (options.duration ?? 1500);
  showToast({
    message: options.title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  });
}

/**
 * While a notice is up the overlay stays away: a list that reloads on "pageReload" beneath a
 * page that has just saved would otherwise take the place of its "提交成功" at once.
 */
export function showLoading(options: { title?: string; mask?: boolean; position?: 'top' | 'middle' | 'bottom' } = {}): void {
  if (Date.now() < noticeUntil) return;
  loadingShown = true;
  showLoadingToast({
    message: options.title ?? '',
    forbidClick: options.mask ?? true,
    duration: 0,
    position: options.position ?? 'middle',
  });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

// the dialogs are fetched the first time one opens: no first screen needs them
const dialogs = () => import('./dialogs');

export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  // offline before the dialog was ever fetched: nothing is confirmed
  return dialogs().then(
    (d) => d.showConfirm(options),
    () => false,
  );
}

/** Resolves with the index of the chosen item; rejects when the sheet is dismissed. */
export function showActionSheet(options: { itemList: string[] }): Promise<number> {
  return dialogs().then((d) => d.showActionSheet(options));
}

export async function setClipboardData(text: string): Promise<void> {
  const value = String(text);
  try {
    await navigator.clipboard.writeText(value);
  } catch {
    // older browsers and plain http: copy a selection. A range over a plain element, since
    // iOS Safari selects nothing in a read-only text area
    const holder = document.createElement('span');
    holder.textContent = value;
    Object.assign(holder.style, { position: 'fixed', top: '0', left: '0', opacity: '0', whiteSpace: 'pre', userSelect: 'text', webkitUserSelect: 'text' });
    document.body.appendChild(holder);
    const range = document.createRange();
    range.selectNodeContents(holder);
    const selection = window.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    const ok = document.execCommand('copy');
    selection?.removeAllRanges();
    holder.remove();
    if (!ok) {
      showNotice({ title: '复制失败' });
      throw new Error('clipboard unavailable');
    }
  }
  showNotice({ title: '内容已复制', icon: 'success' });
}

export function makePhoneCall(number: string): void {
  const digits = String(number).replace(/[^\d+#*,;-]/g, '');
  if (!digits) {
    showNotice({ title: '号码无效' });
    return;
  }
  const link = document.createElement('a');
  link.href = `tel:${digits}`;
  link.click();
}

/** Sets the app icon's badge number; zero or less clears it. */
export function setBadge(n: number): void {
  const nav = navigator as Navigator & {
    setAppBadge?: (n?: number) => Promise<void>;
    clearAppBadge?: () => Promise<void>;
  };
  if (n > 0) nav.setAppBadge?.(n)?.catch(() => undefined);
  else nav.clearAppBadge?.()?.catch(() => undefined);
}
