// Steps several roads take.
import { check, checkPage, checkUrl, expect } from '../lib/road';
import type { Target, Ui } from '../lib/ui';

export const demo = { phone: '13800000000', password: 'pellora123' };

/** The notice currently shown (Vant toast). */
export function notice(ui: Ui, text: string) {
  return ui.find('.van-toast').withText(text);
}

export async function fillSignIn(ui: Ui, phone: string, password: string, consent = true) {
  await ui.placeholder('请输入账号').fill(phone);
  await ui.placeholder('请输入密码').fill(password);
  if (consent) await ui.role('checkbox', { name: '同意隐私政策' }).click();
}

export async function signIn(ui: Ui, phone = demo.phone, password = demo.password) {
  await ui.goto('/');
  await fillSignIn(ui, phone, password);
  await ui.role('button', { name: '登录' }).click();
  await checkUrl(ui, /\/pages\/index\/index/);
}

export function storedSession(ui: Ui): Promise<Record<string, any> | null> {
  return ui.evaluate(() => JSON.parse(localStorage.getItem('personalInfo') ?? 'null'));
}

/** Page slides and overlays finished, so a screenshot shows the page as the user sees it. */
export async function settled(ui: Ui) {
  await check(ui.find('.van-toast--loading')).hidden();
  await checkPage(ui, 'the page has no running animation', () => document.getAnimations().length === 0);
}

/** Drags a swipe row to the left with a finger (or, without touch, the mouse the touch emulator follows). */
export async function swipeOpen(row: Target) {
  await row.evaluate(async (el: Element) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const at = (x: number) => ({ clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y });
    const touchy = 'ontouchstart' in window && typeof Touch === 'function';
    const send = (kind: 'start' | 'move' | 'end', x: number) => {
      if (touchy) {
        const t = new Touch({ identifier: 1, target: el, ...at(x) });
        const name = `touch${kind}`;
        el.dispatchEvent(
          new TouchEvent(name, {
            bubbles: true,
            cancelable: true,
            touches: kind === 'end' ? [] : [t],
            targetTouches: kind === 'end' ? [] : [t],
            changedTouches: [t],
          }),
        );
      } else {
        const name = kind === 'start' ? 'mousedown' : kind === 'move' ? 'mousemove' : 'mouseup';
        el.dispatchEvent(new MouseEvent(name, { bubbles: true, cancelable: true, button: 0, buttons: 1, ...at(x) }));
      }
    };
    const from = box.right - 30;
    send('start', from);
    for (let i = 1; i <= 8; i++) {
      await new Promise((r) => setTimeout(r, 16));
      send('move', from - i * 40);
    }
    send('end', from - 320);
    await new Promise((r) => setTimeout(r, 400));
  });
}

/** An element of the page at `path` in the stack (pages beneath stay mounted, hidden). */
export const pageOf = (ui: Ui, path: string) => ui.find(`[data-path="${path}"]`);

/** The "确定" of the confirm dialog. */
export const dialogOk = (ui: Ui) => ui.find('.van-dialog').role('button', { name: '确定' });

/** The page at `path` that is shown (the same page may also lie beneath, hidden, in the stack). */
export const shownPage = (ui: Ui, path: string) => ui.find(`[data-path="${path}"]:not([style*="display: none"])`);

/** An entry of the workbench or the personal page's menu (the server's menu names its page). */
export async function openFromMenu(ui: Ui, tab: '工作台' | '我的', title: string, path: string) {
  const tabPath = tab === '工作台' ? 'pages/workbench/workbench' : 'pages/mine/mine';
  if (await ui.find('.tab-bar').visible()) await ui.find('.tab-bar').text(tab).click();
  else await ui.goto('/' + tabPath);
  await checkUrl(ui, new RegExp(tabPath));
  const entry = shownPage(ui, tabPath).text(title, { exact: true });
  // until the tab shows the server's menu, open the entry's page by its path
  if (await entry.visible()) await entry.click();
  else await ui.goto('/' + path);
  await checkUrl(ui, new RegExp(path.replace(/\//g, '\\/')));
  return shownPage(ui, path);
}

/** Ticks one row of the open side drawer and confirms it. */
export async function choose(ui: Ui, drawer: string, row: string | RegExp) {
  // drawers of pages beneath stay in the document, hidden
  const panel = ui.find(`${drawer}:not([style*="display: none"])`);
  await panel.find('.pp-row').withText(row).click();
  await panel.role('button', { name: '确定' }).click();
  await check(panel).hidden();
}

/** Back on the list page at `path`: its search box finds `text`; the row that shows it. */
export async function searchedRow(ui: Ui, path: string, text: string, row = '.swipe-list__row') {
  await checkUrl(ui, new RegExp(`/${path}$`));
  const page = shownPage(ui, path);
  await page.placeholder('搜索物品信息').fill(text);
  return page.find(row).withText(text);
}

/** 货品借出 → "+" → the pick list, found by its search box → "借出" on the piece's row; answers the lent-out list. */
export async function startLending(ui: Ui, item: string) {
  const lent = await openFromMenu(ui, '工作台', '货品借出', 'pages/transfer/transferList');
  await lent.find('.custom-header__opt').click();
  await checkUrl(ui, /\/pages\/transfer\/addTransferList/);
  const pick = shownPage(ui, 'pages/transfer/addTransferList');
  await pick.placeholder('搜索物品信息').fill(item);
  const pickRow = pick.find('.swipe-list__row').withText(item);
  await check(pick.find('.swipe-list__row')).count(1);
  await swipeOpen(pickRow);
  await pickRow.text('借出', { exact: true }).click();
  return lent;
}

/** Waits until the offline shell's worker serves the page and holds every file of the app. */
export async function appKept(ui: Ui) {
  await expect
    .poll(
      () =>
        ui.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const worker = navigator.serviceWorker?.controller;
              if (!worker) return resolve(false);
              const channel = new MessageChannel();
              channel.port1.onmessage = (e) => resolve(!!(e.data as { complete?: boolean }).complete);
              worker.postMessage({ type: 'ALL_KEPT' }, [channel.port2]);
              setTimeout(() => resolve(false), 5000);
            }),
        ),
      { message: 'the offline shell holds the whole app', timeout: 30_000 },
    )
    .toBe(true);
}
