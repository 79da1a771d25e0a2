import { road, expect, check, checkUrl } from '../lib/road';
import type { Ui } from '../lib/ui';
import type { Traffic } from '../lib/traffic';
import { codeFromLog, newPhone } from './accountSteps';
import { appKept, notice, openFromMenu, pageOf, settled, shownPage, signIn, storedSession, swipeOpen } from './steps';

type Server = { post(path: string, body: unknown, token?: string): Promise<any> };

const bar = (ui: Ui) => ui.find('.offline-bar');

/** The paths of the answers and photos the phone keeps for reading offline. */
function keptKeys(ui: Ui): Promise<string[]> {
  return ui.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('pellora-kept');
        // never create it here: the app's own first open would then find no store in it
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) {
            db.close();
            return resolve([]);
          }
          const keys = db.transaction('kept').objectStore('kept').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).map(String));
          };
          keys.onerror = () => {
            db.close();
            resolve([]);
          };
        };
      }),
  );
}

/** No signal: Chromium switches its network off; WebKit's driver cannot, so the line to the API is cut. */
async function signal(ui: Ui, traffic: Traffic, on: boolean) {
  if (ui.network) await ui.network.setOffline(!on);
  else traffic.cutApi(!on);
}

/** A second member of the demo merchant, signed in through the server: its session record. */
async function secondMember(server: Server, demoSession: Record<string, any>): Promise<Record<string, any>> {
  const phone = newPhone();
  expect((await server.post('/api/user/verifycode', { mobile: phone, type: 'register' })).code).toBe(200);
  const code = await codeFromLog(phone);
  const reg = { mobile: phone, verify_code: code, password: 'jade12345', confirmpassword: 'jade12345', nickname: '同店同事' };
  expect((await server.post('/api/user/reg', reg)).code).toBe(200);
  const login = await server.post('/api/user/login', { username: phone, password: 'jade12345' });
  expect(login.code).toBe(200);
  // the same merchant and the same requests as the demo user: only the account differs
  return { ...login.data, last_mid: demoSession.last_mid, mid: demoSession.mid };
}

road.describe('reading without signal', () => {
  road(
    'home, an item and stock management show the kept answers marked as such; movements need a connection; another account sees none',
    async ({ ui, traffic, server, shot }) => {
      road.setTimeout(180_000);
      await signIn(ui);
      if (ui.network) {
        // the reload without a network is served by the offline shell
        await appKept(ui);
      }
      const home = pageOf(ui, 'pages/index/index');
      const titles = home.find('.single-product .item-name__title');
      await check(titles.first()).visible();
      const shown = (await titles.allTexts()).slice(0, 4);
      // a demo piece, with photos: roads of other files on this server add pieces of their own
      const piece = shown.find((t) => /和田玉|翡翠|南红|岫玉|水晶|玛瑙|碧玉|绿松石|青金石/.test(t)) ?? shown[0];

      // its lots, and one of them in full
      const lots = shownPage(ui, 'pages/product/batchList');
      const detail = shownPage(ui, 'pages/index/detail');
      const openPiece = async () => {
        await home.find('.single-product').withText(piece).first().click();
        await checkUrl(ui, /\/pages\/product\/batchList\?id=\d+/);
        await lots.find('.lot').first().click();
        await checkUrl(ui, /\/pages\/index\/detail\?id=\d+/);
        await check(detail.find('.item-name__title')).text(piece);
      };
      await openPiece();
      await expect
        .poll(async () => (await keptKeys(ui)).filter((k) => k.includes('/material/detail') || k.startsWith('p')).length, {
          message: 'the item and its photos are kept',
          timeout: 15_000,
        })
        .toBeGreaterThanOrEqual(2);

      // stock management once with signal
      const stock = await openFromMenu(ui, '工作台', '库存管理', 'pages/product/batchAddList');
      await check(stock.find('.swipe-list__row').first()).visible();
      await expect.poll(async () => (await keptKeys(ui)).some((k) => k.includes('/material/getalllist')), { timeout: 15_000 }).toBe(true);

      await ui.goto('/pages/index/index');
      await check(titles.first()).visible();
      await expect.poll(async () => (await keptKeys(ui)).some((k) => k.includes('/material/getlist')), { timeout: 15_000 }).toBe(true);

      await signal(ui, traffic, false);
      await ui.reload();
      await check(bar(ui)).text('离线 · 更新于');
      await check(titles.first()).text(shown[0]);
      expect((await titles.allTexts()).slice(0, shown.length)).toEqual(shown);
      await settled(ui);
      await shot('home-kept');

      // the item as kept, its first photo from the phone
      await openPiece();
      await check(bar(ui)).text('离线 · 更新于');
      await check(detail.find('.product-draw__img[src^="blob:"]').first()).attached();
      await settled(ui);
      await shot('detail-kept');
      await ui.goto('/pages/index/index');

      // the search over every piece looks among the kept ones, and says so
      const needle = shown[1] ?? shown[0];
      await home.find('.ss-search').click();
      const search = ui.find('.overall-search');
      await search.placeholder('搜索物料').fill(needle);
      await check(search.find('.os-row').first()).text(needle);
      await check(bar(ui)).text('只在本机保存的内容中查找');
      await ui.goto('/pages/index/index');

      // a movement needs the connection
      await ui.goto('/pages/product/batchAddList');
      const kept = shownPage(ui, 'pages/product/batchAddList');
      const row = kept.find('.swipe-list__row').first();
      await check(row).visible();
      await check(bar(ui)).text('离线 · 更新于');
      await swipeOpen(row);
      await row.role('button', { name: '配调货' }).click();
      await check(notice(ui, '需要网络连接')).visible();
      await checkUrl(ui, /\/pages\/product\/batchAddList/);

      // a list never opened with signal ends its loading and says why
      await ui.goto('/pages/transfer/transferList');
      const lent = shownPage(ui, 'pages/transfer/transferList');
      // nothing is kept for it: once its request fails (at once, with either kind of cut) it says why
      await expect.poll(() => lent.text('当前无网络，点击重试').visible(), { message: 'the list says the connection is missing', timeout: 15_000 }).toBe(true);
      await check(ui.find('.van-toast--loading')).hidden();
      await ui.goto('/pages/product/batchAddList');
      await check(kept.find('.swipe-list__row').first()).visible();

      // back online: the page asks again and the mark goes (behind a cut line, the app's probe finds it)
      await signal(ui, traffic, true);
      await expect.poll(() => ui.find('.offline-bar__kept').visible(), { message: 'the mark goes', timeout: 30_000 }).toBe(false);
      await check(kept.find('.swipe-list__row').first()).visible();

      // someone else on the same phone, in the same merchant: nothing of the demo user's shows
      const other = await secondMember(server, (await storedSession(ui))!);
      await ui.goto('/pages/index/index');
      await ui.evaluate((s) => localStorage.setItem('personalInfo', JSON.stringify(s)), other);
      await signal(ui, traffic, false);
      await ui.reload();
      await check(bar(ui)).text('当前无网络');
      await check(home.text('当前无网络，点击重试')).visible();
      expect(await titles.count()).toBe(0);
      await check(ui.find('.offline-bar__kept')).hidden();
      await signal(ui, traffic, true);
    },
  );
});

road.describe('the installed app', () => {
  road('a first visit that loses its signal two seconds later still opens the app on reload', async ({ ui }) => {
    // WebDriver has no command to switch a browser's network off (roads/offline.road.ts)
    road.skip(ui.network === null, 'the WebKit driver cannot switch the network off');
    await ui.goto('/');
    await check(ui.placeholder('请输入账号')).visible();
    await expect
      .poll(() => ui.evaluate(() => !!navigator.serviceWorker?.controller), { message: 'the offline shell serves the page', timeout: 2_000 })
      .toBe(true);
    await ui.network!.setOffline(true);
    await ui.reload();
    // the app's own page, not the browser's error page
    await check(ui.placeholder('请输入账号')).visible();
    await ui.network!.setOffline(false);
  });
});
