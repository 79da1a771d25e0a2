import { catalogue, type ApiEnvelope, type EndpointName } from '@pellora/protocol';
import { post, type CallOptions, type ClientResponse } from './client';

export type EndpointCall = (req?: Record<string, any>, options?: CallOptions) => Promise<ClientResponse<ApiEnvelope<any>>>;

/** One call per catalogue name; the record goes out exactly as the caller built it. */
export const endpoints = Object.fromEntries(
  (Object.keys(catalogue) as EndpointName[]).map((name) => {
    const call: EndpointCall = (req = {}, options) => post(catalogue[name], req, options);
    return [name, call];
  }),
) as Record<EndpointName, EndpointCall>;

export const {
  login, register, getCode, verifyCode, forgotPassword, changePassword, editInfo, setMid,
  storeList, getWorkOrIsMy, getUserAuth, joinStore, applyMerchant, editMerchant, getMerchantDetail,
  getBusinessList, getStaffList, getIndexList, getlendCommodityListAll, getBatchList,
  getEntrepotList, getoverallList, getIndexDetail, lendCommodityDetail, getBatchAddList,
  addStockInfo, getparam, getPlace, addProduct, updateshort, addtag, updateProperty, lendCommodity,
  revert, downPay, continueRepay, getnosettleList, getsoldList, getFlowlog, getfootprintList,
  getStoreList, getStoreNumList, getStoreInfo, getStoreDetail, addStore, adduser, adjuststore,
  addTreasure, getTreasure, getinvitedStoreList, rescindinvitedStore, getPartnerList, getsupplier,
  getPartnerDetail, addPartner, getProducerList, getProducerDetail, addProducer, getSpotCheckType,
  getSpotCheckTotal, addSpotCheck, getSpotList, getCheckDetail, addlogCheck, updateCheck, renewInviteCode,
  getMachiningParam, addMachining, getMachiningList, getMachiningDetail, finishMachining,
  getLabelList, scanLabel, getLendDue,
  getStockOverview, exportData,
  addShare, getShareList, revokeShare, getItemHistory, getStaffHistory,
} = endpoints;
