/**
 * The movement lists: every item or order list of lending, returns, payments and sales is
 * one entry of this table, drawn by one page shell (components/movementList) over one
 * composable (useMovementList). An entry says what the list asks for, which filter groups it
 * offers, what its header option and swipe buttons open and where a row tap goes.
 */
import { Movement, type EntrepotRow, type MaterialSummary, type SoldRow } from '@pellora/protocol';
import type { SwipeButton } from '@/components/customList/swipeList';
import { defaultFilter, STOCK_STATES } from '@/pages/index/homeFilter';
import type { MerchantId } from '@/shell/store';

export type ListEndpoint = 'getIndexList' | 'getlendCommodityListAll' | 'getsoldList' | 'getEntrepotList';

/** an item card; order lists add the order's fields, the bulk move list its store icon */
export type MovementRow = MaterialSummary & Partial<Omit<SoldRow, keyof MaterialSummary>> & Partial<Pick<EntrepotRow, 'storePath'>>;
type Row = MovementRow;
type Value = string | number;

export interface MovementButton extends SwipeButton {
  /** the page a press opens, for the row it was pressed on */
  url(row: Row): string;
}

export interface MovementListSpec {
  title: string;
  endpoint: ListEndpoint;
  /** the list's own query values; every other field starts as "" */
  filter: Record<string, Value>;
  /** fields this list does not send */
  omit?: readonly string[];
  /** what the filter groups are asked with (the merchant is added) */
  params: Record<string, Value>;
  /** header icon and the page it opens; `search` opens the overall search instead */
  header?: { type: 'add'; url: string } | { type: 'search' };
  /** the search box over the list; lists with a search header option have none */
  searchBox: boolean;
  buttons: MovementButton[];
  /** the page a row tap opens */
  rowTap(row: Row): string;
  /** the header's back control goes to the workbench tab */
  backWorkbench: boolean;
  /** rows are orders: they are told apart by this field, as several orders share an item */
  rowKey?: string;
  /** rows are pieces out with partners: each is marked when some of them are past their due day */
  dueMarks?: boolean;
}

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

/** "pages/x/y?a=1&b=2" from ordered query pairs. */
export function pageUrl(path: string, query: [string, unknown][]): string {
  return `/${path}${query.length ? '?' + query.map(([k, v]) => `${k}=${q(v)}`).join('&') : ''}`;
}

const itemDetail = (row: Row) => pageUrl('pages/index/detail', [['id', row.id]]);

/** The two forms every list of pieces held for or by a partner leads to. */
function returnButton(oldPay: number, idField: 'id' | 'material_id'): MovementButton {
  return {
    name: '归还',
    background: '#1ca9ff',
    events: 'revert',
    url: (row) =>
      pageUrl('pages/revert/revertDetail', [
        ['id', row[idField]],
        ['old_pay', oldPay],
        ['sourceid', Movement.returned],
      ]),
  };
}

function payButton(oldPay: number | null, idField: 'id' | 'material_id'): MovementButton {
  return {
    name: '付款',
    background: '#ffb33b',
    events: 'pay',
    url: (row) =>
      pageUrl('pages/repayment/repaymentDetail', [
        ['id', row[idField]],
        ...(oldPay === null ? [] : ([['old_pay', oldPay]] as [string, unknown][])),
        ['sourceid', Movement.payment],
      ]),
  };
}

/** The filter groups of the item lists. */
const ITEM_PARAMS = { type: Movement.lentOut, source: '0', status: '2' };

export const movementLists = {
  'pages/transfer/transferList': {
    title: '货品借出',
    endpoint: 'getIndexList',
    filter: { state: String(Movement.lentOut), page: '' },
    params: ITEM_PARAMS,
    header: { type: 'add', url: '/pages/transfer/addTransferList' },
    searchBox: true,
    buttons: [returnButton(Movement.lentOut, 'material_id'), payButton(Movement.lentOut, 'material_id')],
    rowTap: itemDetail,
    backWorkbench: true,
    dueMarks: true,
  },
  'pages/transfer/addTransferList': {
    title: '销售清单',
    endpoint: 'getlendCommodityListAll',
    filter: { state: STOCK_STATES, page: 1 },
    params: ITEM_PARAMS,
    searchBox: true,
    buttons: [
      {
        name: '借出',
        background: '#1ca9ff',
        events: 'lend',
        url: (row) =>
          pageUrl('pages/transfer/addTransferDetail', [
            ['id', row.id],
            ['old_pay', Movement.lentOut],
            ['sourceid', Movement.lentOut],
          ]),
      },
    ],
    rowTap: itemDetail,
    backWorkbench: false,
  },
  'pages/transfer/lendTransferList': {
    title: '调货借入',
    endpoint: 'getIndexList',
    filter: { state: String(Movement.borrowedIn), page: '' },
    params: ITEM_PARAMS,
    header: { type: 'add', url: '/pages/product/addProduct?type=lend&key=source&id=45&fromPage=lend' },
    searchBox: true,
    buttons: [returnButton(Movement.borrowedIn, 'id'), payButton(Movement.borrowedIn, 'id')],
    rowTap: itemDetail,
    backWorkbench: true,
  },
  'pages/transaction/transactionList': {
    title: '回流寄售',
    endpoint: 'getIndexList',
    filter: { state: String(Movement.backflow), source: Movement.backflow, page: '' },
    params: ITEM_PARAMS,
    header: { type: 'add', url: '/pages/product/addProduct?type=backflow&key=source&id=53&fromPage=backflow' },
    searchBox: true,
    buttons: [returnButton(Movement.backflow, 'id'), payButton(Movement.backflow, 'id')],
    rowTap: itemDetail,
    backWorkbench: true,
  },
  'pages/sale/saleList': {
    title: '未结清订单',
    endpoint: 'getsoldList',
    filter: { source_id: Movement.payment, is_settle: 0, state: '', page: 1 },
    omit: ['is_pay'],
    params: ITEM_PARAMS,
    searchBox: true,
    buttons: [
      {
        name: '付款',
        background: '#ffb33b',
        events: 'pay',
        url: (row) =>
          pageUrl('pages/repayment/continueRepay', [
            ['id', row.material_id],
            ['old_pay', row.is_settle],
            ['log_id', row.log_id],
            ['sourceid', Movement.payment],
          ]),
      },
    ],
    rowTap: (row) =>
      pageUrl('pages/index/detail', [
        ['id', row.material_id],
        ['log_id', row.log_id],
      ]),
    backWorkbench: true,
    rowKey: 'log_id',
  },
  'pages/sale/addSaleList': {
    title: '新增付款',
    endpoint: 'getlendCommodityListAll',
    filter: { state: STOCK_STATES, page: 1 },
    params: ITEM_PARAMS,
    searchBox: true,
    buttons: [payButton(null, 'id')],
    rowTap: itemDetail,
    backWorkbench: true,
  },
  'pages/mine/historyList': {
    title: '已结清订单',
    endpoint: 'getsoldList',
    filter: { source_id: Movement.payment, is_settle: 1, state: '', page: 1 },
    params: { status: '2', type: Movement.payment },
    searchBox: true,
    buttons: [],
    rowTap: (row) =>
      pageUrl('pages/index/detail', [
        ['id', row.material_id],
        ['log_id', row.log_id],
        ['type', 'noedit'],
      ]),
    backWorkbench: false,
    rowKey: 'log_id',
  },
  'pages/product/productList': {
    title: '销售清单',
    endpoint: 'getIndexList',
    filter: { state: STOCK_STATES },
    params: ITEM_PARAMS,
    header: { type: 'search' },
    searchBox: false,
    buttons: [payButton(null, 'material_id')],
    rowTap: itemDetail,
    backWorkbench: false,
  },
  'pages/product/productListEntrepot': {
    title: '批量迁移',
    endpoint: 'getEntrepotList',
    filter: { state: STOCK_STATES },
    params: { type: Movement.lentOut, status: 2 },
    header: { type: 'search' },
    searchBox: false,
    buttons: [],
    rowTap: itemDetail,
    backWorkbench: false,
  },
  'pages/machining/addMachining': {
    title: '新建调货',
    endpoint: 'getlendCommodityListAll',
    filter: { state: STOCK_STATES, page: 1 },
    params: ITEM_PARAMS,
    header: { type: 'search' },
    searchBox: false,
    buttons: [
      {
        name: '加工',
        background: '#1ca9ff',
        events: 'carve',
        url: (row) => pageUrl('pages/machining/addMachiningDetail', [['id', row.id]]),
      },
    ],
    rowTap: itemDetail,
    backWorkbench: false,
  },
} satisfies Record<string, MovementListSpec>;

export type MovementListPage = keyof typeof movementLists;

/** The query record a list starts with: the item filter, all "", then the list's own values. */
export function listFilter(spec: MovementListSpec, mid: MerchantId): Record<string, Value> {
  const record: Record<string, Value> = { ...defaultFilter(mid), state: '', ...spec.filter, mid };
  for (const field of spec.omit ?? []) delete record[field];
  return record;
}

/** What the filter groups are asked with. */
export function paramRequest(spec: MovementListSpec, mid: MerchantId): Record<string, Value> {
  return { ...spec.params, mid };
}
