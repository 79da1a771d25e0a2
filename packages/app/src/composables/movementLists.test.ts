/*
 * Pins the list table to literal expectations, so a changed entry shows up as a changed request or
 * link. Each entry goes through listFilter and paramRequest for what it sends, and through its url
 * and rowTap functions for the pages it opens. Nothing is fetched or mounted; one merchant id and
 * one sample row feed all the cases.
 */
import { describe, expect, it } from 'vitest';
import { listFilter, movementLists, paramRequest, type MovementListPage, type MovementRow } from './movementLists';

const MID = 7;
/**
 * The shared item filter with every field empty but the merchant. Neither state nor page is here,
 * because their values differ by list; each expected record below adds them.
 */
const blank = {
  materialstore_id: '',
  status: '',
  type: '',
  key: '',
  weight_sort: '',
  weight: '',
  news: '',
  theme: '',
  texture: '',
  trade_dress: '',
  certification_mark: '',
  source: '',
  level: '',
  limit: '',
  is_pay: '',
  mid: MID,
};
/**
 * The groups request most lists share. Here status is the string "2", while the bulk move list
 * sends the number 2; toEqual tells the two apart, so the types matter as well as the values.
 */
const itemParams = { type: 52, source: '0', status: '2', mid: MID };

// what each list sends with every page (before the page number is set) and asks its filter groups with
const requests: [MovementListPage, string, Record<string, unknown>, Record<string, unknown>][] = [
  ['pages/transfer/transferList', 'getIndexList', { ...blank, state: '52', page: '' }, itemParams],
  ['pages/transfer/addTransferList', 'getlendCommodityListAll', { ...blank, state: '37,45,53', page: 1 }, itemParams],
  ['pages/transfer/lendTransferList', 'getIndexList', { ...blank, state: '45', page: '' }, itemParams],
  ['pages/transaction/transactionList', 'getIndexList', { ...blank, state: '53', source: 53, page: '' }, itemParams],
  ['pages/sale/addSaleList', 'getlendCommodityListAll', { ...blank, state: '37,45,53', page: 1 }, itemParams],
  ['pages/product/productList', 'getIndexList', { ...blank, state: '37,45,53', page: '' }, itemParams],
  ['pages/product/productListEntrepot', 'getEntrepotList', { ...blank, state: '37,45,53', page: '' }, { type: 52, status: 2, mid: MID }],
  ['pages/mine/historyList', 'getsoldList', { ...blank, source_id: 59, is_settle: 1, state: '', page: 1 }, { status: '2', type: 59, mid: MID }],
];

describe('the movement list table', () => {
  it.each(requests)('%s asks %s with its own values, all else empty', (page, endpoint, filter, params) => {
    const spec = movementLists[page];
    expect(spec.endpoint).toBe(endpoint);
    // A list's own values win over the empty defaults: the transaction list's source 53 replaces
    // the blank one. Where an entry sets no page, as in the product list, the expected "" comes
    // from the default filter.
    expect(listFilter(spec, MID)).toEqual(filter);
    expect(paramRequest(spec, MID)).toEqual(params);
  });

  it('the unsettled orders send no is_pay field', () => {
    // Takes is_pay out of the expected record; the underscore name only discards its value.
    const { is_pay: _, ...withoutPay } = blank;
    const filter = listFilter(movementLists['pages/sale/saleList'], MID);
    expect(filter).toEqual({ ...withoutPay, source_id: 59, is_settle: 0, state: '', page: 1 });
    // toEqual treats a field holding undefined as absent, so this separate check proves the key
    // itself was deleted.
    expect('is_pay' in filter).toBe(false);
  });

  // the fields the links read
  const item = { id: 11, material_id: 11, log_id: 905, is_settle: 0 } as MovementRow;
  // Calls each button's url with the sample row and pairs the result with its name, so button
  // order is checked too. For the lent-out list, the first button yields old_pay=52 and
  // sourceid=58.
  const buttons = (page: MovementListPage) => movementLists[page].buttons.map((b) => [b.name, b.url(item)]);

  it.each<[MovementListPage, [string, string][]]>([
    [
      'pages/transfer/transferList',
      [
        ['归还', '/pages/revert/revertDetail?id=11&old_pay=52&sourceid=58'],
        ['付款', '/pages/repayment/repaymentDetail?id=11&old_pay=52&sourceid=59'],
      ],
    ],
    ['pages/transfer/addTransferList', [['借出', '/pages/transfer/addTransferDetail?id=11&old_pay=52&sourceid=52']]],
    [
      'pages/transfer/lendTransferList',
      [
        ['归还', '/pages/revert/revertDetail?id=11&old_pay=45&sourceid=58'],
        ['付款', '/pages/repayment/repaymentDetail?id=11&old_pay=45&sourceid=59'],
      ],
    ],
    [
      'pages/transaction/transactionList',
      [
        ['归还', '/pages/revert/revertDetail?id=11&old_pay=53&sourceid=58'],
        ['付款', '/pages/repayment/repaymentDetail?id=11&old_pay=53&sourceid=59'],
      ],
    ],
    // an order passes its own is_settle as old_pay, and its log_id
    ['pages/sale/saleList', [['付款', '/pages/repayment/continueRepay?id=11&old_pay=0&log_id=905&sourceid=59']]],
    // the payment form opened without old_pay works in shop mode
    ['pages/sale/addSaleList', [['付款', '/pages/repayment/repaymentDetail?id=11&sourceid=59']]],
    ['pages/product/productList', [['付款', '/pages/repayment/repaymentDetail?id=11&sourceid=59']]],
    ['pages/mine/historyList', []],
    ['pages/product/productListEntrepot', []],
  ])('%s: swipe buttons and what they open', (page, expected) => {
    // The links are compared as whole strings, so the order of the query pairs counts: pageUrl
    // writes them in the order the entry lists them.
    expect(buttons(page)).toEqual(expected);
  });

  it('row taps open the item, or for orders the item with its order', () => {
    expect(movementLists['pages/transfer/transferList'].rowTap(item)).toBe('/pages/index/detail?id=11');
    // Several orders can share one item, so the item id alone would not say which order was
    // tapped; log_id does.
    expect(movementLists['pages/sale/saleList'].rowTap(item)).toBe('/pages/index/detail?id=11&log_id=905');
    expect(movementLists['pages/mine/historyList'].rowTap(item)).toBe('/pages/index/detail?id=11&log_id=905&type=noedit');
  });

  it('headers: "+" opens the item form in its mode; the lists from the workbench lead back to it', () => {
    expect(movementLists['pages/transfer/lendTransferList'].header).toEqual({
      type: 'add',
      url: '/pages/product/addProduct?type=lend&key=source&id=45&fromPage=lend',
    });
    expect(movementLists['pages/transaction/transactionList'].header).toEqual({
      type: 'add',
      url: '/pages/product/addProduct?type=backflow&key=source&id=53&fromPage=backflow',
    });
    expect(movementLists['pages/transfer/transferList'].header).toEqual({ type: 'add', url: '/pages/transfer/addTransferList' });
    const toWorkbench = Object.entries(movementLists)
      .filter(([, s]) => s.backWorkbench)
      .map(([p]) => p);
    // Sorted because the entries come out in table order. The expected list is alphabetical, so
    // moving an entry within the table does not break the test, but changing which lists lead back
    // does.
    expect(toWorkbench.sort()).toEqual([
      'pages/sale/addSaleList',
      'pages/sale/saleList',
      'pages/transaction/transactionList',
      'pages/transfer/lendTransferList',
      'pages/transfer/transferList',
    ]);
  });
});
