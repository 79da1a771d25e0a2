import type { Component } from 'vue';
import type { PageRegistry } from '@/platform/navigator';

/** Per-page window settings; anything not given comes from `windowDefaults`. */
export interface WindowSettings {
  /** 'custom': the page draws its own header; 'default': the shell draws a navigation bar */
  navigationStyle: 'custom' | 'default';
  navigationBarTitleText: string;
  navigationBarBackgroundColor: string;
  navigationBarTextStyle: 'white' | 'black';
  backgroundColor: string;
  disableScroll: boolean;
  bounce: boolean;
}

export const windowDefaults: WindowSettings = {
  navigationStyle: 'custom',
  navigationBarTitleText: '',
  navigationBarBackgroundColor: '#1d256e',
  navigationBarTextStyle: 'white',
  backgroundColor: '#f6f7f9',
  disableScroll: false,
  bounce: false,
};

export const ENTRY_PAGE = 'pages/login/login';
export const HOME_PAGE = 'pages/index/index';

/** Every page of the app; the first one is the entry page. */
const table: [string, Partial<WindowSettings>?][] = [
  [ENTRY_PAGE],
  ['pages/login/register'],
  ['pages/login/forgetPassword'],
  ['pages/login/changePassword'],
  [HOME_PAGE],
  ['pages/index/detail'],
  ['pages/product/addProduct'],
  ['pages/product/addProductPart'],
  ['pages/product/editProduct'],
  ['pages/product/batchaddProduct'],
  ['pages/product/productListEntrepot'],
  ['pages/product/productList'],
  ['pages/product/selectPeople'],
  ['pages/product/batchList'],
  ['pages/product/batchAddList'],
  ['pages/product/addStock'],
  ['pages/product/allotStock'],
  ['pages/product/distributionProduct'],
  ['pages/product/stamp'],
  ['pages/transaction/transactionList'],
  ['pages/workbench/workbench'],
  ['pages/repayment/repaymentDetail'],
  ['pages/repayment/continueRepay'],
  ['pages/mine/mine'],
  ['pages/mine/editInfo'],
  ['pages/mine/historyList'],
  ['pages/learn/learn', { navigationStyle: 'default', navigationBarTitleText: '隐私条款' }],
  ['pages/treasure/treasure'],
  ['pages/treasure/treasureList'],
  ['pages/treasure/treasureDetail'],
  ['pages/treasure/addTreasure'],
  ['pages/treasure/editTreasure'],
  ['pages/revert/revertDetail'],
  ['pages/revert/revertDetailNext'],
  ['pages/sale/saleList'],
  ['pages/sale/nosettleList'],
  ['pages/sale/addSaleList'],
  ['pages/partner/partnerList', { disableScroll: true, bounce: false }],
  ['pages/partner/partnerDetail'],
  ['pages/partner/addPartner'],
  ['pages/partner/editPartner'],
  ['pages/invitedStore/invitedStoreList'],
  ['pages/batchAdd/batchAdd'],
  ['pages/store/addStore'],
  ['pages/store/editStore'],
  ['pages/store/storeList'],
  ['pages/store/storeDetail'],
  ['pages/store/joinStore'],
  ['pages/transfer/addTransfer'],
  ['pages/transfer/transferList'],
  ['pages/transfer/addTransferDetail'],
  ['pages/transfer/addTransferList'],
  ['pages/transfer/lendTransferList'],
  ['pages/machining/addMachining'],
  ['pages/machining/addMachiningDetail'],
  ['pages/machining/MachiningList'],
  ['pages/staff/staffList'],
  ['pages/staff/staffDetail'],
  ['pages/business/addBusiness'],
  ['pages/business/editBusiness'],
  ['pages/business/businessList'],
  ['pages/business/businessDetail'],
  ['pages/spotCheck/spotCheck'],
  ['pages/spotCheck/spotCheckList'],
  ['pages/spotCheck/spotCheckTask'],
  ['pages/footprint/footprintList'],
  ['pages/overview/overview'],
  ['pages/producer/producerList'],
  ['pages/producer/producerDetail'],
  ['pages/producer/addProducer'],
  ['pages/producer/editProducer'],
  ['pages/test/test'],
  ['pages/label/labelPrint'],
];

export const pagePaths: string[] = table.map(([path]) => path);

const settings = new Map<string, WindowSettings>(
  table.map(([path, own]) => [path, { ...windowDefaults, ...own }]),
);

export function windowSettings(path: string): WindowSettings {
  return settings.get(path) ?? windowDefaults;
}

export interface TabItem {
  pagePath: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBarStyle = {
  color: '#6d6d6d',
  selectedColor: '#1d256e',
  backgroundColor: '#ffffff',
  borderColor: '#e7e7e7',
  height: 50,
};

const tabIcons = import.meta.glob('../static/img/tabbar/*.svg', { eager: true, import: 'default' }) as Record<
  string,
  string
>;
const tabIcon = (name: string) => tabIcons[`../static/img/tabbar/${name}.svg`] ?? '';

export const tabList: TabItem[] = [
  { pagePath: HOME_PAGE, text: '首页', icon: tabIcon('bar_home_n'), selectedIcon: tabIcon('bar_home_s') },
  {
    pagePath: 'pages/workbench/workbench',
    text: '工作台',
    icon: tabIcon('bar_tool_n'),
    selectedIcon: tabIcon('bar_tool_s0519'),
  },
  { pagePath: 'pages/mine/mine', text: '我的', icon: tabIcon('bar_me_n'), selectedIcon: tabIcon('bar_me_s') },
];

const tabPaths = new Set(tabList.map((t) => t.pagePath));
/** The entry page and the tab pages: the system back action on them leaves the app. */
export const quitPages = new Set([ENTRY_PAGE, ...tabPaths]);

// Every page is its own chunk, fetched the first time it is opened (the start fetches the
// sign-in or home page beside the app itself). A page exists exactly when its file does.
const lazyModules = import.meta.glob('../pages/*/*.vue', { import: 'default' }) as Record<string, () => Promise<Component>>;

const fileOf = (path: string) => `../${path}.vue`;

/** Builds the registry from a table of page paths and the page files found. */
export function createRegistry(
  paths: string[],
  eager: Record<string, Component>,
  lazy: Record<string, () => Promise<Component>>,
): PageRegistry {
  const known = new Set(paths);
  const loaded = new Map<string, Component>();
  return {
    has: (path) => known.has(path) && (fileOf(path) in eager || fileOf(path) in lazy),
    isTab: (path) => tabPaths.has(path),
    isQuit: (path) => quitPages.has(path),
    async load(path) {
      const file = fileOf(path);
      const ready = loaded.get(path) ?? eager[file];
      if (ready) return ready;
      const component = await lazy[file]();
      loaded.set(path, component);
      return component;
    },
  };
}

export const pageRegistry = createRegistry(pagePaths, {}, lazyModules);
