/**
 * Every endpoint the app may call, by function name. The app's endpoint functions and the
 * server's routes are both generated from this one table, so a name can never point at two
 * paths. Two names may share a path: they are the same call under two names.
 */
export const catalogue = {
  // account, menus and banners
  login: '/user/login',
  register: '/user/reg',
  getCode: '/user/verifycode',
  verifyCode: '/user/verify',
  forgotPassword: '/user/forgot',
  changePassword: '/user/editpwd',
  editInfo: '/user/editinfo',
  setMid: '/user/logout',
  storeList: '/bind/getbind',
  getWorkOrIsMy: '/menu/workmenu',
  getUserAuth: '/ad/getlist',
  joinStore: '/user/invite',

  // merchants and staff
  applyMerchant: '/merchant/apply',
  editMerchant: '/merchant/edit',
  getMerchantDetail: '/merchant/detail',
  getBusinessList: '/merchant/getstore',
  getStaffList: '/merchant/getuserlist',

  // items, lots and item parameters
  getIndexList: '/material/getlist',
  getlendCommodityListAll: '/material/getlist',
  getBatchList: '/material/getalllist',
  getEntrepotList: '/material/getshortlist',
  getoverallList: '/material/search',
  getIndexDetail: '/material/detail',
  lendCommodityDetail: '/material/infodetail',
  getBatchAddList: '/material/getlotlist',
  addStockInfo: '/material/addlot',
  getparam: '/material/getparam',
  getPlace: '/material/getnewparam',
  addProduct: '/material/add',
  updateshort: '/material/updateshort',
  addtag: '/material/addtag',
  updateProperty: '/property/update',
  lendCommodity: '/material/lend',
  revert: '/material/returnmaterial',
  downPay: '/material/sell',
  continueRepay: '/material/settlematerial',
  getnosettleList: '/material/getnosettle',

  // flow records
  getsoldList: '/flowlog/getsold',
  getFlowlog: '/flowlog/getstore',
  getfootprintList: '/flowlog/getflowlog',

  // shops and private collections
  getStoreList: '/store/getlist',
  getStoreNumList: '/storenum/getlist',
  getStoreInfo: '/store/storelist',
  getStoreDetail: '/store/detail',
  addStore: '/store/add',
  adduser: '/store/adduser',
  /** a new invitation code for a shop (shown to its owner once) */
  renewInviteCode: '/store/invitecode',
  adjuststore: '/store/adjuststore',
  addTreasure: '/store/addroom',
  getTreasure: '/store/getchest',
  getinvitedStoreList: '/store/getjoinshop',
  rescindinvitedStore: '/store/rescindshop',

  // partners and makers
  getPartnerList: '/partner/getlist',
  getsupplier: '/partner/getlist',
  getPartnerDetail: '/partner/getpartner',
  addPartner: '/partner/add',
  getProducerList: '/producer/getlist',
  getProducerDetail: '/producer/getproducer',
  addProducer: '/producer/add',

  // stocktakes
  getSpotCheckType: '/checkspot/getparam',
  getSpotCheckTotal: '/checkspot/getnum',
  addSpotCheck: '/checkspot/add',
  getSpotList: '/checkspot/getlist',
  getCheckDetail: '/checkspot/detail',
  addlogCheck: '/checkspot/addlog',
  updateCheck: '/checkspot/update',

  // carving jobs: pieces out to a maker or partner and back into a shop
  getMachiningParam: '/machining/getparam',
  addMachining: '/machining/add',
  getMachiningList: '/machining/getlist',
  getMachiningDetail: '/machining/detail',
  finishMachining: '/machining/finish',

  // piece labels, scanning and due dates of lent pieces
  getLabelList: '/label/getlist',
  scanLabel: '/label/scan',
  getLendDue: '/label/lenddue',

  // links that show one piece to a buyer
  addShare: '/share/add',
  getShareList: '/share/getlist',
  revokeShare: '/share/revoke',

  // the history of pieces' records
  getItemHistory: '/material/history',
  getStaffHistory: '/material/staffhistory',

  // the owner's stock overview and the exports for the accountant (a file, not an envelope)
  getStockOverview: '/overview/stock',
  exportData: '/overview/export',
} as const;

export type EndpointName = keyof typeof catalogue;
export type EndpointPath = (typeof catalogue)[EndpointName];

/** Multipart upload; it does not go through the JSON client. */
export const UPLOAD_PATH = '/tools/upload';

/** The distinct paths the server must answer. */
export const endpointPaths: EndpointPath[] = [...new Set(Object.values(catalogue))];
