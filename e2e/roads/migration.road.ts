/*
 * Moves two items into one shop with a single request and reads the result back from the same
 * list. Before that it tries to go on with nothing checked, and measures the open shop drawer
 * against the app's column.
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

    await page.role('button', { name: '下一步' }).click();
    await check(notice(ui, '没有选择物品')).visible();

    for (const item of items) await page.find('.move-row').withText(item).find('.van-checkbox').click();
    await settled(ui);
    await shot('migration-checked');
    await page.role('button', { name: '下一步' }).click();
    // Closed drawers can stay in the page with an inline display: none; the selector passes over
    // them so that the open one is measured.
    const drawer = ui.find('.form-drawer:not([style*="display: none"])');
    await check(drawer.text('选择店铺')).visible();
    // the drawer covers the whole column, its "确定" inside it
    await settled(ui);
    // The boxes are measured inside the page and only plain values come back. Widths are rounded,
    // so a fraction of a pixel does not count as a difference.
    const fit = await drawer.evaluate((el) => {
      const ok = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')!.getBoundingClientRect();
      const app = document.getElementById('app')!.getBoundingClientRect();
      return { width: Math.round(el.getBoundingClientRect().width), app: Math.round(app.width), okInside: ok.left >= app.left && ok.right <= app.right };
    });
    expect(fit).toEqual({ width: fit.app, app: fit.app, okInside: true });
    const body = await traffic.next('/api/material/updateshort', async () => {
      await choose(ui, '.form-drawer', '翠玉轩旗舰店');
      await check(ui.find('.van-dialog').text('确定批量迁移物品吗？')).visible();
      await dialogOk(ui).click();
    });
    // One id for each checked item, both in the same request.
    expect(body.id).toHaveLength(2);
    expect(body.ms_id).toBeTruthy();
    await check(notice(ui, '迁移成功!')).visible();

    // the list starts again, nothing checked, both items now in that shop only
    for (const item of items) {
      const row = page.find('.move-row').withText(item);
      // The anchored pattern allows only blanks around the name, so a second shop listed beside it
      // would fail.
      await check(row.find('.move-card__place')).text(/^\s*翠玉轩旗舰店\s*$/);
      await check(row.find('.van-checkbox__icon--checked')).count(0);
    }
    await settled(ui);
    await shot('migration-done');
  });
});
