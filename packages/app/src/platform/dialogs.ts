import { defineComponent, h, ref, render } from 'vue';
import { ActionSheet, showConfirmDialog } from 'vant';

/** The confirm dialog and the action sheet, on Vant; loaded the first time one opens. */

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

export function showConfirm(options: ConfirmOptions): Promise<boolean> {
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
