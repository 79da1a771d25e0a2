/*
 * Two end-to-end journeys through the running app. One creates a stocktake for a shop and counts
 * it to completion; the other sends a piece to carving and takes it back into the shop. Taps drive
 * the screen, and traffic.next pairs a tap with the request it should cause, so that what was sent
 * can be compared with what was chosen. State carries forward: the stocktake's title and total, or
 * the carved piece and its shop, are fixed early and looked up again on later pages. The steps
 * therefore depend on running in their written order.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import type { Target, Ui } from '../lib/ui';
import { dialogOk, notice, openFromMenu, searchedRow, settled, shownPage, signIn, swipeOpen } from './steps';

/** Chooses an option of one of the page's pickers (a row opening a picker at the bottom). */
async function pick(ui: Ui, page: Target, label: string, option: string) {
  // Characters with a meaning in regular expressions are escaped, so the option is matched
  // literally. The anchors demand the whole text apart from surrounding spaces: 手镯 does not match
  // a longer option that merely contains it.
  const exactly = new RegExp(`^\\s*${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  await page.find('.spk-row').withText(label).click();
  // The picker is looked up from ui, not from page, so it need not lie inside the element that
  // holds the row.
  await ui.find('.van-picker-column__item').withText(exactly).click();
  // Confirming before the column has marked the option could take whichever one was selected
  // before the tap.
  await check(ui.find('.van-picker-column__item--selected').withText(exactly)).visible();
  await ui.role('button', { name: '确认' }).click();
  // Reading the row back makes a wrong choice fail here and not in some later request.
  await check(page.find('.spk-row').withText(label).find('.spk-value')).text(option);
}

road.describe('stocktakes, shop records and carving', () => {
  road('a stocktake of a shop: count, mark one abnormal, complete, and the ring is full', async ({ ui, traffic, shot }) => {
    road.setTimeout(150_000);
    // unique per try: a retry meets the first try's stocktake on the same server
    const title = `手镯盘点-${ui.engine}-${Date.now() % 100000}`;
    await signIn(ui);
    const list = await openFromMenu(ui, '工作台', '盘点列表', 'pages/spotCheck/spotCheckList');
    await check(list.find('.calendar-strip')).visible();
    await list.find('.custom-header__opt').click();
    // The closing anchor matters: without it the pattern would also match the list's own address,
    // which ends in spotCheckList.
    await checkUrl(ui, /pages\/spotCheck\/spotCheck$/);

    const form = shownPage(ui, 'pages/spotCheck/spotCheck');
    await check(form.find('.spk-row').withText('选择来源').find('.spk-value')).text('全部');
    // Submitted once without a name, to see the refusal; this has to come before the title is
    // filled in.
    await form.role('button', { name: '确定' }).click();
    await check(notice(ui, '请输入任务名称')).visible();
    await form.placeholder('请输入任务名称').fill(title);
    // each change asks for the count again
    const counted = await traffic.next('/api/checkspot/getnum', () => pick(ui, form, '选择店铺', '和田玉精品店'));
    // type is still 0 because the category is picked in the next step. The creation request
    // further down carries type 2.
    expect(counted).toMatchObject({ store_id: 3, source: 0, status: 0, type: 0 });
    // the shop's count is on the page already: wait for the category's own answer before reading it
    await traffic.next('/api/checkspot/getnum', () => pick(ui, form, '选择分类', '手镯'));
    await settled(ui);
    // A count of 0 fails here on purpose of the pattern: the steps below need at least one item to
    // mark as abnormal.
    await check(form.find('.spot-create__num')).text(/^[1-9]\d*$/);
    // The total is read from the page, so the road does not rest on a fixed amount of stock. The
    // ring, the tabs and the number of log requests are measured against it.
    const total = Number(await form.find('.spot-create__num').textContent());
    await settled(ui);
    await shot('stocktake-create');
    // The first tap opens a dialog and the second confirms it. Both sit inside the callback, so
    // the wait is already running when the request goes out.
    const created = await traffic.next('/api/checkspot/add', async () => {
      await form.role('button', { name: '确定' }).click();
      await check(ui.find('.van-dialog').text('确定新建盘点？')).visible();
      await dialogOk(ui).click();
    });
    // The shop travels as shop_id here, while the count request above named it store_id.
    expect(created).toMatchObject({ title, shop_id: 3, type: 2, source: 0, status: 0, detail: '' });
    await check(notice(ui, '提交成功')).visible();

    // the new list shows the stocktake with an empty ring
    await checkUrl(ui, /pages\/spotCheck\/spotCheckList$/);
    // The card is found by its unique title and not by its position, so other stocktakes on the
    // list do not matter.
    const listed = shownPage(ui, 'pages/spotCheck/spotCheckList').find('.spot-card').withText(title);
    await check(listed.find('.c-circle')).attribute('data-percent', '0');
    await check(listed.find('.c-circle__content')).text(`0/${total}`);
    await check(listed.find('.spot-card__badge')).text('未盘点');
    await listed.click();
    await checkUrl(ui, /pages\/spotCheck\/spotCheckTask\?id=\d+&status=0/);

    // every item but the last counted by a tap, the last marked abnormal
    const task = shownPage(ui, 'pages/spotCheck/spotCheckTask');
    // The task has to hold as many rows as the creation form announced.
    await check(task.find('.check-row')).count(total);
    await check(task.find('.spot-task__tab--on')).text(new RegExp(`^${total}\\s*总数量$`));
    // With a total of 5, i runs from 0 to 3 and four rows are tapped, leaving one for the abnormal
    // mark. With a total of 1 the loop does nothing.
    for (let i = 0; i < total - 1; i++) {
      // A counted row drops out of the data-checked="0" selection, so first() lands on a fresh row
      // in the next round.
      const body = await traffic.next('/api/checkspot/addlog', () => task.find('.check-row[data-checked="0"]').first().click());
      expect(body).toMatchObject({ status: 1 });
      // Waiting for the new mark keeps the next round from tapping the same row again before its
      // state has changed.
      await check(task.find('.check-row[data-checked="1"]')).count(i + 1);
    }
    await check(task.find('.spot-task__tab').withText('已盘点数')).text(new RegExp(`^${total - 1}\\s*已盘点数$`));
    // a counted row sends nothing when tapped again
    await task.find('.check-row[data-checked="1"]').first().click();
    // One row is still uncounted after the loop, so its text is enough to identify it.
    const last = task.find('.swipe-list__row').withText('未盘点');
    await swipeOpen(last);
    await last.text('异常标记', { exact: true }).click();
    const panel = ui.find('.abnormal__card');
    await check(panel).visible();
    await panel.role('button', { name: '确定' }).click();
    await check(notice(ui, '请填写异常数量')).visible();
    await panel.placeholder('请填写异常数量').fill('1');
    await panel.placeholder('请填写备注').fill('少了一只');
    await settled(ui);
    await shot('stocktake-abnormal');
    const marked = await traffic.next('/api/checkspot/addlog', () => panel.role('button', { name: '确定' }).click());
    // status 2 marks the item abnormal, where a plain tap sent 1. The quantity goes out as the
    // text typed, '1', not as a number.
    expect(marked).toMatchObject({ status: 2, actual_num: '1', content: '少了一只', plan_num: '' });
    await check(notice(ui, '提交成功')).visible();
    await check(panel).hidden();
    await check(task.find('.check-row[data-checked="2"]')).text(/数量异常：异常数1件\s*备注：少了一只/);
    // The taps in the loop give total - 1 requests and the abnormal mark adds one. A request from
    // the repeated tap or from the refused empty panel would push the number over the total.
    expect(traffic.bodies('/api/checkspot/addlog')).toHaveLength(total);
    await check(task.find('.spot-task__tab').withText('未盘点数')).text(/^0\s*未盘点数$/);
    await settled(ui);
    await shot('stocktake-task');

    const ended = await traffic.next('/api/checkspot/update', async () => {
      await task.role('button', { name: '完成' }).click();
      await check(ui.find('.van-dialog').text('是否确定完成该盘点任务？')).visible();
      await dialogOk(ui).click();
    });
    expect(ended).toMatchObject({ status: 2 });
    await check(notice(ui, '操作成功')).visible();

    // back on the list, which reloaded: completed, with a full ring
    await checkUrl(ui, /pages\/spotCheck\/spotCheckList$/);
    const done = shownPage(ui, 'pages/spotCheck/spotCheckList').find('.spot-card').withText(title);
    await check(done.find('.spot-card__badge')).text('已完成');
    await check(done.find('.c-circle')).attribute('data-percent', '100');
    // The abnormal item counts towards the ring too: with a total of 5, four taps and one mark
    // give 5/5.
    await check(done.find('.c-circle__content')).text(`${total}/${total}`);
    await check(done.find('.spot-card__tips')).visible();
    await settled(ui);
    await shot('stocktake-list');
  });

  road('a piece sent to carving and brought back finished, seen in the shop records', async ({ ui, traffic, shot }) => {
    road.setTimeout(150_000);
    // WebKit carves a different piece from the other engines. Were two engines to carve the same
    // one on a shared server, the closing count of two records would no longer hold.
    const item = ui.engine === 'webkit' ? '大师冰种翡翠平安扣' : '臻品和田玉籽料观音挂件';
    await signIn(ui);
    const jobs = await openFromMenu(ui, '工作台', '雕刻加工', 'pages/machining/MachiningList');
    await jobs.find('.custom-header__opt').click();
    await checkUrl(ui, /pages\/machining\/addMachining$/);
    const pickList = shownPage(ui, 'pages/machining/addMachining');
    const row = pickList.find('.swipe-list__row').withText(item);
    // Centring the row first keeps it clear of the edges of the view for the swipe.
    await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await swipeOpen(row);
    await row.text('加工', { exact: true }).click();
    await checkUrl(ui, /pages\/machining\/addMachiningDetail\?id=\d+/);

    const form = shownPage(ui, 'pages/machining/addMachiningDetail');
    await check(form.find('.carve-item')).text(new RegExp(item));
    await check(form.find('.spk-row').withText('加工店铺').find('.spk-value')).text(/库存\d+件/);
    // The line above waits for the stock figure, so the value is complete when read. Cutting from
    // the full-width bracket leaves the shop's name: a value like 某店（库存3件） becomes 某店.
    const shop = String(await form.find('.spk-row').withText('加工店铺').find('.spk-value').textContent()).replace(/（.*$/, '');
    await form.role('button', { name: '确定' }).click();
    await check(notice(ui, '请选择加工业务伙伴')).visible();
    await pick(ui, form, '加工业务伙伴', '张师傅玉雕工作室（合作伙伴）');

    // the fee shared by two people: 60 + 30 is refused, 60 + 40 closes, the amounts follow the total
    await form.placeholder('请输入当前占比总金额').fill('1000');
    await form.role('button', { name: '添加分成人员' }).click();
    const people = ui.find('.select-person');
    await check(people).visible();
    await people.find('.select-person__row').withText('张师傅玉雕工作室').find('input').fill('60');
    await people.find('.select-person__row').withText('李记珠宝').find('input').fill('30');
    await people.role('button', { name: '确定' }).click();
    await check(notice(ui, '占比总和未到100%，请重新设置。')).visible();
    // Just the second share changes. The refusal left the drawer open with the 60 still in it, so
    // the sum is now 100.
    await people.find('.select-person__row').withText('李记珠宝').find('input').fill('40');
    await people.role('button', { name: '确定' }).click();
    await check(people).hidden();
    await check(form.find('.carve-form__person')).count(2);
    await check(form.find('.carve-form__person').withText('张师傅玉雕工作室')).text(/60%\s*600元/);
    await check(form.find('.carve-form__person').withText('李记珠宝')).text(/40%\s*400元/);
    await form.placeholder('请输入当前占比总金额').fill('250');
    // The share stays at 40% while the amount is worked out again: 40% of 250 is 100.
    await check(form.find('.carve-form__person').withText('李记珠宝')).text(/40%\s*100元/);
    await settled(ui);
    await shot('carving-form');

    const sent = await traffic.next('/api/machining/add', async () => {
      await form.role('button', { name: '确定' }).click();
      await check(ui.find('.van-dialog').text('确定送去加工？')).visible();
      await dialogOk(ui).click();
    });
    // toMatchObject ignores further properties of a person, but the array must have exactly these
    // two entries in this order. The total is the text last typed, not the earlier 1000.
    expect(sent).toMatchObject({ num: 1, carver_type: 2, total: '250', person: [{ pro: 60 }, { pro: 40 }] });
    await check(notice(ui, '提交成功')).visible();

    // the job is listed as being carved, with its number
    const job = await searchedRow(ui, 'pages/machining/MachiningList', item);
    await check(job).text(/加工编号：\S+/);
    await check(job.find('.carve-list__status')).text('加工中');
    // The shop name cut out of the form ties this job to the shop the piece was taken from.
    await check(job).text(new RegExp(`张师傅玉雕工作室 · 1件 · ${shop}`));
    await settled(ui);
    await shot('carving-list');

    // today's shop records show the piece going out to the carver
    const records = await openFromMenu(ui, '工作台', '门店记录', 'pages/footprint/footprintList');
    const out = records.find('.footprint-row').withText(item).first();
    await check(out).text(/张师傅玉雕工作室/);
    // The date comes from the strip's selected day and not from the test's own clock, so a
    // difference in time zone cannot matter.
    const today = await records.find('.calendar-strip__day--selected').attribute('data-date');
    await check(records.find(`.calendar-strip__day[data-date="${today}"] .calendar-strip__dot`)).visible();
    await settled(ui);
    await shot('shop-records');

    // "完成入库": back into the shop as a finished piece
    const again = await openFromMenu(ui, '工作台', '雕刻加工', 'pages/machining/MachiningList');
    await again.placeholder('搜索物品信息').fill(item);
    const open = again.find('.swipe-list__row').withText(item);
    await swipeOpen(open);
    await open.text('完成入库', { exact: true }).click();
    await check(ui.find('.carve-finish__title')).visible();
    // The finishing panel takes the place of the page here; pick needs just an element that
    // contains the row.
    await pick(ui, ui.find('.carve-finish'), '入库状态', '成品');
    const back = await traffic.next('/api/machining/finish', () => ui.role('button', { name: '确定入库' }).click());
    expect(back).toMatchObject({ state: 1 });
    await check(notice(ui, '入库成功')).visible();
    // The search is still filled in, so this says that the finished piece has left the list of
    // open jobs.
    await check(again.find('.swipe-list__row').withText(item)).count(0);

    const after = await openFromMenu(ui, '工作台', '门店记录', 'pages/footprint/footprintList');
    // One record for the piece going out and one for its return. This holds as long as nothing
    // else has moved the same piece on the day shown.
    await check(after.find('.footprint-row').withText(item)).count(2);
  });
});
