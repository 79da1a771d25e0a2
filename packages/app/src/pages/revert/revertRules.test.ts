/*
 * Follows a return through its two steps: a record is started from the query, a returning party
 * sets the limit, and destination rows receive typed quantities that end up in one request. The
 * code in `old_pay` steers the second step: 52 checks only the total against the return, while 45
 * and 53 also hold each shop to its own stock.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecord } from '@pellora/protocol';
import { chooseParty, partyRows } from '@/composables/movementForms';
import { destinationRows, LIST_OF_OLD_PAY, returnRecord, revertRequest, step1Refusal, step2Refusal, typedTotal, typingNotice } from './revertRules';

/**
 * Builds a fresh lent-out record on each call, so an override in one case cannot leak into
 * another.
 */
const record = (over = {}) => ({ ...returnRecord({ id: '11', old_pay: '52', sourceid: '58' }, '2024-03-05'), ...over });

describe('return step 1', () => {
  it('starts with one piece, today and the codes of the query', () => {
    expect(record()).toEqual({ id: '11', optime: '2024-03-05', comment: '', source_id: '58', partner: [], log_id: '', partner_id: '', num: 1, old_pay: '52' });
  });

  it('takes the first ticked party and its pieces as the limit', () => {
    const rows = partyRows([
      { id: 9, name: '李记', num: 2, log_id: 9, partner_id: 4 },
      { id: 8, name: '王老板', num: 1, log_id: 8, partner_id: 5 },
    ]);
    // The order of ticking decides, not the order of the list: the second row is ticked first and
    // wins. The mark is written into the same row objects, which is why `rows` is read again after
    // each call, and an empty choice clears it.
    const choice = chooseParty(rows, [rows[1], rows[0]]);
    expect(choice).toMatchObject({ text: '王老板 数量(1)', limit: 1 });
    expect(rows.map((r) => r.unify)).toEqual([0, 1]);
    expect(chooseParty(rows, [])).toEqual({ row: null, text: '', limit: null });
    expect(rows.map((r) => r.unify)).toEqual([0, 0]);
  });

  // A missing party is caught before the quantity is compared; holding exactly as many as are
  // returned is enough. The date is looked at last.
  it.each<[string, ReturnType<typeof record>, number | null, string | null]>([
    ['no party', record(), null, '请选择归还方'],
    ['as many as the party holds', record({ num: 2 }), 2, null],
    ['one more', record({ num: 3 }), 2, '归还数量超出，请重新填写'],
    ['no date', record({ optime: '' }), 2, '请选择归还时间'],
  ])('"下一步" with %s', (_case, r, limit, notice) => {
    expect(step1Refusal(r, limit)).toBe(notice);
  });
});

describe('return step 2', () => {
  // the fields the rows read
  const shops = destinationRows('52', [
    { id: 2, ms_id: 2, title: '东店' },
    { id: 3, title: '西店' },
  ] as StoreRecord[]);
  // These rows keep the stock count in `num` as well as in `dnum`, so the cases below overwrite
  // `num` with typed text before checking.
  const held = destinationRows('45', [
    { id: 2, ms_id: 2, label: '东店', title: '东店', num: 2 },
    { id: 3, ms_id: 3, label: '西店', title: '西店', num: 1 },
  ]);

  it('destinations: any shop for a lent-out piece, the shops holding it otherwise', () => {
    expect(shops.map((s) => [s.label, s.dnum])).toEqual([
      ['东店', undefined],
      ['西店', undefined],
    ]);
    expect(held.map((s) => [s.label, s.dnum])).toEqual([
      ['东店', 2],
      ['西店', 1],
    ]);
  });

  it('totals only quantities above 0', () => {
    // Each quantity is floored at 0 before adding, so -1 cannot offset the 2 and hide an excess.
    expect(
      typedTotal([
        { id: 1, label: 'a', num: '2' },
        { id: 2, label: 'b', num: '' },
        { id: 3, label: 'c', num: '-1' },
      ]),
    ).toBe(2);
  });

  it('warns while typing: a shop over its stock for 45 and 53, the total for 52', () => {
    const over = [
      { ...held[0], num: '1' },
      { ...held[1], num: '3' },
    ];
    // The first shop is within its stock (1 of 2), so the notice names the second (3 of 1). The
    // return quantity passed last, 9 or 1, plays no part for these codes.
    expect(typingNotice('45', over, 9)).toBe('西店只有1件可归还给该归还方，输入数量超出，请重新填写');
    expect(typingNotice('53', over, 1)).toBe('西店只有1件可归还给该归还方，输入数量超出，请重新填写');
    expect(typingNotice('45', [{ ...held[0], num: '2' }], 1)).toBeNull(); // the total waits for "确定"
    expect(typingNotice('52', [{ ...shops[0], num: '2' }], 1)).toBe('输入数量超出归还数量，请重新填写');
    expect(typingNotice('52', [{ ...shops[0], num: '1' }], 1)).toBeNull();
  });

  // The total is compared before any single shop. In the mixed case the empty row adds 0, the
  // total 2 equals the return and the second shop gives exactly its 2. Code 52 skips the shop
  // check, so a row without `dnum` passes.
  it.each<[string, string, { num?: string; dnum?: number }[], number, string | null]>([
    ['no row', '45', [], 1, '请添加归还信息'],
    ['every row empty', '45', [{ num: '' }, {}], 1, '请给选择的店铺填写数量'],
    ['total above the return', '52', [{ num: '1' }, { num: '1' }], 1, '输入数量超出归还数量，请重新填写'],
    [
      'empty and filled rows mixed',
      '45',
      [
        { num: '', dnum: 1 },
        { num: '2', dnum: 2 },
      ],
      2,
      null,
    ],
    ['a shop above what it holds of the partner', '45', [{ num: '2', dnum: 1 }], 2, '店0只有1件可归还给该归还方，输入数量超出，请重新填写'],
    ['a lent-out piece into any shop', '52', [{ num: '2' }], 2, null],
  ])('"确定" with %s', (_case, oldPay, nums, returnNum, notice) => {
    expect(
      step2Refusal(
        oldPay,
        nums.map((n, i) => ({ id: i, label: `店${i}`, ...n })),
        returnNum,
      ),
    ).toBe(notice);
  });

  it('sends empty rows as 0 and a shop without ms_id without one', () => {
    const r = record({ log_id: 9, partner_id: 4 });
    // `source_id` goes out as the number of the returned movement, not as the text kept in the
    // record. Both entries repeat the party's `log_id` and `partner_id`.
    expect(
      revertRequest(r, [
        { ...shops[0], num: '1' },
        { ...shops[1], num: '' },
      ]),
    ).toEqual({
      id: '11',
      optime: '2024-03-05',
      comment: '',
      source_id: 58,
      partner: [
        { log_id: 9, partner_id: 4, num: 1, ms_id: 2 },
        { log_id: 9, partner_id: 4, num: 0 },
      ],
      old_pay: '52',
    });
  });

  it('restarts at the list the return started from', () => {
    // The map's numeric codes become text keys, so the `old_pay` text of the query finds them
    // directly.
    expect([LIST_OF_OLD_PAY['45'], LIST_OF_OLD_PAY['52'], LIST_OF_OLD_PAY['53']]).toEqual([
      '/pages/transfer/lendTransferList',
      '/pages/transfer/transferList',
      '/pages/transaction/transactionList',
    ]);
  });
});
