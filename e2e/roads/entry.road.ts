/*
 * Journeys that record pieces of stock and follow them into the lists. The longest goes from
 * photos through stock and allotment to one request, then redistributes, renames and views the
 * item; the others cover a borrowed-in item that is refused and two forms that send an item in one
 * step. Between its steps the entry form keeps its data in localStorage, under draft and
 * addSubmit, which the roads read directly. A generated name is the thread by which later pages
 * find the item, so the steps of a road build on one another.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import type { Target, Ui } from '../lib/ui';
import { pickPhotos, photo } from './media';
import { notice, settled, signIn, swipeOpen } from './steps';

/**
 * Scoping a search to one page's element keeps the same text on another page in the document from
 * matching.
 */
const pageOf = (ui: Ui, path: string) => ui.find(`[data-path="${path}"]`);

/** Chooses one option of the parameter group whose button shows `title`. */
async function chooseParam(ui: Ui, form: Target, title: string, option: string) {
  await form.find('.select-btn').withText(title).click();
  // The sheet is recognised by the option it offers, so another picker in the document is not
  // taken for it.
  const sheet = ui.find('.option-picker').withText(option);
  await sheet.find('.op-row').withText(option).click();
  await sheet.text('确定', { exact: true }).click();
  // the next group's button is tapped only once this sheet has slid away
  await check(sheet).hidden();
  // Once chosen, the button carries the option's text, so it is looked up by option and no longer
  // by title.
  await check(form.find('.select-btn--chosen').withText(option)).visible();
}

/** The item form from the workbench's entry (the server's menu names its page). */
async function openForm(ui: Ui) {
  await ui.find('.tab-bar').text('工作台').click();
  const entry = pageOf(ui, 'pages/workbench/workbench').text('新增宝贝');
  // Whether the entry is visible decides the way in, so the address must be the workbench's before
  // that question is asked.
  await checkUrl(ui, /\/pages\/workbench\/workbench/);
  // until the workbench shows the server's menu, open the entry's page by its path
  if (await entry.visible()) await entry.click();
  else await ui.goto('/pages/product/addProduct');
  // Both ways in must end on the same page, so callers need not know which one was taken.
  await checkUrl(ui, /\/pages\/product\/addProduct/);
}

/**
 * Scoped to the dialog because the forms have a 确定 button of their own.
 */
const dialogOk = (ui: Ui) => ui.find('.van-dialog').role('button', { name: '确定' });

road.describe('recording a piece of own stock', () => {
  road('from the workbench through photos, stock and allotment into the lists; the draft, redistribution, editing', async ({ ui, traffic, shot }) => {
    road.setTimeout(150_000);
    await signIn(ui);
    await openForm(ui);
    const form = pageOf(ui, 'pages/product/addProduct');

    // two photos, compressed and uploaded, each in its own request
    const files = [
      { name: 'front.jpg', buffer: await photo(1600, 1200, 1) },
      { name: 'side.jpg', buffer: await photo(1600, 1200, 2) },
    ];
    await pickPhotos(ui, form.find('.if-add-area'), files);
    await check(form.find('.if-strip .iu-tile img')).count(2);
    // Tiles on the page would not prove an upload, so the successful requests are counted as well:
    // one for each of the two files.
    expect(traffic.calls.filter((c) => c.path === '/api/tools/upload' && c.status === 200)).toHaveLength(2);

    // a display note on the first photo
    await form.find('.product-draw__note-btn').first().click();
    await form.find('.product-draw__note').withText('正面').first().click();
    await check(form.find('.iu-note').withText('正面')).visible();

    // "下一步" without a source stops at it
    await form.role('button', { name: '下一步' }).click();
    // The photos and the note are in place by now, so the missing source is what stops the form.
    await check(notice(ui, '请选择来源')).visible();

    await chooseParam(ui, form, '来源', '自有库存');
    await chooseParam(ui, form, '分类', '手镯');
    // The remainder keeps the last five digits of the clock: 1700000012345 gives 12345, and the
    // name becomes 测试手镯12345w on WebKit. The closing letter keeps engines apart when they share a
    // server.
    const name = `测试手镯${Date.now() % 100000}${ui.engine === 'webkit' ? 'w' : 'c'}`;
    await form.placeholder('请输入宝贝名称').fill(name);
    await form.placeholder('请输入指导单价(¥)').fill('12800');
    await form.placeholder('0.000').fill('1500');
    // grams to kilograms
    await form.find('.if-unit').click();
    const units = ui.find('.option-picker').withText('选择宝贝重量单位');
    // The anchors keep a unit whose text merely contains kg from matching.
    await units.find('.op-row').withText(/^kg$/).click();
    await units.text('确定', { exact: true }).click();
    // Changing the unit converts the number already typed: 1500 g divided by 1000 is 1.5 kg. The
    // weight therefore has to be filled in before the unit is switched.
    await check(form.placeholder('0.000')).value('1.5');
    await form.placeholder('输入长').fill('58');
    await form.placeholder('输入宽').fill('12');
    await form.placeholder('输入高').fill('8');
    await settled(ui);
    await shot('entry-form');

    // leaving the form midway and coming back: the draft is there
    await form.find('.if-back').click();
    await openForm(ui);
    const again = pageOf(ui, 'pages/product/addProduct');
    await check(again.placeholder('请输入宝贝名称')).value(name);
    // 1.5 and not 1500: the draft holds the weight as it stood after the change of unit.
    await check(again.placeholder('0.000')).value('1.5');
    await check(again.find('.if-strip .iu-tile img')).count(2);
    await check(again.find('.select-btn--chosen').withText('自有库存')).visible();

    await again.role('button', { name: '下一步' }).click();
    // sourceType is 0 for the own stock chosen above; the borrowed-in road below arrives here with
    // 1.
    await checkUrl(ui, /\/pages\/product\/addStock\?sourceType=0&fromPage=draft/);
    const stock = pageOf(ui, 'pages/product/addStock');
    await check(stock.text('新增库存')).visible();
    for (let i = 0; i < 4; i++) await stock.find('.van-stepper__plus').click();
    // Four taps raise the quantity from 1 to 5, the figure that the allotment, the request and the
    // home list are checked against.
    await check(stock.find('.van-stepper__input')).value('5');

    // two cost lines with owners
    const lines: [number, [string, string][]][] = [
      [
        0,
        [
          ['李记珠宝', '300'],
          ['王老板', '100'],
        ],
      ],
      [1, [['李记珠宝', '100']]],
    ];
    for (const [i, owners] of lines) {
      await stock.find('.cl-add').click();
      await stock.find('.cl-line').nth(i).find('.cl-add-owner').click();
      const drawer = ui.find('.cl-drawer');
      // Owners are ticked in the array's order because their money fields are filled by position
      // below; another order would give the amounts to the wrong people.
      for (const [who] of owners) await drawer.find('.pp-row').withText(who).click();
      await drawer.role('button', { name: '确定' }).click();
      // The money fields are filled after the drawer has gone, so that it cannot cover them.
      await check(drawer).hidden();
      for (const [j, [, money]] of owners.entries()) {
        await stock.find('.cl-line').nth(i).find('.cl-money').nth(j).fill(money);
      }
    }
    // Shares are worked out within a line: 300 of 400 is 75.0% and 100 of 400 is 25.0%. The second
    // line's 100 plays no part.
    expect(await stock.find('.cl-line').nth(0).find('.cl-pro').allTexts()).toEqual(['75.0%', '25.0%']);
    // The total spans both lines: 400 + 100.
    await check(stock.find('.cl-total')).text('¥500.00');
    await settled(ui);
    await shot('entry-stock');

    await stock.role('button', { name: '下一步' }).click();
    await checkUrl(ui, /\/pages\/product\/allotStock/);
    const allot = pageOf(ui, 'pages/product/allotStock');
    // Before a shop is added, the full quantity of 5 stands on the first line.
    await check(allot.find('.al-line').first()).text('5');
    await allot.find('.as-add').click();
    const shopDrawer = ui.find('.as-drawer');
    await shopDrawer.find('.pp-row').withText('翠玉轩旗舰店').click();
    await shopDrawer.role('button', { name: '确定' }).click();
    await check(shopDrawer).hidden();
    await allot.find('.as-input').fill('3');
    // What the shops do not receive stays in the chest: 5 - 3 = 2.
    await check(allot.find('.al-chest')).text('2');
    await settled(ui);
    await shot('entry-allot');
    // Both taps belong inside the callback: the first raises the dialog, and the request follows
    // its confirmation.
    const sent = await traffic.next('/api/material/add', async () => {
      await allot.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
    });
    expect(sent).toMatchObject({ title: name, num: 5, weight: '1.5', weight_unit: 'kg', size_unit: 'mm' });
    // The chest's remainder comes first and the shop's pieces second. Together they make up the 5
    // sent as num.
    expect(sent.ms_id.map((p: { num: number }) => p.num)).toEqual([2, 3]);
    await check(notice(ui, '提交成功')).visible();

    // the stock management list shows the new item, and the drafts are gone
    await checkUrl(ui, /\/pages\/product\/batchAddList/);
    const list = pageOf(ui, 'pages/product/batchAddList');
    const card = list.find('.swipe-list__row').withText(name);
    await check(card).visible();
    await settled(ui);
    await shot('entry-stock-list');
    // getItem gives null for a key that does not exist, so two nulls mean that both entries were
    // removed and not merely emptied.
    expect(await ui.evaluate(() => ['draft', 'addSubmit'].map((k) => localStorage.getItem(k)))).toEqual([null, null]);

    // redistribute 1 piece between shops
    await swipeOpen(card);
    await card.text('配调货').click();
    // The total in the address is still the whole 5, although 3 of the pieces are at a shop.
    await checkUrl(ui, /\/pages\/product\/distributionProduct\?id=\d+&total=5/);
    const dist = pageOf(ui, 'pages/product/distributionProduct');
    // This shop holds the 3 pieces allotted above, enough to give one away.
    const shopRow = dist.find('.ds-stock').withText('翠玉轩旗舰店');
    await shopRow.find('.ts-add').click();
    await shopRow.find('.ts-target').click();
    const target = ui.find('.ts-drawer');
    await target.find('.pp-row').withText('玛瑙工坊').click();
    await target.role('button', { name: '确定' }).click();
    await check(target).hidden();
    await shopRow.find('.ts-input').fill('1');
    await settled(ui);
    await shot('entry-distribution');
    const moved = await traffic.next('/api/store/adjuststore', async () => {
      await dist.role('button', { name: '确定' }).click();
      await dialogOk(ui).click();
    });
    // One target shop was added, so the request carries a single movement.
    expect(moved.data).toHaveLength(1);
    expect(moved.data[0]).toMatchObject({ num: 1 });
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/product\/batchAddList/);

    // edit the item's name; the lists show it
    const renamed = name + '改';
    const row = pageOf(ui, 'pages/product/batchAddList').find('.swipe-list__row').withText(name);
    await swipeOpen(row);
    await row.text('编辑').click();
    const edit = pageOf(ui, 'pages/product/editProduct');
    // The edit action raises a dialog, which has to be confirmed before the form's fields are
    // used.
    await dialogOk(ui).click();
    await check(edit.placeholder('请输入宝贝名称')).value(name);
    await edit.placeholder('请输入宝贝名称').fill(renamed);
    // The page's own button reads 确认 while the dialog's reads 确定, so the two taps cannot be
    // confused.
    await edit.role('button', { name: '确认' }).click();
    await dialogOk(ui).click();
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/product\/batchAddList/);
    await check(pageOf(ui, 'pages/product/batchAddList').text(renamed)).visible();

    // the home list shows it with its 5 pieces, its detail 2 in the chest
    await ui.goto('/pages/index/index');
    const home = pageOf(ui, 'pages/index/index');
    await home.find('.st-style').click();
    const homeCard = home.find('.single-product--full').withText(renamed);
    await check(homeCard).visible();
    // Moving a piece between two shops leaves the overall number at 5.
    await check(homeCard.find('.single-product__num')).text('数量5件');
    await homeCard.click();
    await pageOf(ui, 'pages/product/batchList').find('.lot').first().click();
    const detail = pageOf(ui, 'pages/index/detail');
    // The chest still has its 2, since the piece that moved came out of the shop's 3.
    await check(detail.text(/百宝箱\s*x2件/)).visible();
    await settled(ui);
    await shot('entry-detail');
  });

  road('a borrowed-in item without a partner stops at "请选择借入来源"', async ({ ui, shot }) => {
    await signIn(ui);
    // The address presets the source, so this road does not go through the parameter picker for
    // it.
    await ui.goto('/pages/product/addProduct?type=lend&key=source&id=45&fromPage=lend');
    const form = pageOf(ui, 'pages/product/addProduct');
    await pickPhotos(ui, form.find('.if-add-area'), [{ name: 'a.jpg', buffer: await photo(800, 600, 3) }]);
    await check(form.find('.if-strip .iu-tile img')).count(1);
    await form.placeholder('请输入宝贝名称').fill('借入的牌');
    await form.role('button', { name: '下一步' }).click();
    await checkUrl(ui, /\/pages\/product\/addStock\?sourceType=1&fromPage=lend/);
    const stock = pageOf(ui, 'pages/product/addStock');
    await check(stock.text('借入来源')).visible();
    // The cost section is absent for a borrowed-in item, whereas the own-stock road fills it in on
    // this same page.
    await check(stock.text('成本核算')).count(0);
    await settled(ui);
    await shot('entry-lend-stock');
    await stock.role('button', { name: '下一步' }).click();
    await check(notice(ui, '请选择借入来源')).visible();
    // The refused step leaves the handed-over data in localStorage, where it can be read after the
    // notice has appeared.
    const handed = await ui.evaluate(() => JSON.parse(localStorage.getItem('addSubmit') ?? '{}'));
    // The id stays text, '45', as it stood in the address, while initselected holds it as a
    // number. The one-step forms below expect a number for id as well.
    expect(handed.param.source).toEqual({ id: '45', initselected: [45], label: 1, selectId: '45' });
  });
});

road.describe('the one-step item forms', () => {
  /** A photo and the first 状态 on the form at `path`, opened with the source 自有库存 preset. */
  async function openOneStep(ui: Ui, path: string, query: string) {
    await signIn(ui);
    await ui.goto(`/${path}?${query}&key=source&id=37`);
    const form = pageOf(ui, path);
    await pickPhotos(ui, form.find('.if-add-area'), [{ name: 'a.jpg', buffer: await photo(800, 600, 4) }]);
    await check(form.find('.if-strip .iu-tile img')).count(1);
    await form.find('.select-btn').withText('状态').click();
    const sheet = ui.find('.option-picker').withText('确定');
    // Whichever state comes first will do; the roads below do not check which one was sent.
    await sheet.find('.op-row').first().click();
    await sheet.text('确定', { exact: true }).click();
    await settled(ui);
    return form;
  }
  const presetSource = { id: 37, selectId: '37', initselected: [37], label: 1 };

  road('a part is refused without its name, then sent with the preset source and leaves for the product list', async ({ ui, traffic }) => {
    const form = await openOneStep(ui, 'pages/product/addProductPart', 'type=part');
    await form.role('button', { name: '确定' }).click();
    await check(notice(ui, '请输入宝贝名称')).visible();
    // The refusal must happen on the page, before a request goes out. This is asked before the
    // valid submission, which does add one.
    expect(traffic.bodies('/api/material/add')).toHaveLength(0);

    const name = `零件${Date.now() % 100000}${ui.engine === 'webkit' ? 'w' : 'c'}`;
    await form.placeholder('请输入宝贝名称').fill(name);
    await settled(ui);
    await form.role('button', { name: '确定' }).click();
    await check(ui.find('.van-dialog').withText('是否确定添加该产品？')).visible();
    // The dialog is waited for outside the callback because the request belongs to its
    // confirmation, not to the form's button.
    const sent = await traffic.next('/api/material/add', () => dialogOk(ui).click());
    // Without cost lines the cost goes out as the text '0.00'; the batch form below sends the
    // number 300.
    expect(sent).toMatchObject({ title: name, price_cost: '0.00', param: { source: presetSource } });
    await checkUrl(ui, /\/pages\/product\/productList/);
  });

  road('a batch item is sent with its costs and the preset source and leaves for the batch list', async ({ ui, traffic }) => {
    const form = await openOneStep(ui, 'pages/product/batchaddProduct', 'type=batch');
    const name = `批量${Date.now() % 100000}${ui.engine === 'webkit' ? 'w' : 'c'}`;
    await form.placeholder('请输入宝贝名称').fill(name);
    await form.find('.cl-add').click();
    await form.find('.cl-line').nth(0).find('.cl-add-owner').click();
    const drawer = ui.find('.cl-drawer');
    await drawer.find('.pp-row').withText('李记珠宝').click();
    await drawer.role('button', { name: '确定' }).click();
    await check(drawer).hidden();
    await form.find('.cl-line').nth(0).find('.cl-money').nth(0).fill('300');
    await settled(ui);
    await form.role('button', { name: '确定' }).click();
    await check(ui.find('.van-dialog').withText('是否确定添加该宝贝？')).visible();
    const sent = await traffic.next('/api/material/add', () => dialogOk(ui).click());
    // One cost line with one owner makes both price fields 300. The quantity is 1 although the
    // road does not enter one.
    expect(sent).toMatchObject({ title: name, num: 1, prices: 300, price_cost: 300, param: { source: presetSource } });
    await checkUrl(ui, /\/pages\/product\/batchAddList/);
    await check(pageOf(ui, 'pages/product/batchAddList').text(name)).visible();
  });
});
