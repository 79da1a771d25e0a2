/*
 * Drives the stock pages in a real browser against a running server, checking both what is shown
 * and what the list requests ask for. The first test works on one page throughout: the shop,
 * status, sort and material choices pile up, so a later request is expected to carry the earlier
 * choices too, and its steps can't be reordered freely. The other two follow a path from the home
 * page into an item, through the search history or through the lots. Each test signs in for
 * itself.
 */
import { test, expect, type Page, type Request } from '@playwright/test';
import { signIn } from './helpers';

/**
 * Folder for the screenshots. They are only saved, not compared with anything, so they can't make
 * a test fail.
 */
const shots = process.env.E2E_SHOTS ?? '/tmp';

/** Bodies of the home list requests, oldest first. */
function listRequests(page: Page): Record<string, any>[] {
  // The array is returned empty and grows as requests go out. Call this before signing in: the
  // listener misses requests sent earlier, and the first test reads the very first one as sent[0].
  const bodies: Record<string, any>[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/material/getlist')) bodies.push(r.postDataJSON());
  });
  return bodies;
}

/** Runs `run` and answers the body of the list request it causes, once its answer is in. */
async function nextListRequest(page: Page, run: () => Promise<unknown>): Promise<Record<string, any>> {
  // The wait is set up before run() is called, so even a quick answer is caught. It goes by the
  // address alone, so start it when no earlier list request is still open, or that one's body is
  // returned.
  const isList = (url: string) => url.endsWith('/api/material/getlist');
  const [res] = await Promise.all([page.waitForResponse((r) => isList(r.url())), run()]);
  return res.request().postDataJSON();
}

/** Page slides and overlays finished, so a screenshot shows the page as the user sees it. */
async function settled(page: Page) {
  // toBeHidden also passes when there is no loading toast at all. The second wait needs every
  // animation in the document gone, so one that runs endlessly would hold it until the timeout.
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/**
 * A locator is looked up anew at each use, so one taken before a reload or layout change stays
 * usable.
 */
const homeOf = (page: Page) => page.locator('[data-path="pages/index/index"]');

test.describe('browsing the stock', () => {
  test('cards and tiles, narrowing by shop and status, weight sort', async ({ page }) => {
    const sent = listRequests(page);
    await signIn(page);
    const home = homeOf(page);
    await expect(home.locator('.single-product--tile').first()).toBeVisible();
    await expect(home.locator('.home__banners')).toBeVisible();
    // sent[0] can be read without a wait, as visible tiles mean that the first list request has
    // been answered. toMatchObject ignores further fields in the body.
    expect(sent[0]).toMatchObject({ page: 1, state: '37,45,53', status: '', limit: '' });
    await settled(page);
    await page.screenshot({ path: `${shots}/home-tiles.png` });

    // one card per row
    await home.locator('.st-style').click();
    await expect(home.locator('.single-product--full').first()).toBeVisible();
    await expect(home.locator('.single-product--full').first()).toContainText('¥');
    await settled(page);
    await page.screenshot({ path: `${shots}/home-cards.png` });

    // a shop from the shop menu
    const captions = home.locator('.van-dropdown-menu__item');
    await captions.nth(0).click();
    const shop = home.locator('.ds-check').filter({ hasText: '翠玉轩' });
    // Ticking the shop is what sends the request; the "确定" click after it is followed only by a
    // check of the menu caption.
    const byShop = await nextListRequest(page, () => shop.click());
    expect(byShop.page).toBe(1);
    // The id depends on the server's data, so only its form is checked here. The status step then
    // expects the very same id, which shows that the shop choice is kept.
    expect(byShop.materialstore_id).toMatch(/^\d+$/);
    await home.getByRole('button', { name: '确定' }).click();
    await expect(captions.nth(0)).toContainText('翠玉轩');

    // a status
    await captions.nth(1).click();
    // The anchored pattern takes only the option whose whole text is "预订", not one that merely
    // contains it.
    const onSale = await nextListRequest(page, () => home.locator('.van-dropdown-item .van-cell').filter({ hasText: /^预订$/ }).click());
    expect(onSale).toMatchObject({ page: 1, status: '2', materialstore_id: byShop.materialstore_id, state: '37,45,53' });
    await expect(captions.nth(1)).toContainText('预订');
    const cards = home.locator('.single-product--full');
    await expect(cards.first()).toBeVisible();

    // heaviest last once sorted by weight
    const sorted = await nextListRequest(page, () => home.getByText('克重').click());
    expect(sorted).toMatchObject({ weight_sort: 'asc', status: '2' });
    await expect(home.locator('.st-entry--on')).toBeVisible();
    const weights = await cards.locator('.item-name__weight').allTextContents();
    // Weights are brought to grams before comparing: "(900g)" gives 900 and "(1.5kg)" gives 1.5 *
    // 1000 = 1500, so the second rightly comes later, though 1.5 is the smaller printed number.
    const grams = weights.map((t) => {
      const m = /\(([\d.]+)(g|kg)\)/.exec(t);
      return m ? Number(m[1]) * (m[2] === 'kg' ? 1000 : 1) : NaN;
    });
    // An empty list would equal its sorted copy, so the order check proves something only with at
    // least one weight.
    expect(grams.length).toBeGreaterThan(0);
    // sort() works in place, so it gets a copy; sorting grams itself would compare the array with
    // itself.
    expect(grams).toEqual([...grams].sort((a, b) => a - b));

    // the leading "状态" option lifts the status again
    await captions.nth(1).click();
    const all = await nextListRequest(page, () => home.locator('.van-dropdown-item .van-cell').filter({ hasText: /^状态$/ }).click());
    expect(all).toMatchObject({ status: '', state: '37,45,53', weight_sort: 'asc' });

    // the filter drawer: a material, then its buttons above the tab bar
    await home.getByText('筛选').click();
    // Looked up from the page rather than from home, unlike the menus above.
    const drawer = page.locator('.filter-drawer');
    // As with the shop, the choice itself sends the request, before "确定" closes the drawer. The
    // exact match keeps out longer names that contain this one.
    const jade = await nextListRequest(page, () => drawer.getByText('和田玉', { exact: true }).click());
    expect(jade).toMatchObject({ page: 1, texture: expect.stringMatching(/^\d+$/), weight_sort: 'asc' });
    await drawer.getByText('确定', { exact: true }).click();
    await expect(drawer).toBeHidden();
  });

  test('the full-screen search finds an item and keeps the text in the history', async ({ page }) => {
    await signIn(page);
    const home = homeOf(page);
    await home.locator('.ss-search').click();
    const search = page.locator('.overall-search');
    await search.getByPlaceholder('搜索物料').fill('手镯');
    // Results are expected while typing, before "搜索" is pressed.
    await expect(search.locator('.os-row').first()).toContainText('手镯');
    await search.getByText('搜索', { exact: true }).click();
    // Emptying the field brings the history into view, where the searched text must have been
    // kept.
    await search.locator('.os-clear').click();
    await expect(search.getByText('历史搜索')).toBeVisible();
    // A count of one fails both when the text was not kept and when it was stored twice.
    await expect(search.locator('.os-chip').filter({ hasText: '手镯' })).toHaveCount(1);
    // a chip searches again; its result opens the detail
    await search.locator('.os-chip').filter({ hasText: '手镯' }).click();
    await search.locator('.os-row').first().click();
    await expect(page).toHaveURL(/\/pages\/index\/detail\?id=\d+/);
    await expect(page.getByText('宝贝参数')).toBeVisible();
  });

  test('a card opens its lots, a lot its detail with media tabs and sections', async ({ page }) => {
    await signIn(page);
    const home = homeOf(page);
    await home.locator('.single-product').first().click();
    await expect(page).toHaveURL(/\/pages\/product\/batchList\?id=\d+/);
    const lots = page.locator('[data-path="pages/product/batchList"]');
    await expect(lots.getByText('批次列表')).toBeVisible();
    await expect(lots.locator('.single-product--full')).toBeVisible();
    await expect(lots.locator('.lot').first()).toContainText('批次号：');
    await expect(lots.locator('.lot').first()).toContainText('入库时间：');
    await settled(page);
    await page.screenshot({ path: `${shots}/lots.png` });

    await lots.locator('.lot').first().click();
    // By way of a lot the address carries the stock id besides the item id.
    await expect(page).toHaveURL(/\/pages\/index\/detail\?id=\d+&stock=\d+/);
    const detail = page.locator('[data-path="pages/index/detail"]');
    await expect(detail.locator('.product-draw img').first()).toBeVisible();
    await expect(detail.getByText('宝贝参数')).toBeVisible();
    await settled(page);
    await page.screenshot({ path: `${shots}/detail.png` });

    // media tabs: an empty one only tells so, a filled one becomes current
    const tab = (name: string) => detail.getByRole('tab', { name, exact: true });
    await expect(tab('宝贝')).toHaveAttribute('aria-selected', 'true');
    for (const name of ['视频', '证书']) {
      // Whether a tab is empty depends on the item that happens to be first, so its class is read
      // before the click and decides which outcome is expected.
      const empty = await tab(name).evaluate((el) => el.classList.contains('detail__media-tab--none'));
      await tab(name).click();
      if (empty) {
        await expect(page.locator('.van-toast').filter({ hasText: name === '视频' ? '未添加视频' : '未添加证书' })).toBeVisible();
        await expect(tab(name)).toHaveAttribute('aria-selected', 'false');
      } else {
        await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
      }
    }
    await tab('宝贝').click();

    // the section bar appears once the page has scrolled; "详情" brings the details up
    const bar = detail.locator('.anchor-view__bar');
    await expect(bar).toBeHidden();
    // The page scrolls inside its own .page-body element, not in the window, so that ancestor is
    // moved. The "!" relies on .detail having one.
    await detail.locator('.detail').evaluate((el) => el.closest('.page-body')!.scrollTo({ top: 400 }));
    await expect(bar).toBeVisible();
    await bar.getByText('详情').click();
    // Any visible part of the section is enough here, while the closing line below only has to
    // exist in the document.
    await expect(detail.locator('#detail')).toBeInViewport();
    await expect(detail.getByText('我是底部')).toBeAttached();
    await settled(page);
    await page.screenshot({ path: `${shots}/detail-scrolled.png` });
    const body = await detail.innerText();
    // Catches failed calculations or missing values that reached the visible text, such as a
    // division by zero printed as "Infinity".
    expect(body).not.toMatch(/NaN|Infinity|undefined/);
  });
});
