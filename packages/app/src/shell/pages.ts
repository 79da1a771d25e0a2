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
  ['pages/share/shareItem'],
  ['pages/history/itemHistory'],
  ['pages/history/staffHistory'],
];

export const pagePaths: string[] = table.map(([path]) => path);

const settings = new Map<string, WindowSettings>(table.map(([path, own]) => [path, { ...windowDefaults, ...own }]));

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

const tabIcons = import.meta.glob('../static/img/tabbar/*.svg', { eager: true, import: 'default' }) as Record<string, string>;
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

type Loaders = Record<string, () => Promise<Component>>;

export const pageFile = (path: string) => `../${path}.vue`;

export interface Registry extends PageRegistry {
  /** a page whose chunk is already on its way (the start's first page) */
  provide(path: string, page: Promise<Component>): void;
  /** fetches the table of page chunks, so the next page opened waits for its own chunk only */
  prefetch(): void;
}

/**
 * Builds the registry from the table of page paths and the page chunks, which `loaders`
 * fetches when a page not provided is first opened.
 */
export function createRegistry(paths: string[], loaders: () => Promise<Loaders>): Registry {
  const known = new Set(paths);
  const loaded = new Map<string, Promise<Component>>();
  let table: Promise<Loaders> | null = null;
  const loadersOnce = () => {
    table ??= loaders();
    // a failed fetch (offline) is tried again on the next opening
    table.catch(() => (table = null));
    return table;
  };
  return {
    has: (path) => known.has(path),
    isTab: (path) => tabPaths.has(path),
    isQuit: (path) => quitPages.has(path),
    load(path) {
      let page = loaded.get(path);
      if (!page) {
        page = loadersOnce().then((all) => {
          const load = all[pageFile(path)];
          if (!load) throw new Error(`no page file for ${path}`);
          return load();
        });
        loaded.set(path, page);
      }
      // a failed fetch is not kept either
      page.catch(() => loaded.get(path) === page && loaded.delete(path));
      return page;
    },
    provide(path, page) {
      if (known.has(path)) loaded.set(path, page);
    },
    prefetch() {
      void loadersOnce().catch(() => undefined);
    },
  };
}

export const pageRegistry = createRegistry(pagePaths, () => import('./pageLoaders').then((m) => m.pageLoaders));
