/*
 * Follows one piece through two stories in the real app: a share link made, opened by a buyer and
 * withdrawn, and a change that must turn up in the piece's history. In the first, the request body
 * caught when the link is made decides what the buyer page must show and which piece is reopened
 * later. In the second, the change goes straight to the server's API, and the browser is used to
 * read the result.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import { dialogOk, settled, shownPage, signIn, storedSession } from './steps';

road.describe('sharing a piece with a buyer', () => {
  road('a piece shared from its detail opens signed out with only what was chosen; withdrawn, the link says so', async ({ ui, traffic, shot }) => {
    road.setTimeout(120_000);
    await signIn(ui);
    // a demo piece with pictures, through its lots to its detail
    await ui
      .find('.single-product')
      .withText(/和田玉|翡翠|南红|岫玉|水晶|玛瑙|碧玉|绿松石|青金石/)
      .first()
      .click();
    await checkUrl(ui, /\/pages\/product\/batchList\?id=\d+/);
    await ui.find('[data-path="pages/product/batchList"]').find('.lot').first().click();
    const detail = shownPage(ui, 'pages/index/detail');
    await check(detail.find('.product-draw img').first()).visible();
    await detail.role('button', { name: '分享给客户' }).click();
    await checkUrl(ui, /\/pages\/share\/shareItem\?id=\d+/);

    const page = shownPage(ui, 'pages/share/shareItem');
    await check(page.find('.card__title').first()).visible();
    // Kept from the share form, because the buyer's page must later carry the same title.
    const title = (await page.find('.card__title').first().textContent())!.trim();
    const photos = page.find('.pick-grid').first().find('.pick');
    await check(photos.first()).visible();
    // Counted after the first photo is visible, so a list still loading is not taken for an empty
    // one.
    const photoCount = await photos.count();
    // the first photo is left out; the price is shown
    if (photoCount > 1) await photos.first().click();
    await page.role('switch', { name: '展示指导价' }).click();
    await page.role('radio', { name: '1天' }).click();
    // The click is handed to traffic.next, so the wait and the request it is meant to catch belong
    // together.
    const sent = await traffic.next('/api/share/add', () => page.role('button', { name: '生成链接' }).click());
    expect(sent).toMatchObject({ show_price: 1, days: 1 });
    // Photos start out chosen and a click drops one: of 4 photos 3 are sent, while a single photo
    // is left alone and sent as 1.
    expect(sent.img).toHaveLength(photoCount > 1 ? photoCount - 1 : photoCount);
    await check(page.text('链接已生成')).visible();
    const url = (await page.find('.made__url').textContent())!.trim();
    expect(url).toMatch(/\/s\/[A-Za-z0-9_-]{24}$/);
    await page.role('button', { name: '生成海报' }).click();
    await check(page.find('img.poster')).visible();
    await check(page.find('[data-test="share-link"]').first()).text('已查看 0 次');
    await settled(ui);
    await shot('share-made');

    // the buyer: no session, the link's own page
    await ui.evaluate(() => localStorage.clear());
    // Dropping the host keeps the visit on the server under test, whatever address the link was
    // made with.
    const link = new URL(url).pathname;
    await ui.goto(link);
    await check(ui.find('h1')).text(title);
    await check(ui.find('.price')).text('指导价 ¥');
    // Certificates share the grid with the photos: 3 photos and 1 certificate make 4 pictures.
    await check(ui.find('.grid img')).count(sent.img.length + sent.certificate.length);
    // innerText gives the text as rendered, so the words below are looked for in what a buyer can
    // read.
    const text = await ui.find('main').evaluate((el) => (el as HTMLElement).innerText);
    for (const never of ['成本', '产权', '批次', '编号', '库存', '百宝箱']) expect(text).not.toContain(never);
    await check(ui.find('.grid img').first()).attribute('src', `${link}/t/0`);
    await shot('share-public');

    // back in the app: one visit counted; the link withdrawn stops
    await signIn(ui);
    // Clearing the storage ended the session, hence the new sign-in; the piece's id comes from the
    // request caught earlier.
    await ui.goto(`/pages/share/shareItem?id=${sent.material_id}`);
    const again = shownPage(ui, 'pages/share/shareItem');
    const row = again.find('[data-test="share-link"]').first();
    // The single visit above makes this 1. Opening the link once more before this point would
    // break the count.
    await check(row).text('已查看 1 次');
    await row.role('button', { name: '撤回' }).click();
    // 撤回 merely asks; the request goes out when the dialog is confirmed, so the wait wraps that
    // click.
    await traffic.next('/api/share/revoke', () => dialogOk(ui).click());
    await check(again.text('暂无有效的分享链接')).visible();
    await ui.goto(link);
    await check(ui.text('该分享链接已过期或已撤回。')).visible();
  });

  road("a piece's change shows in its 修改记录 with who and what before and after", async ({ ui, server, shot }) => {
    await signIn(ui);
    const session = (await storedSession(ui))!;
    // Adds the session's mid and token to a call. A mid given in body would win, since body is
    // spread last.
    const api = (path: string, body: Record<string, unknown>) => server.post(`/api${path}`, { mid: session.mid, ...body }, session.token);
    await ui
      .find('.single-product')
      .withText(/和田玉|翡翠|南红|岫玉|水晶|玛瑙|碧玉|绿松石|青金石/)
      .first()
      .click();
    await checkUrl(ui, /\/pages\/product\/batchList\?id=\d+/);
    // The URL check before this guarantees a match; for ?id=12 the result is the text "12".
    const itemId = /id=(\d+)/.exec(await ui.url())![1];
    // the piece is marked into a new private collection (a change other pages make)
    const room = `路测私藏${ui.engine}`;
    expect((await api('/store/addroom', { title: room })).code).toBe(200);
    // The new collection's id is looked up by title, and in page 1 of the list alone.
    const rooms = await api('/store/getlist', { type: 1, page: 1 });
    const roomId = (rooms.data as { id: number; title: string }[]).find((r) => r.title === room)?.id;
    expect(roomId).toBeDefined();
    // Must come before the history page is opened, so that the entry exists when the page loads.
    expect((await api('/material/addtag', { material_id: itemId, tag: roomId })).code).toBe(200);

    await ui.find('[data-path="pages/product/batchList"]').find('.lot').first().click();
    const detail = shownPage(ui, 'pages/index/detail');
    await detail.role('button', { name: '修改记录' }).click();
    await checkUrl(ui, /\/pages\/history\/itemHistory\?id=\d+/);
    const entry = shownPage(ui, 'pages/history/itemHistory').find('[data-test="history-entry"]').first();
    // what it was before depends on the roads before this one on the same server
    await check(entry).text(new RegExp(`私藏 .+ → ${room}`));
    // Month and day may have one digit, hour and minute need two: "· 3月5日 09:07" fits.
    await check(entry).text(/· \d{1,2}月\d{1,2}日 \d\d:\d\d/);
    await settled(ui);
    await shot('item-history');
  });
});
