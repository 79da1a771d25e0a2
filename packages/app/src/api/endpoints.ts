import { catalogue, type AnswerOf, type EndpointName, type EndpointPath, type RequestOf } from '@pellora/protocol';
import { post, type CallOptions, type ClientResponse } from './client';

type PathOf<N extends EndpointName> = (typeof catalogue)[N];

/**
 * What a call answers: the envelope of its success, from the protocol's answer schema. A refusal
 * is the same envelope with its code and message and `data` null, so `data` is read after the
 * code is 200. A path that answers a file (the export) is fetched with `download` instead.
 */
export type AnswerFor<P extends EndpointPath> = ClientResponse<AnswerOf<P>>;

/** A call: its request as the protocol's request schema, required when the schema has required fields. */
export type EndpointCall<P extends EndpointPath> = (
  ...args: Record<never, never> extends RequestOf<P> ? [req?: RequestOf<P>, options?: CallOptions] : [req: RequestOf<P>, options?: CallOptions]
) => Promise<AnswerFor<P>>;

export type Endpoints = { [N in EndpointName]: EndpointCall<PathOf<N>> };

/** One call per catalogue name; the record goes out exactly as the caller built it. */
export const endpoints = Object.fromEntries(
  (Object.keys(catalogue) as EndpointName[]).map((name) => {
    const call = (req: Record<string, unknown> = {}, options?: CallOptions) => post(catalogue[name], req, options);
    return [name, call];
  }),
) as unknown as Endpoints;

export const {
  login,
  register,
  getCode,
  verifyCode,
  forgotPassword,
  changePassword,
  editInfo,
  setMid,
  storeList,
  getWorkOrIsMy,
  getUserAuth,
  joinStore,
  applyMerchant,
  editMerchant,
  getMerchantDetail,
  getBusinessList,
  getStaffList,
  getIndexList,
  getlendCommodityListAll,
  getBatchList,
  getEntrepotList,
  getoverallList,
  getIndexDetail,
  lendCommodityDetail,
  getBatchAddList,
  addStockInfo,
  getparam,
  getPlace,
  addProduct,
  updateshort,
  addtag,
  updateProperty,
  lendCommodity,
  revert,
  downPay,
  continueRepay,
  getnosettleList,
  getsoldList,
  getFlowlog,
  getfootprintList,
  getStoreList,
  getStoreNumList,
  getStoreInfo,
  getStoreDetail,
  addStore,
  adduser,
  adjuststore,
  addTreasure,
  getTreasure,
  getinvitedStoreList,
  rescindinvitedStore,
  getPartnerList,
  getsupplier,
  getPartnerDetail,
  addPartner,
  getProducerList,
  getProducerDetail,
  addProducer,
  getSpotCheckType,
  getSpotCheckTotal,
  addSpotCheck,
  getSpotList,
  getCheckDetail,
  addlogCheck,
  updateCheck,
  renewInviteCode,
  getMachiningParam,
  addMachining,
  getMachiningList,
  getMachiningDetail,
  finishMachining,
  getLabelList,
  scanLabel,
  getLendDue,
  getStockOverview,
  exportData,
  addShare,
  getShareList,
  revokeShare,
  getItemHistory,
  getStaffHistory,
} = endpoints;
