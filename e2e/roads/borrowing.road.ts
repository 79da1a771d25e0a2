/*
 * This road follows one borrowed item from entry to full return: item form, stock entry, allotment
 * to a shop, the borrowed list and the two return steps. The quantity of 2 set at stock entry is
 * carried through all of them, and each return step must refuse 3. The item is found again by its
 * generated name, and at the end the same search must come up empty.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import { photo, pickPhotos } from './media';
import { choose, dialogOk, notice, openFromMenu, searchedRow, settled, shownPage, signIn, swipeOpen } from './steps';

road.describe('borrowing in and returning', () => {
  road('borrow 2 pieces in through the item form, then return both to their owner', async ({ ui, traffic, shot }) => {
    // This replaces the project's limit of 30 seconds, or 45 for WebKit, because the road walks
    // through many pages in one test.
    road.setTimeout(150_000);
    // The last five digits of the clock and an engine letter keep the name apart from earlier
    // runs: a clock ending in 12345 gives 借入观音牌12345c in Chromium.
    const name = `借入观音牌${Date.now() % 100000}${ui.engine === 'webkit' ? 'w' : 'c'}`;
    await signIn(ui);

    // 调货借入 → "+" → the item form in its borrowed-in mode
    const list = await openFromMenu(ui, '工作台', '调货借入', 'pages/transfer/lendTransferList');
    await list.find('.custom-header__opt').click();
    await checkUrl(ui, /\/pages\/product\/addProduct\?type=lend&key=source&id=45&fromPage=lend/);
    const form = shownPage(ui, 'pages/product/addProduct');
    await pickPhotos(ui, form.find('.if-add-area'), [{ name: 'b.jpg', buffer: await photo(800, 600, 5) }]);
    // The picture has to show up as a tile before the form is sent on.
    await check(form.find('.if-strip .iu-tile img')).count(1);
    await form.placeholder('请输入宝贝名称').fill(name);
    await form.role('button', { name: '下一步' }).click();

    // stock entry: the lender and two pieces
    await checkUrl(ui, /\/pages\/product\/addStock\?sourceType=1&fromPage=lend/);
    const stock = shownPage(ui, 'pages/product/addStock');
    await stock.find('.ps-row').click();
    await choose(ui, '.ps-drawer', '王老板');
    await stock.find('.van-stepper__plus').click();
    // One click on plus must give 2, so the stepper starts at 1.
    await check(stock.find('.van-stepper__input')).value('2');
    await stock.role('button', { name: '下一步' }).click();

    // allotment: a borrowed piece goes to a shop, never to the chest
    await checkUrl(ui, /\/pages\/product\/allotStock/);
    const allot = shownPage(ui, 'pages/product/allotStock');
    await allot.find('.as-add').click();
    await choose(ui, '.as-drawer', '和田玉精品店');
    // Both pieces go to one shop, which is why the return later finds 2 there.
    await allot.find('.as-input').fill('2');
    await traffic.next('/api/material/add', async () => {
      await allot.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
    });
    await check(notice(ui, '提交成功')).visible();

    // the app restarts at 调货借入, which lists the item with its 2 pieces
    const row = await searchedRow(ui, 'pages/transfer/lendTransferList', name);
    await check(row.find('.single-product__num')).text('数量2件');
    await settled(ui);
    await shot('borrowed-list');

    // return both to 王老板, out of the shop holding them
    await swipeOpen(row);
    await row.text('归还', { exact: true }).click();
    await checkUrl(ui, /\/pages\/revert\/revertDetail\?id=\d+&old_pay=45&sourceid=58/);
    const step1 = shownPage(ui, 'pages/revert/revertDetail');
    await step1.find('.form-row').withText('归还方').click();
    // The pattern ties the lender to the count, so an entry for 王老板 with another quantity does not
    // match.
    await choose(ui, '.form-drawer', /王老板.*数量\(2\)/);
    // Two clicks take the stepper from 1 to 3, one more than is held. After the refusal one click
    // on minus brings it to 2, which is accepted.
    await step1.find('.van-stepper__plus').click();
    await step1.find('.van-stepper__plus').click();
    await step1.role('button', { name: '下一步' }).click();
    await check(notice(ui, '归还数量超出，请重新填写')).visible();
    await step1.find('.van-stepper__minus').click();
    await step1.role('button', { name: '下一步' }).click();
    await checkUrl(ui, /\/pages\/revert\/revertDetailNext/);

    const step2 = shownPage(ui, 'pages/revert/revertDetailNext');
    await step2.find('.as-add').click();
    await choose(ui, '.as-drawer', /和田玉精品店/);
    // The second step has a limit of its own, per shop, and its notice names the shop and the 2
    // pieces it holds.
    await step2.find('.as-input').fill('3');
    await check(notice(ui, '和田玉精品店只有2件可归还给该归还方，输入数量超出，请重新填写')).visible();
    await step2.find('.as-input').fill('2');
    await settled(ui);
    await shot('borrowed-return');
    const body = await traffic.next('/api/material/returnmaterial', async () => {
      await step2.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
    });
    // source_id and old_pay repeat the values from the return page's address. ms_id differs
    // between databases, so it only has to be present.
    expect(body).toMatchObject({ source_id: 58, old_pay: '45', partner: [{ num: 2 }] });
    expect(body.partner[0].ms_id).toBeTruthy();
    await check(notice(ui, '提交成功')).visible();

    // back on 调货借入: nothing of it is held any more
    await checkUrl(ui, /\/pages\/transfer\/lendTransferList$/);
    const after = shownPage(ui, 'pages/transfer/lendTransferList');
    await after.placeholder('搜索物品信息').fill(name);
    await check(after.find('.paging-list__empty')).visible();
  });
});
