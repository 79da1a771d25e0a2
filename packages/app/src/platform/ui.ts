import { defineComponent, h, ref, render } from 'vue';
import { ActionSheet, closeToast, showConfirmDialog, showLoadingToast, showToast } from 'vant';

/**
 * Notices, loading overlay, dialogs and the small device services a phone platform offers,
 * on Vant. Notice and loading share one toast slot, as on a phone: a notice replaces the
 * loading overlay, and hiding the loading overlay never closes a notice shown after it.
 */

let loadingShown = false;

export function showNotice(options: {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
  mask?: boolean;
}): void {
  loadingShown = false;
  showToast({
    message: options.title,
    type: options.icon === 'success' ? 'success' : 'text',
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  });
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingShown = true;
  showLoadingToast({
    message: options.title ?? '',
    forbidClick: options.mask ?? true,
    duration: 0,
  });
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

export function showConfirm(options: {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}): Promise<boolean> {
  return showConfirmDialog({
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonColor: '#1d256e',
  }).then(
    () => true,
    () => false,
  );
}

/** Resolves with the index of the chosen item; rejects when the sheet is dismissed. */
export function showActionSheet(options: { itemList: string[] }): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const Sheet = defineComponent({
      setup() {
        const show = ref(true);
        let settled = false;
        const settle = (index: number | null) => {
          show.value = false;
          if (settled) return;
          settled = true;
          if (index === null) reject(new Error('cancel'));
          else resolve(index);
        };
        return () =>
          h(ActionSheet, {
            show: show.value,
            actions: options.itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            onSelect: (_action: unknown, index: number) => settle(index),
            onCancel: () => settle(null),
            'onUpdate:show': (v: boolean) => {
              // the sheet closes before it reports the chosen entry (one tick later): wait for it
              if (!v) setTimeout(() => settle(null), 0);
            },
            // remove the host once the closing animation is over
            onClosed: () => {
              render(null, host);
              host.remove();
            },
          });
      },
    });
    render(h(Sheet), host);
  });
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
