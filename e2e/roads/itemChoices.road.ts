/*
 * Walks a signed-in user through the piece forms and checks that the options picked in a sheet
 * come back on the form's button and in the request sent. Each road opens its own page and signs
 * in first. The edit road reads a stored choice and submits it untouched, the new-piece road picks
 * one and follows it over three pages to the same endpoint, and the lend road stops at the second
 * page without submitting.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import type { Target, Ui } from '../lib/ui';
import { photo, pickPhotos } from './media';
import { dialogOk, notice, openFromMenu, settled, shownPage, signIn, swipeOpen } from './steps';

/** The option sheet of the group whose button shows `title`, opened. */
async function openGroup(ui: Ui, form: Target, title: string) {
  // `title` is what the button shows at that moment: the group's name while nothing is chosen
  // (材质), or the chosen value afterwards (和田玉/籽料).
  await form.find('.select-btn').withText(title).click();
  // Sheets switched off by an inline display: none are passed over, so the match is the one on
  // screen.
  const sheet = ui.find('.option-picker:not([style*="display: none"])').withText('确定');
  await check(sheet.find('.op-row').first()).visible();
  return sheet;
}

/**
 * Takes a sheet that `openGroup` returned, and waits until it is gone so that the next step does
 * not meet it still open.
 */
async function confirmSheet(sheet: Target) {
  await sheet.text('确定', { exact: true }).click();
  await check(sheet).hidden();
}

road.describe('a material with its kind', () => {
  road('a demo piece stored with 和田玉/籽料 opens with it and saves unchanged', async ({ ui, traffic, shot }) => {
    await signIn(ui);
    const list = await openFromMenu(ui, '工作台', '库存管理', 'pages/product/batchAddList');
    const row = list.find('.swipe-list__row').withText('臻品和田玉籽料观音挂件');
    await swipeOpen(row);
    await row.text('编辑', { exact: true }).click();
    await checkUrl(ui, /\/pages\/product\/editProduct/);
    await dialogOk(ui).click();
    const edit = shownPage(ui, 'pages/product/editProduct');
    await check(edit.placeholder('请输入宝贝名称')).value('臻品和田玉籽料观音挂件');
    await check(edit.find('.select-btn--chosen').withText('和田玉/籽料')).visible();

    // the sheet shows the kinds under their material and marks the stored pair
    const sheet = await openGroup(ui, edit, '和田玉/籽料');
    await check(sheet.find('.op-row--kind').withText('籽料')).visible();
    expect(await sheet.find('.op-row--chosen').allTexts()).toEqual(['和田玉', '籽料']);
    await settled(ui);
    await shot('kind-sheet');
    // Closed without 确定, so the pair in the request below is the stored one, not one confirmed
    // again here.
    await sheet.find('.op-close').click();
    await check(sheet).hidden();

    const sent = await traffic.next('/api/material/add', async () => {
      await edit.role('button', { name: '确认' }).click();
      await dialogOk(ui).click();
    });
    // Two numbers for the two marked rows, the material first and then its kind.
    expect(sent.param.texture.initselected).toEqual([1, 101]);
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/product\/batchAddList/);
  });

  road('a new piece is given a kind of material and keeps it', async ({ ui, traffic }) => {
    road.setTimeout(90_000);
    await signIn(ui);
    await ui.goto('/pages/product/addProduct');
    const form = shownPage(ui, 'pages/product/addProduct');
    await pickPhotos(ui, form.find('.if-add-area'), [{ name: 'k.jpg', buffer: await photo(800, 600, 7) }]);
    await check(form.find('.if-strip .iu-tile img')).count(1);
    const source = await openGroup(ui, form, '来源');
    await source.find('.op-row').withText('自有库存').click();
    await confirmSheet(source);
    const material = await openGroup(ui, form, '材质');
    await material.find('.op-row').withText('玻璃种').click();
    // One tap on the kind marks its material too, though 翡翠 itself was never tapped.
    expect(await material.find('.op-row--chosen').allTexts()).toEqual(['翡翠', '玻璃种']);
    await confirmSheet(material);
    await check(form.find('.select-btn--chosen').withText('翡翠/玻璃种')).visible();
    // The last five digits of the clock and a letter for the engine keep names from separate runs
    // apart: 1700000012345 in WebKit gives 玻璃种平安扣12345w. The digits come round again every 100
    // seconds.
    const name = `玻璃种平安扣${Date.now() % 100000}${ui.engine === 'webkit' ? 'w' : 'c'}`;
    await form.placeholder('请输入宝贝名称').fill(name);
    await form.role('button', { name: '下一步' }).click();

    await checkUrl(ui, /\/pages\/product\/addStock\?sourceType=0/);
    await shownPage(ui, 'pages/product/addStock').role('button', { name: '下一步' }).click();
    await checkUrl(ui, /\/pages\/product\/allotStock/);
    const allot = shownPage(ui, 'pages/product/allotStock');
    const sent = await traffic.next('/api/material/add', async () => {
      await allot.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
    });
    // The name was typed two pages earlier, so a match shows that the form's values lasted through
    // both steps. Other fields of the request are not compared.
    expect(sent).toMatchObject({ title: name, param: { texture: { initselected: [2, 201] } } });
    await check(notice(ui, '提交成功')).visible();
  });
});

road.describe('the borrowed-in form', () => {
  road('offers only 调货借入 as the source, and step 2 asks for the lender', async ({ ui, shot }) => {
    await signIn(ui);
    await ui.goto('/pages/product/addProduct?type=lend');
    const form = shownPage(ui, 'pages/product/addProduct');
    await pickPhotos(ui, form.find('.if-add-area'), [{ name: 'l.jpg', buffer: await photo(800, 600, 8) }]);
    await check(form.find('.if-strip .iu-tile img')).count(1);
    // The button is found by 调货借入 before anything is tapped, so the road also fails if that source
    // is not preselected.
    const sheet = await openGroup(ui, form, '调货借入');
    expect(await sheet.find('.op-row').allTexts()).toEqual(['调货借入']);
    await settled(ui);
    await shot('lend-source');
    // tapping the one source again leaves the page's source in place
    await sheet.find('.op-row').withText('调货借入').click();
    await confirmSheet(sheet);
    await check(form.find('.select-btn--chosen').withText('调货借入')).visible();
    await form.placeholder('请输入宝贝名称').fill('借入的挂件');
    await form.role('button', { name: '下一步' }).click();
    await checkUrl(ui, /\/pages\/product\/addStock\?sourceType=1&fromPage=lend/);
    const stock = shownPage(ui, 'pages/product/addStock');
    await check(stock.text('借入来源')).visible();
    // Checked after 借入来源 is visible: on a page still loading, a count of 0 would pass without
    // proving anything.
    await check(stock.text('成本核算')).count(0);
  });
});
