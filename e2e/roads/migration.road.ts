/*
 * Drives the bulk migration page in a real browser, from ticking rows to the request that moves
 * them. Both roads sign in, reach the page through the 工作台 menu, tick rows, press 下一步, pick a shop
 * in the drawer and confirm in a dialog. What they compare is the page's ticks with the ids posted
 * to /api/material/updateshort, then the list shown afterwards. The moves change server data, so a
 * later run meets the items where an earlier one left them.
 */
import { road, expect, check } from '../lib/road';
import { choose, dialogOk, notice, openFromMenu, settled, signIn } from './steps';

road.describe('bulk migration', () => {
  road('two checked items move into one shop', async ({ ui, traffic, shot }) => {
    // each engine moves its own pieces: both share one server
    const items = ui.engine === 'webkit' ? ['大师翡翠龙凤呈祥挂件', '大师和田玉白玉手镯'] : ['大师南红玛瑙手串', '大师青金石如意把件'];
    await signIn(ui);
    const page = await openFromMenu(ui, '工作台', '批量迁移', 'pages/product/productListEntrepot');
    await check(page.find('.move-row').first()).visible();

    // Pressed before anything is ticked, since the refusal only shows with an empty choice.
    await page.role('button', { name: '下一步' }).click();
    await check(notice(ui, '没有选择物品')).visible();

    for (const item of items) await page.find('.move-row').withText(item).find('.van-checkbox').click();
    await settled(ui);
    await shot('migration-checked');
    await page.role('button', { name: '下一步' }).click();
    // A drawer hidden by an inline display: none is skipped, so the target matches an open one
    // only.
    const drawer = ui.find('.form-drawer:not([style*="display: none"])');
    await check(drawer.text('选择店铺')).visible();
    // the drawer covers the whole column, its "确定" inside it
    await settled(ui);
    const fit = await drawer.evaluate((el) => {
      const ok = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!.getBoundingClientRect();
      const app = document.getElementById('app')!.getBoundingClientRect();
      return { width: Math.round(el.getBoundingClientRect().width), app: Math.round(app.width), okInside: ok.left >= app.left && ok.right <= app.right };
    });
    // The expected width is the app's own measured width, so the check holds at any viewport: an
    // app 390 wide needs a drawer 390 wide.
    expect(fit).toEqual({ width: fit.app, app: fit.app, okInside: true });
    const body = await traffic.next('/api/material/updateshort', async () => {
      await choose(ui, '.form-drawer', '翠玉轩旗舰店');
      await check(ui.find('.van-dialog').text('确定批量迁移物品吗？')).visible();
      await dialogOk(ui).click();
    });
    expect(body.id).toHaveLength(2);
    expect(body.ms_id).toBeTruthy();
    await check(notice(ui, '迁移成功!')).visible();

    // the list starts again, nothing checked, both items now in that shop only
    for (const item of items) {
      const row = page.find('.move-row').withText(item);
      // Anchored at both ends, so a row still naming a second shop fails.
      await check(row.find('.move-card__place')).text(/^\s*翠玉轩旗舰店\s*$/);
      await check(row.find('.van-checkbox__icon--checked')).count(0);
    }
    await settled(ui);
    await shot('migration-done');
  });

  road('a filter change after a choice unchecks every row: only what is checked now is sent', async ({ ui, traffic, shot }) => {
    await signIn(ui);
    const page = await openFromMenu(ui, '工作台', '批量迁移', 'pages/product/productListEntrepot');
    const rows = page.find('.move-row');
    const ticks = page.find('.move-row .van-checkbox__icon--checked');
    const allBox = page.find('.custom-handle__all .van-checkbox__icon--checked');
    await check(rows.first()).visible();
    await rows.nth(0).find('.van-checkbox').click();
    await rows.nth(1).find('.van-checkbox').click();
    await check(ticks).count(2);

    // 分类 = 手镯: the list starts again with bracelets only, none of them checked
    const captions = page.find('.van-dropdown-menu__item');
    await captions.withText('分类').click();
    const bracelets = await traffic.next('/api/material/getshortlist', () =>
      page
        .find('.van-dropdown-item .van-cell')
        .withText(/^手镯$/)
        .click(),
    );
    // Page 1 shows that the list restarted instead of loading further; the type is matched as
    // digits only, tying the road to no particular id.
    expect(bracelets).toMatchObject({ page: 1, type: expect.stringMatching(/^\d+$/) });
    await check(rows.first()).text('手镯');
    await check(ticks).count(0);
    await page.role('button', { name: '下一步' }).click();
    await check(notice(ui, '没有选择物品')).visible();

    // "全选" and then a filter change: nothing stays chosen, the box is cleared too
    await page.find('.custom-handle__all').click();
    await check(allBox).count(1);
    // This compares two counts read once, without waiting, so the check on the "全选" box has to
    // come first.
    expect(await ticks.count()).toBe(await rows.count());
    // The menu's caption now reads as the chosen option, so the same menu is found by 手镯 instead
    // of 分类.
    await captions.withText('手镯').click();
    await traffic.next('/api/material/getshortlist', () =>
      page
        .find('.van-dropdown-item .van-cell')
        .withText(/^分类$/)
        .click(),
    );
    await check(ticks).count(0);
    await check(allBox).count(0);

    // back to bracelets, one checked: exactly that one is sent
    await captions.withText('分类').click();
    await traffic.next('/api/material/getshortlist', () =>
      page
        .find('.van-dropdown-item .van-cell')
        .withText(/^手镯$/)
        .click(),
    );
    await check(ticks).count(0);
    const row = rows.first();
    // Read before the move, because the list may reorder afterwards and the first row may be
    // another item.
    const title = (await row.find('.item-name__title').textContent())!.trim();
    await row.find('.van-checkbox').click();
    await check(ticks).count(1);
    await settled(ui);
    await shot('migration-filtered-choice');
    await page.role('button', { name: '下一步' }).click();
    const body = await traffic.next('/api/material/updateshort', async () => {
      await choose(ui, '.form-drawer', '和田玉精品店');
      await dialogOk(ui).click();
    });
    // Had the two rows ticked at the start stayed chosen behind the filter, this would be 3.
    expect(body.id).toHaveLength(1);
    await check(notice(ui, '迁移成功!')).visible();
    await check(rows.withText(title).first().find('.move-card__place')).text(/和田玉精品店/);
  });
});
