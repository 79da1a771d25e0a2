/*
 * These roads browse the demo stock without adding or changing an item. The first one watches the
 * list requests: a choice of shop, status, sort or material must send a new request, and the
 * checks compare its body with the choices made before. The other two follow navigation, from a
 * search result to the detail page and from a card through its lots to the detail page.
 * Screenshots are taken only after settled has returned.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import type { Ui } from '../lib/ui';
import { settled, signIn } from './steps';

const list = '/api/material/getlist';
const homeOf = (ui: Ui) => ui.find('[data-path="pages/index/index"]');

road.describe('browsing the stock', () => {
  road('cards and tiles, narrowing by shop and status, weight sort', async ({ ui, traffic, shot }) => {
    await signIn(ui);
    const home = homeOf(ui);
    await check(home.find('.single-product--tile').first()).visible();
    await check(home.find('.home__banners')).visible();
    // Waiting for a tile first makes sure that the opening request has already been recorded. It
    // carries no shop or status choice, only the fixed state list.
    expect(traffic.bodies(list)[0]).toMatchObject({ page: 1, state: '37,45,53', status: '', limit: '' });
    await settled(ui);
    await shot('home-tiles');

    // one card per row
    await home.find('.st-style').click();
    await check(home.find('.single-product--full').first()).visible();
    await check(home.find('.single-product--full').first()).text('¥');
    await settled(ui);
    await shot('home-cards');

    // a shop from the shop menu
    const captions = home.find('.van-dropdown-menu__item');
    // The first caption is the shop menu and the second the status menu. Each caption changes to
    // the chosen option.
    await captions.nth(0).click();
    const shop = home.find('.ds-check').withText('翠玉轩');
    // Ticking the shop already sends the request, before 确定 is pressed. The shop's id depends on
    // the database, so it is checked as digits and kept to compare with the next request.
    const byShop = await traffic.next(list, () => shop.click());
    expect(byShop.page).toBe(1);
    expect(byShop.materialstore_id).toMatch(/^\d+$/);
    await home.role('button', { name: '确定' }).click();
    await check(captions.nth(0)).text('翠玉轩');

    // a status
    await captions.nth(1).click();
    const onSale = await traffic.next(list, () =>
      home
        .find('.van-dropdown-item .van-cell')
        .withText(/^预订$/)
        .click(),
    );
    // The earlier shop choice must still be in the body, so a status narrows the list further and
    // does not replace the shop.
    expect(onSale).toMatchObject({ page: 1, status: '2', materialstore_id: byShop.materialstore_id, state: '37,45,53' });
    await check(captions.nth(1)).text('预订');
    const cards = home.find('.single-product--full');
    await check(cards.first()).visible();

    // heaviest last once sorted by weight
    const sorted = await traffic.next(list, () => home.text('克重').click());
    expect(sorted).toMatchObject({ weight_sort: 'asc', status: '2' });
    await check(home.find('.st-entry--on')).visible();
    const weights = await cards.find('.item-name__weight').allTexts();
    // Weights are brought to grams before comparing: (35g) gives 35 and (1.2kg) gives 1200.
    // Comparing the bare numbers would put the heavier piece first.
    const grams = weights.map((t) => {
      const m = /\(([\d.]+)(g|kg)\)/.exec(t);
      return m ? Number(m[1]) * (m[2] === 'kg' ? 1000 : 1) : NaN;
    });
    // An empty list would equal its sorted copy, so without this line the order check could pass
    // with no cards at all.
    expect(grams.length).toBeGreaterThan(0);
    // sort works in place, so it gets a copy; otherwise the array would be compared with itself.
    expect(grams).toEqual([...grams].sort((a, b) => a - b));

    // the leading "状态" option lifts the status again
    await captions.nth(1).click();
    const all = await traffic.next(list, () =>
      home
        .find('.van-dropdown-item .van-cell')
        .withText(/^状态$/)
        .click(),
    );
    // Lifting the status empties that one field and leaves the weight sort in place.
    expect(all).toMatchObject({ status: '', state: '37,45,53', weight_sort: 'asc' });

    // the filter drawer: a material, then its buttons above the tab bar
    await home.text('筛选').click();
    const drawer = ui.find('.filter-drawer');
    // The pattern covers the chip's whole text, so 和田玉 does not match a chip whose title merely
    // contains it.
    const chip = (title: string) => drawer.find('.sl-chip').withText(new RegExp(`^${title}$`));
    const jade = await traffic.next(list, () => chip('和田玉').click());
    expect(jade).toMatchObject({ page: 1, texture: expect.stringMatching(/^\d+$/), weight_sort: 'asc' });
    // the kinds under a material can be chosen too
    const kind = await traffic.next(list, () => chip('籽料').click());
    // A kind travels in the same field as the material and takes its place: texture is again a
    // single number, but a different one.
    expect(kind.texture).toMatch(/^\d+$/);
    expect(kind.texture).not.toBe(jade.texture);
    await drawer.text('确定', { exact: true }).click();
    await check(drawer).hidden();
  });

  road('the full-screen search finds an item and keeps the text in the history', async ({ ui }) => {
    await signIn(ui);
    const home = homeOf(ui);
    await home.find('.ss-search').click();
    const search = ui.find('.overall-search');
    await check(search.placeholder('搜索物料')).visible();
    // The field must have the focus as soon as the search opens, so the user can type without
    // tapping it.
    expect(await search.placeholder('搜索物料').evaluate((el) => el === document.activeElement)).toBe(true);
    await search.placeholder('搜索物料').fill('手镯');
    // Results appear while typing, before 搜索 is pressed.
    await check(search.find('.os-row').first()).text('手镯');
    await search.text('搜索', { exact: true }).click();
    // Emptying the field brings the history back into view.
    await search.find('.os-clear').click();
    await check(search.text('历史搜索')).visible();
    // Exactly one chip is expected, so the text must not be stored twice.
    await check(search.find('.os-chip').withText('手镯')).count(1);
    // a chip searches again; its result opens the detail
    await search.find('.os-chip').withText('手镯').click();
    await search.find('.os-row').first().click();
    await checkUrl(ui, /\/pages\/index\/detail\?id=\d+/);
    await check(ui.text('宝贝参数')).visible();
  });

  road('a card opens its lots, a lot its detail with media tabs and sections', async ({ ui, shot }) => {
    await signIn(ui);
    const home = homeOf(ui);
    // a demo piece (pictures, certificates, sections): roads of other files on this server add pieces of their own
    await home
      .find('.single-product')
      .withText(/和田玉|翡翠|南红|岫玉|水晶|玛瑙|碧玉|绿松石|青金石/)
      .first()
      .click();
    await checkUrl(ui, /\/pages\/product\/batchList\?id=\d+/);
    const lots = ui.find('[data-path="pages/product/batchList"]');
    await check(lots.text('批次列表')).visible();
    await check(lots.find('.single-product--full')).visible();
    await check(lots.find('.lot').first()).text('批次号：');
    await check(lots.find('.lot').first()).text('入库时间：');
    await settled(ui);
    await shot('lots');

    await lots.find('.lot').first().click();
    // A lot adds its stock number to the item's id in the address.
    await checkUrl(ui, /\/pages\/index\/detail\?id=\d+&stock=\d+/);
    const detail = ui.find('[data-path="pages/index/detail"]');
    await check(detail.find('.product-draw img').first()).visible();
    await check(detail.text('宝贝参数')).visible();
    await settled(ui);
    await shot('detail');

    // media tabs: an empty one only tells so, a filled one becomes current
    const tab = (name: string) => detail.role('tab', { name, exact: true });
    await check(tab('宝贝')).attribute('aria-selected', 'true');
    for (const name of ['视频', '证书']) {
      // Whether the chosen piece has a video or certificate is not known beforehand, so the class
      // is read before the click and decides which outcome to expect.
      const empty = await tab(name).evaluate((el) => el.classList.contains('detail__media-tab--none'));
      await tab(name).click();
      if (empty) {
        await check(ui.find('.van-toast').withText(name === '视频' ? '未添加视频' : '未添加证书')).visible();
        await check(tab(name)).attribute('aria-selected', 'false');
      } else {
        await check(tab(name)).attribute('aria-selected', 'true');
      }
    }
    await tab('宝贝').click();

    // the section bar appears once the page has scrolled; "详情" brings the details up
    const bar = detail.find('.anchor-view__bar');
    // The bar must be hidden first; otherwise its appearance below would not prove that scrolling
    // brought it up.
    await check(bar).hidden();
    // The page scrolls inside its .page-body ancestor and not in the window, so the road climbs to
    // that element and moves it to 400 pixels.
    await detail.find('.detail').evaluate((el) => el.closest('.page-body')!.scrollTo({ top: 400 }));
    await check(bar).visible();
    await bar.text('详情').click();
    await check(detail.find('#detail')).inViewport();
    await check(detail.text('我是底部')).attached();
    await settled(ui);
    await shot('detail-scrolled');
    const body = await detail.evaluate((el) => (el as HTMLElement).innerText);
    // A failed calculation or an absent field would show up as one of these words, so the page's
    // whole visible text is searched for them.
    expect(body).not.toMatch(/NaN|Infinity|undefined/);
  });
});
