import { road, expect, check, checkUrl } from '../lib/road';
import type { Target, Ui } from '../lib/ui';
import type { Traffic } from '../lib/traffic';

type Server = { post(path: string, body: unknown, token?: string): Promise<any> };
import { pickPhotos, photo } from './media';
import { appKept, dialogOk, notice, pageOf, settled, signIn, storedSession } from './steps';

/** Chooses one option of the parameter group whose button shows `title`. */
async function chooseParam(ui: Ui, form: Target, title: string, option: string) {
  await form.find('.select-btn').withText(title).click();
  const sheet = ui.find('.option-picker').withText(option);
  await sheet.find('.op-row').withText(option).click();
  await sheet.text('确定', { exact: true }).click();
  await check(form.find('.select-btn--chosen').withText(option)).visible();
}

const bar = (ui: Ui) => ui.find('.offline-bar');

/** Two photos, own stock and a name on the open item form (the photos stay on the phone). */
/** Signs in and opens the item form, once its groups have loaded. */
async function openEntry(ui: Ui): Promise<Target> {
  await signIn(ui);
  await ui.goto('/pages/product/addProduct');
  const form = pageOf(ui, 'pages/product/addProduct');
  await check(form.find('.select-btn').withText('来源')).visible();
  return form;
}

async function fillForm(ui: Ui, form: Target, name: string) {
  await pickPhotos(ui, form.find('.if-add-area'), [
    { name: 'front.jpg', buffer: await photo(1200, 900, 11) },
    { name: 'back.jpg', buffer: await photo(1200, 900, 12) },
  ]);
  await check(form.find('.if-strip .iu-tile .iu-kept').withText('待上传')).count(2);
  await chooseParam(ui, form, '来源', '自有库存');
  await form.placeholder('请输入宝贝名称').fill(name);
}

/** From the form through stock entry to the allotment's "确定": the save is kept on the phone. */
async function saveKept(ui: Ui, form: Target) {
  await form.role('button', { name: '下一步' }).click();
  await checkUrl(ui, /\/pages\/product\/addStock/);
  await pageOf(ui, 'pages/product/addStock').role('button', { name: '下一步' }).click();
  await checkUrl(ui, /\/pages\/product\/allotStock/);
  await pageOf(ui, 'pages/product/allotStock').role('button', { name: '确定' }).click();
  await dialogOk(ui).click();
  await check(notice(ui, '已保存在本机，恢复网络后自动上传')).visible();
  await checkUrl(ui, /\/pages\/product\/batchAddList/);
}

/** The server holds exactly one item of that name, with the two photos of the one request that sent it. */
async function recordedOnce(ui: Ui, traffic: Traffic, server: Server, name: string) {
  expect(traffic.calls.filter((c) => c.path === '/api/tools/upload' && c.status === 200)).toHaveLength(2);
  const sent = traffic.calls.filter((c) => c.path === '/api/material/add' && c.status === 200).map((c) => c.body);
  expect(sent).toHaveLength(1);
  const session = (await storedSession(ui))!;
  const listed = await server.post('/api/material/getlist', { mid: session.mid, page: 1, key: name, state: '37,45,53' }, session.token);
  expect(listed.code).toBe(200);
  const rows = ((listed.data.data ?? listed.data) as { id: number; title: string }[]).filter((r) => r.title === name);
  expect(rows).toHaveLength(1);
  const detail = await server.post('/api/material/detail', { id: rows[0].id }, session.token);
  const paths = (detail.data.img as { path: string }[]).map((m) => m.path);
  expect(paths).toHaveLength(2);
  expect(paths).toEqual(sent[0].img.map((m: { path: string }) => m.path));
  for (const p of paths) expect(p).toMatch(/^\/uploads\//);
}

/**
 * Another tab's write holds the queue's store, so a save asked for now stays under way. It lets
 * go when this page is left, as the app's own stores do.
 */
function holdQueue(ui: Ui) {
  return ui.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('pellora-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kept', 'readwrite');
          const objects = tx.objectStore('kept');
          let busy = true;
          const step = () => {
            if (busy) objects.get('').onsuccess = step;
          };
          step();
          const letGo = () => {
            busy = false;
            try {
              tx.abort();
            } catch {
              // over already
            }
            db.close();
          };
          addEventListener('pagehide', letGo, { once: true });
          resolve();
        };
      }),
  );
}

road.describe('recording a piece without signal', () => {
  road(
    'with the network off: photos and the save are kept on the phone, survive a reload and reach the server once when it is back',
    async ({ ui, traffic, server, shot }) => {
      // WebDriver has no command to switch a browser's network off and WebKitWebDriver adds none,
      // so this road runs where the driver can (Chromium); the road below cuts the line instead
      road.skip(ui.network === null, 'the WebKit driver cannot switch the network off');
      road.setTimeout(120_000);
      const network = ui.network!;
      await signIn(ui);
      // the shell's worker serves this page and has fetched every file of the app, which takes
      // some seconds on a busy machine
      await appKept(ui);

      // the form once with signal: its parameter groups are kept for later
      await ui.goto('/pages/product/addProduct');
      await check(pageOf(ui, 'pages/product/addProduct').find('.select-btn').withText('来源')).visible();

      await network.setOffline(true);
      await ui.reload();
      await check(bar(ui)).text('当前无网络');
      const form = pageOf(ui, 'pages/product/addProduct');
      await check(form.find('.select-btn').withText('来源')).visible();
      const name = `无网手镯${Date.now() % 100000}`;
      await fillForm(ui, form, name);
      await check(bar(ui)).text('本机已保存 2 张照片');
      await form.find('#item-form-media').evaluate((el) => el.scrollIntoView());
      await settled(ui);
      await shot('offline-form');
      await saveKept(ui, form);

      // what was kept outlives the page
      await ui.reload();
      await check(bar(ui)).text('本机已保存 2 张照片、1 件宝贝');
      expect(traffic.bodies('/api/material/add')).toHaveLength(0);

      await network.setOffline(false);
      await check(notice(ui, `本机保存的「${name}」已上传`)).visible();
      await check(bar(ui)).hidden();
      await recordedOnce(ui, traffic, server, name);
    },
  );

  road(
    'with signal shown but nothing getting through: the app counts as offline, uploads and the save are kept, and sent once at the next start',
    async ({ ui, traffic, server }) => {
      road.setTimeout(120_000);
      const form = await openEntry(ui);

      // the browser still says it is online: the unanswered uploads alone put the app offline
      traffic.cutApi(true);
      const name = `断网手镯${Date.now() % 100000}`;
      await fillForm(ui, form, name);
      await check(bar(ui)).text('当前无网络，本机已保存 2 张照片');
      expect(await ui.evaluate(() => navigator.onLine)).toBe(true);
      await saveKept(ui, form);
      await check(bar(ui)).text('当前无网络，本机已保存 2 张照片、1 件宝贝');
      // the bar covers nothing of the stock list the save ends on
      const labels = pageOf(ui, 'pages/product/batchAddList').role('button', { name: '选择宝贝打印标签' });
      await check(labels).visible();
      const below = async () =>
        (await labels.evaluate((el) => el.getBoundingClientRect().top)) - (await bar(ui).evaluate((el) => el.getBoundingClientRect().bottom));
      await expect.poll(below, { message: 'the label button lies below the offline bar' }).toBeGreaterThanOrEqual(0);
      expect(traffic.calls.filter((c) => c.status === 200 && (c.path === '/api/tools/upload' || c.path === '/api/material/add'))).toHaveLength(0);

      traffic.cutApi(false);
      await ui.reload();
      await check(notice(ui, `本机保存的「${name}」已上传`)).visible();
      await check(bar(ui)).hidden();
      await recordedOnce(ui, traffic, server, name);
    },
  );

  road(
    'a save under way as the page is left is kept once and said to be kept only once written, when the page comes back, and sent once',
    async ({ ui, traffic, server }) => {
      road.setTimeout(120_000);
      const form = await openEntry(ui);
      traffic.cutApi(true);
      const name = `离页手镯${Date.now() % 100000}`;
      await fillForm(ui, form, name);
      await form.role('button', { name: '下一步' }).click();
      await checkUrl(ui, /\/pages\/product\/addStock/);
      await pageOf(ui, 'pages/product/addStock').role('button', { name: '下一步' }).click();
      await checkUrl(ui, /\/pages\/product\/allotStock/);
      const allot = pageOf(ui, 'pages/product/allotStock');

      await holdQueue(ui);
      await ui.evaluate(() => void ((window as unknown as { left?: boolean }).left = true));
      await allot.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
      await check(ui.find('.van-dialog')).hidden();
      expect(await notice(ui, '已保存在本机').count()).toBe(0);

      // a full page load: a browser with a back/forward cache keeps the page left, save and all
      await ui.goto('/pages/index/index');
      // the new page reads the queue: nothing of the page left holds it
      await check(bar(ui)).text('当前无网络，本机已保存 2 张照片，');

      await ui.back();
      if (!(await ui.evaluate(() => (window as unknown as { left?: boolean }).left ?? false))) {
        // the page was loaded afresh (Playwright's Chromium keeps no pages): the save was never
        // kept nor said to be, and the page is back from its drafts to be confirmed again
        await check(bar(ui)).text('当前无网络，本机已保存 2 张照片，');
        expect(await notice(ui, '已保存在本机').count()).toBe(0);
        await allot.role('button', { name: '确定' }).click();
        await dialogOk(ui).click();
      }
      await check(notice(ui, '已保存在本机，恢复网络后自动上传')).visible();
      await checkUrl(ui, /\/pages\/product\/batchAddList/);
      await check(bar(ui)).text('本机已保存 2 张照片、1 件宝贝');

      traffic.cutApi(false);
      await ui.reload();
      await check(notice(ui, `本机保存的「${name}」已上传`)).visible();
      await check(bar(ui)).hidden();
      await recordedOnce(ui, traffic, server, name);
    },
  );
});
