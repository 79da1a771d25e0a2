/*
 * Follows one piece from lending to a settled sale: 2 go out to a partner, 1 comes back into a
 * shop, and the other is paid for in two parts, 300.20 and then 499.90. The order is fixed,
 * because each stage reads the quantity or the order that the one before it left on the server.
 * Forms are mostly confirmed incomplete first to see their notice, then filled in. The request
 * they send is caught and compared with what was entered, and the lists are searched afterwards to
 * see that the piece moved on.
 */
import { road, expect, check, checkUrl } from '../lib/road';
import { choose, dialogOk, notice, openFromMenu, searchedRow, settled, shownPage, signIn, startLending, swipeOpen } from './steps';

road.describe('lending, returning and paying', () => {
  road('lend 2 pieces, return 1 into a shop in two steps, pay for the other and settle it', async ({ ui, traffic, shot }) => {
    road.setTimeout(150_000);
    // each engine takes its own piece: both share one server
    const item = ui.engine === 'webkit' ? '老料和田玉籽料观音挂件' : '大师玛瑙生肖挂件';
    await signIn(ui);

    await startLending(ui, item);
    await checkUrl(ui, /\/pages\/transfer\/addTransferDetail\?id=\d+&old_pay=52&sourceid=52/);

    // the lend-out form: a shop and its quantity, then the partner
    const form = shownPage(ui, 'pages/transfer/addTransferDetail');
    await check(form.text(item)).visible();
    // Confirming the empty form shows which check comes first: shop and quantity are asked for
    // before the partner, whose notice appears further down once the quantity is valid.
    await form.role('button', { name: '确定' }).click();
    await check(notice(ui, '请添加借出信息')).visible();
    await form.find('.as-add').click();
    await choose(ui, '.as-drawer', '翠玉轩旗舰店');
    // 9 is more than the shop has in stock. The notice comes from filling the field, with no
    // confirm pressed, and 2 then replaces the refused number.
    await form.find('.as-input').fill('9');
    await check(notice(ui, '翠玉轩旗舰店库存不足，请重新填写数量')).visible();
    await form.find('.as-input').fill('2');
    await form.role('button', { name: '确定' }).click();
    await check(notice(ui, '请选择暂借方')).visible();
    await form.find('.form-row').withText('暂借方').click();
    await choose(ui, '.form-drawer', '李记珠宝');
    await check(form.find('.form-row__value--chosen')).text('李记珠宝');
    await form.placeholder('请输入描述').fill('借给李记看货');
    await settled(ui);
    await shot('lend-form');
    // confirmed while nothing gets through: it says so, and the form stays for a second try
    traffic.cutApi(true);
    await form.role('button', { name: '确定' }).click();
    await dialogOk(ui).click();
    await check(notice(ui, '当前无网络，未能提交，恢复网络后请再次提交')).visible();
    await check(form.find('.form-row__value--chosen')).text('李记珠宝');
    traffic.cutApi(false);
    // The line is restored before this second try. The clicks run inside the callback so that the
    // request they cause is the one whose body is returned.
    const lendBody = await traffic.next('/api/material/lend', async () => {
      await form.role('button', { name: '确定' }).click();
      await check(ui.find('.van-dialog').text('确定借出该宝贝？')).visible();
      await dialogOk(ui).click();
    });
    // The source id is the 52 from the page address, as text, while the quantity typed as 2 goes
    // out as a number. An array in this comparison must match in length, so exactly one shop may
    // be sent.
    expect(lendBody).toMatchObject({ source_id: '52', comment: '借给李记看货', ms_id: [{ num: 2 }] });
    expect(lendBody.optime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await check(notice(ui, '提交成功')).visible();

    // 货品借出 lists the item with its 2 pieces out
    const lentRow = await searchedRow(ui, 'pages/transfer/transferList', item);
    await check(lentRow.find('.single-product__num')).text('数量2件');
    await settled(ui);
    await shot('lent-list');

    // return 1 in two steps into a shop
    await swipeOpen(lentRow);
    // The exact match keeps longer texts that merely contain 归还 from being clicked.
    await lentRow.text('归还', { exact: true }).click();
    await checkUrl(ui, /\/pages\/revert\/revertDetail\?id=\d+&old_pay=52&sourceid=58/);
    const step1 = shownPage(ui, 'pages/revert/revertDetail');
    await step1.role('button', { name: '下一步' }).click();
    await check(notice(ui, '请选择归还方')).visible();
    await step1.find('.form-row').withText('归还方').click();
    // The choice shows how many pieces the partner still holds: both lent ones, so 2.
    await choose(ui, '.form-drawer', /李记珠宝.*数量\(2\)/);
    await check(step1.find('.form-row__value--chosen')).text('李记珠宝 数量(2)');
    await settled(ui);
    await shot('return-step1');
    await step1.role('button', { name: '下一步' }).click();
    await checkUrl(ui, /\/pages\/revert\/revertDetailNext/);
    // The first step hands its choices to the second through localStorage. No quantity was entered
    // there, so the 1 is the form's own starting value.
    const stored = await ui.evaluate(() => JSON.parse(localStorage.getItem('revertInfo') ?? 'null'));
    expect(stored).toMatchObject({ num: 1, old_pay: '52', source_id: '58' });

    const step2 = shownPage(ui, 'pages/revert/revertDetailNext');
    await check(step2.find('.form-row').withText('归还数量')).text(/归还数量\s*1/);
    await step2.find('.as-add').click();
    await choose(ui, '.as-drawer', '和田玉精品店');
    await step2.find('.as-input').fill('1');
    await settled(ui);
    await shot('return-step2');
    const revertBody = await traffic.next('/api/material/returnmaterial', async () => {
      await step2.role('button', { name: '确定' }).click();
      await check(ui.find('.van-dialog').text('确定归还该宝贝？')).visible();
      await dialogOk(ui).click();
    });
    // The source id is a number here although the first step stored it as text; a strict
    // comparison would fail on '58'.
    expect(revertBody).toMatchObject({ source_id: 58, old_pay: '52', partner: [{ num: 1 }] });
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/transfer\/transferList$/);
    // A missing key reads as null, so this shows that the handed-over choices are removed once the
    // return has gone through and cannot leak into a later one.
    expect(await ui.evaluate(() => localStorage.getItem('revertInfo'))).toBeNull();

    // pay for the piece still out: the buyer is the partner holding it
    const afterReturn = shownPage(ui, 'pages/transfer/transferList');
    await afterReturn.placeholder('搜索物品信息').fill(item);
    const oneOut = afterReturn.find('.swipe-list__row').withText(item);
    // 2 lent less 1 returned leaves 1, the piece the payment below is for.
    await check(oneOut.find('.single-product__num')).text('数量1件');
    await swipeOpen(oneOut);
    await oneOut.text('付款', { exact: true }).click();
    await checkUrl(ui, /\/pages\/repayment\/repaymentDetail\?id=\d+&old_pay=52&sourceid=59/);
    const pay = shownPage(ui, 'pages/repayment/repaymentDetail');
    await pay.role('button', { name: '确定' }).click();
    await check(notice(ui, '请选择购买人')).visible();
    await pay.find('.form-row').withText('购买人').click();
    await choose(ui, '.form-drawer', /李记珠宝.*数量\(1\)/);
    await pay.role('button', { name: '确定' }).click();
    await check(notice(ui, '请输入应付总金额')).visible();
    // The question about settling is absent while no amounts are entered and appears once the
    // total and this payment are filled in.
    await check(pay.text('是否结清')).count(0);
    await pay.find('.form-row').withText('应付总金额').find('input').fill('800.1');
    await pay.find('.form-row').withText('本次付款').find('input').fill('300.2');
    await check(pay.text('是否结清')).visible();
    await settled(ui);
    await shot('payment-form');
    const payBody = await traffic.next('/api/material/sell', async () => {
      await pay.role('button', { name: '确定' }).click();
      // The total of 800.10 lies below the piece's guide price, so the confirmation carries this
      // warning.
      await check(ui.find('.van-dialog').text('您的总付款金额小于宝贝指导单价，确定付款？')).visible();
      await dialogOk(ui).click();
    });
    // Amounts are sent as text with two decimals: 800.1 becomes 800.10 and 300.2 becomes 300.20.
    // The order stays unsettled, with 499.90 still to pay.
    expect(payBody).toMatchObject({ source_id: '59', old_pay: '52', num: 1, price_receive: '800.10', price: '300.20', is_settle: 0 });
    expect(payBody.partner_id).not.toBe('');
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/transfer\/transferList$/);

    // the order waits in 未结清订单; the lent-out list's back control leads to the workbench
    await shownPage(ui, 'pages/transfer/transferList').find('.custom-header__back').click();
    const open = await openFromMenu(ui, '工作台', '未结清订单', 'pages/sale/saleList');
    await open.placeholder('搜索物品信息').fill(item);
    const orderRow = open.find('.swipe-list__row').withText(item);
    // The label is followed by the order's own number, so a partial match is needed.
    await check(orderRow.text('交易编号：', { exact: false })).visible();
    await check(orderRow.text('未结清')).visible();
    await settled(ui);
    await shot('unsettled-orders');
    await swipeOpen(orderRow);
    await orderRow.text('付款', { exact: true }).click();
    await checkUrl(ui, /\/pages\/repayment\/continueRepay\?id=\d+&old_pay=0&log_id=\d+&sourceid=59/);
    const settle = shownPage(ui, 'pages/repayment/continueRepay');
    await check(settle.find('.form-row').withText('累计付款')).text(/累计付款\s*¥300.20/);
    await check(settle.find('.form-row').withText('应付总金额')).text(/应付总金额\s*¥800.10/);
    // The one record is the first payment of 300.20.
    await check(settle.find('.pay-record')).count(1);
    await settle.role('button', { name: '确定' }).click();
    await check(notice(ui, '请输入本次付款金额(¥)')).visible();
    const settleSwitch = settle.find('.form-row').withText('是否结清').find('.van-switch');
    // Switching settlement on with no amount entered fills in 0. It is switched off again so that
    // the offer further down, and not this switch, decides the settlement.
    await settleSwitch.click();
    await check(settle.find('.form-row').withText('本次付款').find('input')).value('0');
    await settleSwitch.click();
    // no more than is unpaid
    await settle.find('.form-row').withText('本次付款').find('input').fill('600');
    // 800.10 less 300.20 leaves 499.90, so 600 is refused, while exactly 499.9 is accepted next.
    await settle.role('button', { name: '确定' }).click();
    await check(notice(ui, '付款金额超出未付金额，未付金额为¥499.90')).visible();
    await settle.find('.form-row').withText('本次付款').find('input').fill('499.9');
    await settled(ui);
    await shot('settlement-form');
    // paying the rest offers to settle now, yes by default
    const settleBody = await traffic.next('/api/material/settlematerial', async () => {
      // Two dialogs follow one another, first the offer to settle and then the payment
      // confirmation, so each is found by its text. The exact name matters in the offer, because
      // 暂不结清 also contains 结清 and would match as well.
      await settle.role('button', { name: '确定' }).click();
      const offer = ui.find('.van-dialog').withText('是否现在结清该订单');
      await check(offer.role('button', { name: '暂不结清' })).visible();
      await settled(ui);
      await shot('settle-offer');
      await offer.role('button', { name: '结清', exact: true }).click();
      const sure = ui.find('.van-dialog').withText('确定付款？');
      await check(sure).visible();
      await sure.role('button', { name: '确定', exact: true }).click();
    });
    // The value 1 for settling comes from the accepted offer, as the switch was left off.
    expect(settleBody).toMatchObject({ price: '499.90', is_settle: 1, old_pay: '0', source_id: '59' });
    await check(notice(ui, '提交成功')).visible();
    await checkUrl(ui, /\/pages\/sale\/saleList$/);
    const openAfter = shownPage(ui, 'pages/sale/saleList');
    await openAfter.placeholder('搜索物品信息').fill(item);
    // The search by the piece's name now finds nothing, so the order has left the unsettled list.
    await check(openAfter.find('.paging-list__empty')).visible();

    // and finds it under 已结清订单, from the personal page's menu
    const history = await openFromMenu(ui, '我的', '已结清订单', 'pages/mine/historyList');
    await history.placeholder('搜索物品信息').fill(item);
    const settledRow = history.find('.swipe-list__row').withText(item);
    await check(settledRow.text('已结清')).visible();
    await settled(ui);
    await shot('settled-orders');
    // Opening a settled order leads to the piece's detail page with the order's log id and the
    // noedit type in the address.
    await settledRow.find('.single-product').click();
    await checkUrl(ui, /\/pages\/index\/detail\?id=\d+&log_id=\d+&type=noedit/);
  });
});
