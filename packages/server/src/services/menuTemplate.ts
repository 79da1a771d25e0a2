/*
 * Holds the menus as plain data: each group has a title and entries, and each entry a title, an
 * icon address and an app page. Array order is the order the entries are listed in here, and no
 * code in the module changes it. An entry marked `role: 'owner'` is meant for owners, but the
 * arrays filter nothing themselves. The starter menu takes a different path from the other two:
 * `starterMenuRecords` in menus.ts maps it straight to records, copying title, image and path and
 * numbering entries from 1 across groups, so a `role` put on a starter entry would have no effect.
 */
import type { MenuTemplateGroup } from '../repositories/menus.ts';

/**
 * Takes the bare file name without folder or extension: `icon('add')` gives `/icons/add.svg`. The
 * name goes in unescaped, so it has to be usable in a path as it stands. The menus below call this
 * while the module loads, and a `const` arrow function cannot be used before its line has run, so
 * it must stay above them.
 */
const icon = (name: string) => `/icons/${name}.svg`;

/** The workbench a new merchant starts with (ismy 0). */
export const workbenchMenu: MenuTemplateGroup[] = [
  {
    title: '入库管理',
    entries: [
      { title: '新增宝贝', img: icon('add'), path: '/pages/product/addProduct' },
      { title: '批量入库', img: icon('batch'), path: '/pages/batchAdd/batchAdd' },
      { title: '库存管理', img: icon('stock'), path: '/pages/product/batchAddList' },
      { title: '批量迁移', img: icon('move'), path: '/pages/product/productListEntrepot' },
    ],
  },
  {
    title: '货品流转',
    entries: [
      { title: '货品借出', img: icon('lend'), path: '/pages/transfer/transferList' },
      { title: '调货借入', img: icon('borrow'), path: '/pages/transfer/lendTransferList' },
      { title: '回流寄售', img: icon('backflow'), path: '/pages/transaction/transactionList' },
      { title: '销售清单', img: icon('sale'), path: '/pages/product/productList' },
      { title: '新增付款', img: icon('pay'), path: '/pages/sale/addSaleList' },
      { title: '未结清订单', img: icon('order'), path: '/pages/sale/saleList' },
      { title: '雕刻加工', img: icon('carve'), path: '/pages/machining/MachiningList' },
    ],
  },
  {
    title: '盘点记录',
    entries: [
      { title: '新建盘点', img: icon('check'), path: '/pages/spotCheck/spotCheck' },
      { title: '盘点列表', img: icon('checklist'), path: '/pages/spotCheck/spotCheckList' },
      { title: '门店记录', img: icon('footprint'), path: '/pages/footprint/footprintList' },
      { title: '库存概览', img: icon('overview'), path: '/pages/overview/overview', role: 'owner' },
    ],
  },
  {
    title: '基础资料',
    entries: [
      { title: '百宝箱', img: icon('chest'), path: '/pages/treasure/treasure' },
      { title: '私藏阁', img: icon('room'), path: '/pages/treasure/treasureList' },
      { title: '店铺列表', img: icon('shop'), path: '/pages/store/storeList' },
      { title: '业务伙伴', img: icon('partner'), path: '/pages/partner/partnerList' },
      { title: '制作人', img: icon('maker'), path: '/pages/producer/producerList' },
      { title: '员工管理', img: icon('staff'), path: '/pages/staff/staffList', role: 'owner' },
      { title: '商户列表', img: icon('merchant'), path: '/pages/business/businessList', role: 'owner' },
      { title: '受邀销售', img: icon('invited'), path: '/pages/invitedStore/invitedStoreList' },
    ],
  },
];

/** The personal page's server menu (ismy 1); the page shows the first group only. */
export const personalMenu: MenuTemplateGroup[] = [
  {
    title: '我的',
    entries: [
      { title: '我的百宝箱', img: icon('chest'), path: '/pages/treasure/treasure' },
      { title: '已结清订单', img: icon('settled'), path: '/pages/mine/historyList' },
      { title: '受邀进铺', img: icon('join'), path: '/pages/store/joinStore' },
      { title: '商户管理', img: icon('merchant'), path: '/pages/business/businessList', role: 'owner' },
    ],
  },
];

/**
 * What a user who belongs to no merchant yet (just registered) can do: join a shop with an
 * invitation code, or apply for a merchant of their own. Not stored: there is no merchant
 * to hold it.
 */
export const starterMenu: MenuTemplateGroup[] = [
  {
    title: '开始使用',
    entries: [
      { title: '受邀进铺', img: icon('join'), path: '/pages/store/joinStore' },
      { title: '申请商户', img: icon('merchant'), path: '/pages/business/addBusiness' },
    ],
  },
];
