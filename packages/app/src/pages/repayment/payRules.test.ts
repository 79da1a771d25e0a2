/*
 * Exercises the rules behind the payment and settlement forms as plain functions. Each form is
 * built from the page query, varied by spreading overrides, then passed to a refusal, a confirm
 * text or the outgoing record. Amounts stay typed text in the form and are compared in whole
 * cents, so many cases sit right on a limit.
 */
import { describe, expect, it } from 'vitest';
import {
  offersSettle,
  payConfirmText,
  paymentForm,
  paymentRecord,
  payMode,
  payRefusal,
  progressWidth,
  settleConfirmText,
  settleForm,
  settleRefusal,
  switchSettle,
} from './payRules';

const WARN_GUIDE = '您的总付款金额小于宝贝指导单价，确定付款？';
const WARN_SETTLE = '您的总付款金额小于应付总金额，是否确定结清费用？';

describe('payment form', () => {
  it('buyer mode only from the lent-out list; without old_pay none is sent', () => {
    // The code is compared as text and a missing one becomes an empty string, so it falls to shop
    // mode.
    expect([payMode('52'), payMode('45'), payMode('53'), payMode(undefined)]).toEqual(['buyer', 'shop', 'shop', 'shop']);
    const form = paymentForm({ id: '11', sourceid: '59' }, '2024-03-05');
    // `in` tells an absent key from one set to undefined; the key must not exist at all.
    expect('old_pay' in form).toBe(false);
    expect(form).toMatchObject({ num: 1, is_settle: 0, partner_id: '', ms_id: '', log_id: '' });
  });

  const form = (over = {}) => ({ ...paymentForm({ id: '11', sourceid: '59', old_pay: '52' }, '2024-03-05'), ...over });

  // Checks stop at the first failure: three pieces against two held also lack an amount payable,
  // yet the quantity notice wins. Nothing counts as paid beforehand, so 20 is 2000 cents against
  // 1000 unpaid, while exactly 1000 passes.
  it.each<[string, ReturnType<typeof form>, 'buyer' | 'shop', number | null, string | null]>([
    ['no buyer', form(), 'buyer', null, '请选择购买人'],
    ['no shop', form(), 'shop', null, '请选择门店'],
    ['more pieces than held', form({ num: 3 }), 'buyer', 2, '数量不足，请重新填写数量'],
    ['no amount payable', form({ num: 2 }), 'buyer', 2, '请输入应付总金额'],
    ['an over-precise amount payable', form({ price_receive: '10.005' }), 'shop', 1, '应付总金额最多两位小数'],
    ['an amount paid that is no number', form({ price_receive: '10', price: '5元' }), 'shop', 1, '本次付款格式不正确'],
    ['all given, nothing paid now', form({ price_receive: '10' }), 'shop', 1, null],
    ['more paid now than is payable', form({ price_receive: '10', price: '20' }), 'shop', 1, '付款金额超出未付金额，未付金额为¥10.00'],
    ['all of it paid now', form({ price_receive: '10', price: '10.00' }), 'shop', 1, null],
  ])('"确定" with %s', (_case, f, mode, limit, notice) => {
    expect(payRefusal(f, mode, limit)).toBe(notice);
  });

  // The guide price must be strictly above the sum to warn: 2000 + 5000 cents is short of 10000,
  // 2000 + 8000 meets it.
  it.each<[unknown, unknown, string, string]>([
    [100, 20, '50', WARN_GUIDE],
    [100, 20, '80', '确定付款？'],
    [100, undefined, '', WARN_GUIDE],
    [0.3, 0.1, '0.2', '确定付款？'], // equal in cents, not 0.30000000000000004 against 0.3
  ])('guide price %s, paid %s, now %s: %s', (advice, paid, now, text) => {
    expect(payConfirmText(advice, paid, now)).toBe(text);
  });

  it('sends amounts in their two-decimal form', () => {
    expect(paymentRecord(form({ price_receive: '800.1', price: '' }))).toMatchObject({ price_receive: '800.10', price: '' });
  });
});

describe('settlement form', () => {
  const form = settleForm({ id: '11', sourceid: '59', log_id: '905', old_pay: '0' }, '2024-03-05');

  it('turning settle on over an empty amount makes it 0; an amount stays', () => {
    expect(switchSettle(form, true)).toMatchObject({ is_settle: 1, price: '0' });
    expect(switchSettle({ ...form, price: '12' }, true)).toMatchObject({ is_settle: 1, price: '12' });
    // Turning settle off does not bring the empty amount back: the 0 stays.
    expect(switchSettle({ ...form, price: '0', is_settle: 1 }, false)).toMatchObject({ is_settle: 0, price: '0' });
  });

  it('needs an amount, and 0 is one', () => {
    expect(settleRefusal(form)).toBe('请输入本次付款金额(¥)');
    expect(settleRefusal({ ...form, price: '0' })).toBeNull();
    expect(settleRefusal({ ...form, price: '1.001' })).toBe('本次付款最多两位小数');
  });

  it('refuses more than is unpaid, naming what is unpaid, once the order is known', () => {
    // Unpaid is 1000 - 450 = 550 cents, so 551 is refused and 550 passes.
    const order = { price_receive: 10, totalprice: 4.5 };
    expect(settleRefusal({ ...form, price: '5.51' }, order)).toBe('付款金额超出未付金额，未付金额为¥5.50');
    expect(settleRefusal({ ...form, price: '999999999.99' }, order)).toBe('付款金额超出未付金额，未付金额为¥5.50');
    expect(settleRefusal({ ...form, price: '5.5' }, order)).toBeNull();
    expect(settleRefusal({ ...form, price: '0.01' }, { price_receive: 10, totalprice: 10 })).toBe('付款金额超出未付金额，未付金额为¥0.00');
    // the order did not load (no signal): the server checks
    expect(settleRefusal({ ...form, price: '5.51' }, null)).toBeNull();
  });

  // In the last case 10 of 10 is already paid, so the sums match with nothing typed; only the
  // check for a typed amount keeps the question away.
  it.each<[string, unknown, unknown, string, 0 | 1, boolean]>([
    ['the payment that completes the amount', 10, 4.5, '5.50', 0, true],
    ['a first payment of the whole amount', '300.5', 0, '300.5', 0, true],
    ['a payment short of it', 10, 4.5, '5.49', 0, false],
    ['a completing payment already being settled', 10, 4.5, '5.5', 1, false],
    ['no amount typed', 10, 10, '', 0, false],
  ])('asks to settle now or not: %s', (_case, payable, paid, now, settle, asks) => {
    expect(offersSettle(payable, paid, now, settle)).toBe(asks);
  });

  it('warns when settling short of the amount payable', () => {
    const on = switchSettle(form, true);
    // 80010 cents payable against 30020 + 0 warns; 30020 + 49990 meets it exactly. With the switch
    // off a shortfall never warns.
    expect(settleConfirmText(on, 800.1, 300.2)).toBe(WARN_SETTLE);
    expect(settleConfirmText({ ...on, price: '499.9' }, 800.1, 300.2)).toBe('确定付款？');
    expect(settleConfirmText({ ...form, price: '1' }, 800.1, 300.2)).toBe('确定付款？');
  });

  // An empty list returns 0 before the division, which would otherwise be 0 / 0.
  it.each<[unknown, number]>([
    [[], 0],
    [[{ id: 0 }, { id: 0 }], 0],
    [[{ id: 1 }, { id: 0 }], 325],
    [[{ id: 1 }, { id: 1 }, { id: 1 }], 650],
    [null, 0],
  ])('progress of %j is %s units', (steps, width) => {
    expect(progressWidth(steps)).toBe(width);
  });
});
