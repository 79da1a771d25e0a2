/*
 * Checks the action sheet and the toasts through the DOM they render. The sheet tests keep the
 * promise unawaited while `tap` clicks an entry, because the promise settles only after a choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { showActionSheet } from './ui';

async function tap(text: string) {
  await vi.dynamicImportSettled(); // the sheet's code is fetched when it first opens
  await nextTick();
  // Reversed so that the last match in the document wins, should an earlier sheet still be there.
  const item = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')]
    .reverse()
    .find((el) => el.textContent?.includes(text));
  if (!item) throw new Error(`no entry ${text}`);
  item.click();
}

describe('action sheet', () => {
  it('answers the chosen entry, although the sheet closes before it reports the choice', async () => {
    const picked = showActionSheet({ itemList: ['拍摄', '从手机相册选择'] });
    await tap('从手机相册选择');
    // The answer is the zero-based position in `itemList`, so the second entry gives 1.
    await expect(picked).resolves.toBe(1);
  });

  it('is refused when cancelled', async () => {
    const picked = showActionSheet({ itemList: ['相册', '视频'] });
    await tap('取消');
    await expect(picked).rejects.toThrow('cancel');
  });
});

describe('notice and loading overlay', () => {
  it('a loading overlay asked for while a notice is up leaves the notice in place', async () => {
    // Installed before the notice opens, so that its 1500 ms run on the fake clock.
    vi.useFakeTimers();
    try {
      const { showNotice, showLoading, hideLoading } = await import('./ui');
      // A closed toast can stay in the document with `display: none`, so presence alone does not
      // count as shown.
      const shown = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none').map((e) => e.textContent);
      showNotice({ title: '提交成功', duration: 1500 });
      await nextTick();
      showLoading({ title: '加载中...' });
      hideLoading();
      await nextTick();
      expect(shown()).toContain('提交成功');
      expect(shown()).not.toContain('加载中...');
      vi.advanceTimersByTime(1600);
      showLoading({ title: '加载中...' });
      await nextTick();
      expect(shown()).toContain('加载中...');
      hideLoading();
    } finally {
      vi.useRealTimers();
    }
  });
});
