/*
 * Gathers what differs between partners and makers into one table, so that pages can serve both by
 * picking an entry by kind. Each entry joins the rules, the three calls, the texts and the page
 * paths of its kind.
 */
import type { catalogue } from '@pellora/protocol';
import { addPartner, addProducer, getPartnerDetail, getPartnerList, getProducerDetail, getProducerList, type EndpointCall } from '@/api/endpoints';
import { PARTNER, PRODUCER, type ContactKind } from '@/pages/partner/contactRules';

/** What the partner and maker pages call and show; the rules differ as `rules` says. */
export interface ContactPages {
  rules: ContactKind;
  /** partners' and makers' calls take and answer the same records */
  list: EndpointCall<typeof catalogue.getPartnerList>;
  /**
   * Typed by the partner endpoint for both kinds, so a maker call whose types drift from it fails
   * to compile in the table below.
   */
  detail: EndpointCall<typeof catalogue.getPartnerDetail>;
  save: EndpointCall<typeof catalogue.addPartner>;
  listTitle: string;
  addTitle: string;
  editTitle: string;
  detailTitle: string;
  nameLabel: string;
  /**
   * Kept apart from the edit hint because the makers' texts differ: "请输入制作人名称" when adding,
   * "请输入制作人" when editing.
   */
  nameHintAdd: string;
  nameHintEdit: string;
  folder: 'partner' | 'producer';
  addPage: string;
  editPage: string;
  detailPage: string;
  /** the list shows the loading overlay while a page loads */
  listOverlay: boolean;
}

/**
 * The Record type demands both kinds with every field, so a field added to ContactPages must be
 * filled in twice.
 */
export const contactPages: Record<'partner' | 'producer', ContactPages> = {
  partner: {
    rules: PARTNER,
    list: getPartnerList,
    detail: getPartnerDetail,
    save: addPartner,
    listTitle: '业务伙伴',
    addTitle: '新建业务伙伴',
    editTitle: '编辑业务伙伴',
    detailTitle: '业务伙伴详情',
    nameLabel: '名称',
    nameHintAdd: '请输入名称',
    nameHintEdit: '请输入名称',
    folder: 'partner',
    addPage: '/pages/partner/addPartner',
    editPage: '/pages/partner/editPartner',
    detailPage: '/pages/partner/partnerDetail',
    listOverlay: true,
  },
  producer: {
    rules: PRODUCER,
    list: getProducerList,
    detail: getProducerDetail,
    save: addProducer,
    listTitle: '制作人',
    addTitle: '新建制作人',
    editTitle: '编辑制作人',
    detailTitle: '制作人详情',
    nameLabel: '制作人名称',
    nameHintAdd: '请输入制作人名称',
    nameHintEdit: '请输入制作人',
    folder: 'producer',
    addPage: '/pages/producer/addProducer',
    editPage: '/pages/producer/editProducer',
    detailPage: '/pages/producer/producerDetail',
    listOverlay: false,
  },
};
