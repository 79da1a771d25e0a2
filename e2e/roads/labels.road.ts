/*
 * Drives label printing, label scanning, overdue lend-outs and stocktakes through the app's own
 * pages. The scanner gets no camera here: QR pictures are handed to its file input, either
 * rendered from the label the app drew itself or made from a detail address. Requests are compared
 * with what the screen shows, so both sides of a step are checked. The roads run on a server that
 * both browser engines share, so they take a piece per engine, put the engine into titles or avoid
 * exact totals. The stocktake road sets up its data through the server first and then works in the
 * page.
 */
import QRCode from 'qrcode';
import sharp from 'sharp';
import { road, expect, check, checkUrl } from '../lib/road';
import type { Ui } from '../lib/ui';
import { choose, dialogOk, notice, openFromMenu, searchedRow, settled, shownPage, signIn, startLending, storedSession } from './steps';

/** Hands a picture to the scanner's album pick, as if the user chose it there. */
async function feedScanner(ui: Ui, png: Buffer) {
  // The callback runs inside the page, so the picture travels as base64 text and is turned back
  // into bytes there.
  await ui.find('.label-scanner__file').evaluate((el: Element, b64: string) => {
    const input = el as HTMLInputElement;
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const dt = new DataTransfer();
    dt.items.add(new File([bytes], 'label.png', { type: 'image/png' }));
    // An input's files can be set from script only with a FileList, which the DataTransfer
    // supplies. Setting them fires no event, so the change is dispatched by hand; without it the
    // scanner would not notice the picture.
    input.files = dt.files;
    input.dispatchEvent(new Event('change'));
  }, png.toString('base64'));
}

/** A QR code picture of `text`, as a photo of a printed code would hold it. */
const qrPng = (text: string) => QRCode.toBuffer(text, { scale: 8, margin: 4 });

road.describe('labels and scanning', () => {
  road('labels of two pieces chosen in the stock list; their label read by the scanner opens the piece', async ({ ui, traffic, shot }) => {
    road.setTimeout(120_000);
    await signIn(ui);

    const stock = await openFromMenu(ui, '工作台', '库存管理', 'pages/product/batchAddList');
    await stock.role('button', { name: '选择宝贝打印标签' }).click();
    const rows = stock.find('.swipe-list__row');
    await rows.nth(0).click();
    await rows.nth(1).click();
    await check(stock.text('已选 2 件')).visible();
    await stock.role('button', { name: '打印标签' }).click();
    // The comma between the two ids may arrive plain or percent-encoded, depending on how the
    // address was built; both forms count.
    await checkUrl(ui, /\/pages\/label\/labelPrint\?ids=\d+(,|%2C)\d+$/);

    // the sheet as it is printed: two labels with number, name and QR code, and the print copy
    const sheet = shownPage(ui, 'pages/label/labelPrint');
    await check(sheet.text('共 2 个标签，1 张')).visible();
    const label = sheet.find('.lp-preview .label');
    await check(label).count(2);
    await check(ui.find('.label-print .label')).count(2);
    const first = label.first();
    // The id and number of the first label are kept to the end of the road, where the scanned
    // picture has to lead back to this same piece.
    const id = await first.attribute('data-id');
    const number = await first.find('.label__number').textContent();
    expect(number).toMatch(/^YP\d+$/);
    await check(first.find('.label__qr')).attached();
    const src = (await first.find('.label__qr').attribute('src'))!;
    expect(src).toMatch(/^data:image\/svg\+xml/);
    const listed = traffic.bodies('/api/label/getlist');
    // The request must name the first label's id first and exactly one more after it, so the sheet
    // follows the order of the ids it asked for.
    expect(listed[0]).toMatchObject({ ids: expect.stringMatching(new RegExp(`^${id},\\d+$`)) });
    // The label printer format puts one label on a sheet, so the same two labels now need 2 sheets
    // where the earlier layout needed 1.
    await sheet.role('radio', { name: /标签机 50×30/ }).click();
    await check(sheet.text('共 2 个标签，2 张')).visible();
    await sheet.role('radio', { name: /A4 不干胶 24格/ }).click();
    await settled(ui);
    await shot('label-sheet');

    // the label's own QR code, as a picture
    const svg = decodeURIComponent(src.slice(src.indexOf(',') + 1));
    // The image source is a data URI, so what follows its first comma is the percent-encoded SVG.
    // It is drawn 360 pixels wide on white, since a transparent ground could turn dark, and the 40
    // pixel border on both sides makes it 440 wide and gives the code the quiet zone a reader
    // needs.
    const picture = await sharp(Buffer.from(svg), { density: 300 })
      .resize(360)
      .flatten({ background: '#ffffff' })
      .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
      .png()
      .toBuffer();

    // back to the stock list, then to the home tab
    await sheet.find('.custom-header__back').click();
    await checkUrl(ui, /\/pages\/product\/batchAddList/);
    await stock.find('.custom-header__back').click();
    await ui.find('.tab-bar').text('首页').click();
    await checkUrl(ui, /\/pages\/index\/index/);
    await ui.role('button', { name: '扫描标签' }).click();
    await check(ui.find('.label-scanner')).visible();

    // a code that is no label, and the label of no piece of this merchant, say so and open nothing
    await feedScanner(ui, await qrPng('https://example.cn/shop?id=3'));
    await check(ui.find('.label-scanner__hint')).text('这不是宝贝标签，请扫描宝贝标签上的二维码');
    // The base address loses a trailing slash first, so the path does not begin with two. The id
    // is far above those of the demo pieces, which makes this a well-formed label with no piece
    // behind it.
    await feedScanner(ui, await qrPng(`${ui.base.replace(/\/$/, '')}/pages/index/detail?id=2000000000`));
    await check(ui.find('.label-scanner__hint')).text('未找到该宝贝：标签不属于当前商户，或宝贝已不存在');
    await checkUrl(ui, /\/pages\/index\/index/);

    await feedScanner(ui, picture);
    // The closing anchor matters: without it, id 12 would also accept a page opened for id 123.
    await checkUrl(ui, new RegExp(`/pages/index/detail\\?id=${id}$`));
    await check(ui.find('.label-scanner')).count(0);
    await check(shownPage(ui, 'pages/index/detail').find('.detail__number')).text(`编号：${number}`);
  });

  road('a lend-out due in the past is marked overdue in the lent-out list and counted on the workbench', async ({ ui, traffic, shot }) => {
    road.setTimeout(150_000);
    // each engine lends its own piece: both share one server
    const item = ui.engine === 'webkit' ? '精工翡翠糯种手镯' : '精工和田玉籽料观音挂件';
    await signIn(ui);

    const lent = await startLending(ui, item);

    const form = shownPage(ui, 'pages/transfer/addTransferDetail');
    await check(form.text(item)).visible();
    await form.find('.as-add').click();
    await choose(ui, '.as-drawer', '翠玉轩旗舰店');
    await form.find('.as-input').fill('1');
    await form.find('.form-row').withText('暂借方').click();
    await choose(ui, '.form-drawer', '李记珠宝');

    // the due day: last year, picked in the date picker
    const year = await ui.evaluate(() => new Date().getFullYear());
    // The year was read in the page, so it follows the browser's clock, as the page's own dates
    // do, and not the test runner's.
    await form.find('.form-row').withText('应还日期').click();
    // Popups closed earlier can stay in the document with display none, so the selector passes
    // over hidden ones to reach the open picker.
    const picker = ui.find('.van-popup--bottom:not([style*="display: none"]) .van-picker');
    // Choosing the year is enough: a date in last year lies in the past whatever its month and
    // day, so those are left as the picker has them and later checks test just their format.
    await picker
      .find('.van-picker-column')
      .first()
      .find('.van-picker-column__item')
      .withText(String(year - 1))
      .click();
    await settled(ui);
    await picker.role('button', { name: '确认' }).click();
    await check(form.find('.form-row').withText('应还日期').find('.form-row__value--chosen')).text(new RegExp(`^${year - 1}-\\d{2}-\\d{2}$`));
    await settled(ui);
    await shot('lend-due-day');

    const body = await traffic.next('/api/material/lend', async () => {
      await form.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
    });
    expect(body.due_day).toMatch(new RegExp(`^${year - 1}-\\d{2}-\\d{2}$`));
    await check(notice(ui, '提交成功')).visible();

    // the lent-out list marks the row; its order is the list's own
    const row = await searchedRow(ui, 'pages/transfer/transferList', item, '.movement-list__row');
    // One piece was lent with a due day last year, hence 1件 on its row.
    await check(row.find('.movement-list__overdue')).text('已逾期 1件');
    await settled(ui);
    await shot('lent-overdue');

    // the workbench entry of the list shows how many pieces are overdue
    // the list is no tab page: the workbench is opened as the user's back control would
    await lent.find('.custom-header__back').click();
    await checkUrl(ui, /\/pages\/workbench\/workbench/);
    const entry = shownPage(ui, 'pages/workbench/workbench').find('.van-grid-item').withText('货品借出');
    // Accepts a count such as 3 or a capped one such as 99+, but not 0. The exact number stays
    // open because lend-outs from other runs on the shared server may count too.
    await check(entry.find('.van-badge')).text(/^[1-9]\d*\+?$/);
    const due = traffic.bodies('/api/label/lenddue');
    expect(due.length).toBeGreaterThan(0);
    await settled(ui);
    await shot('workbench-overdue');
  });

  road('a stocktake counted by three scans; a piece it did not list is marked abnormal from its scan', async ({ ui, traffic, server, shot }) => {
    road.setTimeout(150_000);
    await signIn(ui);
    const session = (await storedSession(ui))!;
    // Calls the server directly with the signed-in user's token and merchant id, so the stocktakes
    // belong to the account the page is using.
    const api = (path: string, body: Record<string, unknown>) => server.post(`/api${path}`, { mid: session.mid, ...body }, session.token);
    const shops = (await api('/checkspot/getparam', {})).store as { id: number; title: string }[];
    const shopOf = (title: string) => shops.find((s) => s.title === title)!.id;
    const create = async (title: string, shop: number) => {
      const res = await api('/checkspot/add', { title, shop_id: shop, source: 0, status: 0, type: 0, detail: '' });
      expect(res.code).toBe(200);
      return res.data.id as number;
    };
    // Reads the stocktake's list page by page until an empty page comes. The limit of 49 pages
    // keeps a server that repeats its rows from holding the loop forever.
    const piecesOf = async (id: number) => {
      const ids: number[] = [];
      for (let page = 1; page < 50; page++) {
        const rows = (await api('/checkspot/detail', { id, page, limit: '', status: 0 })).data.child as { material_id: number }[];
        if (rows.length === 0) break;
        ids.push(...rows.map((r) => r.material_id));
      }
      return ids;
    };
    const id = await create(`扫码盘点-${ui.engine}`, shopOf('和田玉精品店'));
    const listed = await piecesOf(id);
    // Three different listed pieces are needed for the three scans below.
    expect(listed.length).toBeGreaterThanOrEqual(3);
    // The second stocktake, for another shop, serves just to learn which pieces that shop holds;
    // the first one missing from the main list is taken. The exclamation mark only quiets the type
    // checker, so the next line checks that a piece was really found.
    const elsewhere = (await piecesOf(await create(`扫码盘点参照-${ui.engine}`, shopOf('翠玉轩旗舰店')))).find((p) => !listed.includes(p))!;
    expect(elsewhere).toBeDefined();
    const label = (piece: number) => qrPng(`${ui.base.replace(/\/$/, '')}/pages/index/detail?id=${piece}`);

    await ui.goto(`/pages/spotCheck/spotCheckTask?id=${id}&status=0`);
    const task = shownPage(ui, 'pages/spotCheck/spotCheckTask');
    await check(task.find('.spot-task__tab').withText('已盘点数')).text(/^0\s*已盘点数$/);
    await task.find('.custom-header__opt').click();
    await check(ui.find('.label-scanner')).visible();
    for (let i = 0; i < 3; i++) {
      const body = await traffic.next('/api/checkspot/addlog', async () => feedScanner(ui, await label(listed[i])));
      // The stocktake id is sent as text and the piece id as a number; the comparison is strict
      // about that difference.
      expect(body).toMatchObject({ checkspot_id: String(id), material_id: listed[i], status: 1 });
      // With 5 listed pieces the second scan must read 2 / 5 and 2 件. Waiting for these totals
      // also keeps the next picture from being fed before this scan is counted.
      await check(ui.find('.spot-task__scan-totals')).text(`已盘点 ${i + 1} / ${listed.length} · 本次扫描 ${i + 1} 件`);
      await check(ui.find('.label-scanner__hint')).text(/^已盘点：/);
    }
    await settled(ui);
    await shot('stocktake-scanned');

    // a piece the stocktake did not list: the scanner gives way to the offer to mark it abnormal
    await feedScanner(ui, await label(elsewhere));
    await check(ui.find('.van-dialog').text(/不在本次盘点中，是否标记为异常？/)).visible();
    await check(ui.find('.label-scanner')).count(0);
    await dialogOk(ui).click();
    const panel = task.find('.abnormal__card');
    await check(panel).visible();
    await panel.placeholder('请填写异常数量').fill('1');
    await panel.placeholder('请填写备注').fill('扫码发现，不在盘点范围');
    // The same request as for a normal scan, but with status 2 and the quantity as the text that
    // was typed.
    const marked = await traffic.next('/api/checkspot/addlog', () => panel.role('button', { name: '确定' }).click());
    expect(marked).toMatchObject({ material_id: elsewhere, status: 2, actual_num: '1' });
    await check(notice(ui, '提交成功')).visible();
    // Three scans and the abnormal piece make 4 counted. The unlisted piece also joins the total,
    // so a list of 5 now shows 6.
    await check(task.find('.spot-task__tab').withText('已盘点数')).text(/^4\s*已盘点数$/);
    await check(task.find('.spot-task__tab').withText('总数量')).text(new RegExp(`^${listed.length + 1}\\s*总数量$`));
  });
});
