import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { IdField, IdOrNoneField, NullableIdField } from './account.ts';
import { MaterialList, MaterialListRequest } from './items.ts';
import { MemberRole, PartnerListRequest, PartnerRecord, StaffMember, storeRecordFields } from './itemWrites.ts';
import { Answer, Flag, IdAnswer, NoData, Rec } from './wire.ts';

/*
 * Organisation: shops and private collections, their staff and invitation codes, partners and
 * makers, merchants. The forms send texts (and sometimes numbers where a text is meant); the
 * schemas bound their size, the server checks the rules below with a message per field.
 */

const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);
const id = IdOrNoneField;
const requiredId = IdField;

/** a text field of a form; the server counts the characters against ORG_LIMITS */
const text = (title: string) => Type.String({ title, maxLength: 2000 });
/** a telephone as the forms send it: typed text, or the stored value as a number */
const phone = (title: string) => Type.Union([Type.String({ maxLength: 64 }), Type.Integer({ minimum: 0 })], { title });

/** Longest texts the server keeps, in characters (code points). */
export const ORG_LIMITS = {
  name: 32,
  shortName: 4,
  location: 128,
  liaison: 32,
  mobile: 32,
  content: 500,
  inviteCode: 32,
} as const;

/** Characters as a user counts them. */
export const charCount = (value: string): number => [...value].length;

/** A shop's short name: not empty (blanks count as text) and at most 4 characters. */
export function shortNameProblem(shortName: string): string | null {
  if (shortName === '') return '请输入店铺简称';
  if (charCount(shortName) > ORG_LIMITS.shortName) return `店铺简称不能超过${ORG_LIMITS.shortName}个文字`;
  return null;
}

/**
 * The contact number rule of the partner and maker forms: empty; or a mobile-style run
 * anywhere in the text (a 1, digits 3-8, nine digits); or the whole text a landline number with
 * its area code.
 */
export function contactNumberOk(value: string): boolean {
  if (value === '') return true;
  if (/1[3-8]+\d{9}/.test(value)) return true;
  return /^(0[0-9]{2,3}[-]?[2-9][0-9]{6,7}[-]?[0-9]?)$/.test(value);
}

export const CONTACT_NUMBER_MESSAGE = '请填写正确的联系方式';

const storeType = Type.Union([Type.Literal(''), Type.Literal('1'), Type.Literal('2'), Type.Literal(1), Type.Literal(2)], { title: '店铺类型' });

/** One store, a shop or a private collection; the caller must belong to its merchant. */
export const StoreDetailRequest = Type.Object({
  id: requiredId('店铺'),
  mid: optional(id('商户')),
});
export type StoreDetailRequest = Static<typeof StoreDetailRequest>;

const storeFields = {
  id: optional(id('店铺')),
  /** sent empty by the forms; who leads a shop is its staff (`adduser`) */
  leader_uid: optional(Type.Array(Type.Unknown(), { maxItems: 0, title: '负责人' })),
  province: optional(text('省份')),
  city: optional(text('城市')),
  county: optional(text('区县')),
  title: text('店铺名称'),
  short_name: optional(text('店铺简称')),
  location: optional(text('详细地址')),
  liaison: optional(text('联络人')),
  mobile: optional(phone('联系方式')),
  content: optional(text('描述')),
};

/** `addStore`: a shop (or with `type` 1 a private collection); `id` set = an edit of that store. */
export const StoreFormRequest = Type.Object({
  ...storeFields,
  type: optional(storeType),
  mid: optional(id('商户')),
});
export type StoreFormRequest = Static<typeof StoreFormRequest>;

/** `addTreasure`: a private collection, created in the merchant worked under; `id` set = an edit. */
export const TreasureFormRequest = Type.Object({
  ...storeFields,
  title: text('私藏阁名称'),
  mid: optional(id('商户')),
});
export type TreasureFormRequest = Static<typeof TreasureFormRequest>;

/** A person of a store's `userlist`; only `id` and `selected` are read. */
export const StaffMemberEntry = Type.Object(
  {
    id: requiredId('员工'),
    selected: optional(Type.Boolean({ title: '员工' })),
  },
  { title: '员工' },
);

/** `adduser`: the staff members who belong to a shop from now on (those with `selected` true). */
export const StoreUsersRequest = Type.Object({
  shop_id: requiredId('店铺'),
  users: Type.Array(StaffMemberEntry, { maxItems: 500, title: '店铺员工' }),
  mid: optional(id('商户')),
});
export type StoreUsersRequest = Static<typeof StoreUsersRequest>;

/** `renewInviteCode`: a new invitation code for a shop; the shop's earlier code stops working. */
export const InviteCodeRequest = Type.Object({
  shop_id: requiredId('店铺'),
  mid: optional(id('商户')),
});
export type InviteCodeRequest = Static<typeof InviteCodeRequest>;

/** `joinStore`: the code the inviting merchant handed over. */
export const JoinStoreRequest = Type.Object({
  invite_code: Type.Union([Type.String({ maxLength: 200 }), Type.Integer({ minimum: 0 })], { title: '好友邀请码' }),
});
export type JoinStoreRequest = Static<typeof JoinStoreRequest>;

/** `getinvitedStoreList`: 1 = the users the own merchants invited, 2 = the merchants that invited the user. */
export const InvitedListRequest = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')], { title: '类型' }),
});
export type InvitedListRequest = Static<typeof InvitedListRequest>;

/** `rescindinvitedStore`: ends the tie between merchant `mid` and user `user`. */
export const RescindRequest = Type.Object({
  mid: requiredId('商户'),
  user: requiredId('用户'),
});
export type RescindRequest = Static<typeof RescindRequest>;

/** `addtag`: marks an item into one private collection; `tag` 0, "" or null unmarks it. */
export const TagRequest = Type.Object({
  material_id: requiredId('宝贝'),
  tag: NullableIdField('私藏阁'),
  mid: optional(id('商户')),
});
export type TagRequest = Static<typeof TagRequest>;

/** `getTreasure`: the chest page's item filter (the merchant worked under when it names none). */
export const TreasureListRequest = MaterialListRequest;

/* ---- partners and makers ---- */

export const PartnerDetailRequest = Type.Object({
  id: requiredId('合作伙伴'),
  mid: optional(id('商户')),
});
export type PartnerDetailRequest = Static<typeof PartnerDetailRequest>;

export const ProducerDetailRequest = Type.Object({
  id: requiredId('制作人'),
  mid: optional(id('商户')),
});
export type ProducerDetailRequest = Static<typeof ProducerDetailRequest>;

const ContactEntry = Type.Object(
  {
    username: optional(Type.Union([text('联络人'), Type.Null()], { title: '联络人' })),
    mobile: optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer({ minimum: 0 }), Type.Null()], { title: '联系方式' })),
  },
  { title: '联络人' },
);

const HeadimgEntry = Type.Object({ path: Type.String({ title: '头像', maxLength: 1024 }) }, { title: '头像' });

const contactFormFields = (nameTitle: string) => ({
  id: optional(id('编号')),
  name: text(nameTitle),
  user: optional(Type.Array(ContactEntry, { maxItems: 5, title: '联络人' })),
  address: optional(text('详细地址')),
  content: optional(Type.Union([text('描述'), Type.Null()], { title: '描述' })),
  headimg: optional(Type.Union([Type.Array(HeadimgEntry, { maxItems: 1 }), Type.Literal('')], { title: '头像' })),
  mid: optional(id('商户')),
});

/** `addPartner`: creates when `id` is empty, else updates that partner. */
export const PartnerFormRequest = Type.Object(contactFormFields('名称'));
export type PartnerFormRequest = Static<typeof PartnerFormRequest>;

/** `addProducer`: a maker, like a partner. */
export const ProducerFormRequest = Type.Object(contactFormFields('制作人名称'));
export type ProducerFormRequest = Static<typeof ProducerFormRequest>;

/** `getProducerList` takes what the partner list takes. */
export const ProducerListRequest = PartnerListRequest;

/* ---- merchants and staff ---- */

export const MerchantApplyRequest = Type.Object({
  name: text('百宝箱的名称'),
  province: optional(text('省份')),
  city: optional(text('城市')),
  county: optional(text('区县')),
  location: optional(text('详细地址')),
  liaison: optional(text('联络人')),
  mobile: optional(phone('联系方式')),
  content: optional(text('描述')),
  /** the merchant the app worked under; the new merchant does not depend on it */
  mid: optional(id('商户')),
});
export type MerchantApplyRequest = Static<typeof MerchantApplyRequest>;

export const MerchantEditRequest = Type.Object({
  id: requiredId('商户'),
  name: text('百宝箱的名称'),
  liaison: optional(text('联络人')),
  mobile: optional(phone('联系方式')),
  content: optional(text('描述')),
  /** 1: pages shared with buyers show the merchant's name and number; left as it was when absent */
  share_contact: optional(
    Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()], { title: '分享页显示店名和电话' }),
  ),
});
export type MerchantEditRequest = Static<typeof MerchantEditRequest>;

/** `getMerchantDetail`: the merchant worked under, or the one `id` names. */
export const MerchantDetailRequest = Type.Object({
  id: optional(id('商户')),
  mid: optional(id('商户')),
});
export type MerchantDetailRequest = Static<typeof MerchantDetailRequest>;

export const BusinessListRequest = Type.Object({});
export type BusinessListRequest = Static<typeof BusinessListRequest>;

const pageNumber = Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.String({ pattern: '^\\d{0,7}$' })], { title: '页码' });
const pageSize = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{0,4}$' })], { title: '每页数量' });

/** `getStaffList`: the members of the merchant worked under (or `mid`), by name and their shops' region. */
export const StaffListRequest = Type.Object({
  mid: optional(id('商户')),
  key: optional(Type.String({ title: '搜索内容', maxLength: 50 })),
  province: optional(Type.String({ title: '省份', maxLength: 32 })),
  city: optional(Type.String({ title: '城市', maxLength: 32 })),
  county: optional(Type.String({ title: '区县', maxLength: 32 })),
  /** sent empty by the page */
  users: optional(Type.Array(Type.Unknown(), { maxItems: 0, title: '员工' })),
  shop_id: optional(id('店铺')),
  page: optional(pageNumber),
  limit: optional(pageSize),
});
export type StaffListRequest = Static<typeof StaffListRequest>;

export const organisationSchemas = {
  '/store/detail': StoreDetailRequest,
  '/store/add': StoreFormRequest,
  '/store/addroom': TreasureFormRequest,
  '/store/adduser': StoreUsersRequest,
  '/store/invitecode': InviteCodeRequest,
  '/store/getchest': TreasureListRequest,
  '/store/getjoinshop': InvitedListRequest,
  '/store/rescindshop': RescindRequest,
  '/user/invite': JoinStoreRequest,
  '/material/addtag': TagRequest,
  '/partner/getpartner': PartnerDetailRequest,
  '/partner/add': PartnerFormRequest,
  '/producer/getlist': ProducerListRequest,
  '/producer/getproducer': ProducerDetailRequest,
  '/producer/add': ProducerFormRequest,
  '/merchant/apply': MerchantApplyRequest,
  '/merchant/edit': MerchantEditRequest,
  '/merchant/detail': MerchantDetailRequest,
  '/merchant/getstore': BusinessListRequest,
  '/merchant/getuserlist': StaffListRequest,
} as const;

/* ---- what these endpoints answer ---- */

/** The invitation code of a shop as its owner's detail page shows it; the code itself is shown once, when made. */
export const InviteState = Rec({
  /** 1 while a code made for this shop can still be used */
  active: Flag,
  /** when that code stops working, "YYYY-MM-DD HH:MM" China time; "" without one */
  expires: Type.String(),
});
export type InviteState = Static<typeof InviteState>;

/** `getStoreDetail`: a store with all who may belong to it; `invite` only for the merchant's owner, on shops. */
export const StoreDetail = Rec({
  ...storeRecordFields,
  merchant_id: Type.Integer(),
  invite: optional(InviteState),
});
export type StoreDetail = Static<typeof StoreDetail>;

/** `renewInviteCode`. */
export const InviteCodeAnswer = Rec({
  invite_code: Type.String(),
  /** epoch ms */
  expires_at: Type.Integer(),
  expires: Type.String(),
});
export type InviteCodeAnswer = Static<typeof InviteCodeAnswer>;

/** A staff row (`getStaffList`): the member with the titles of its shops. */
export const StaffRow = Rec({
  ...StaffMember.properties,
  /** the shops the member belongs to, joined by "、" */
  title: Type.String(),
  role: MemberRole,
});
export type StaffRow = Static<typeof StaffRow>;

/** A merchant row (`getBusinessList`). */
export const MerchantRow = Rec({
  id: Type.Integer(),
  title: Type.String(),
  idnumber: Type.String(),
  mobile: Type.String(),
  location: Type.String(),
  userlist: Type.Array(StaffMember),
});
export type MerchantRow = Static<typeof MerchantRow>;

/** `getMerchantDetail`. */
export const MerchantRecord = Rec({
  id: Type.Integer(),
  name: Type.String(),
  idnumber: Type.String(),
  liaison: Type.String(),
  mobile: Type.String(),
  content: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  location: Type.String(),
  /** 1 when pages shared with buyers show the name and contact number */
  share_contact: Type.Integer(),
});
export type MerchantRecord = Static<typeof MerchantRecord>;

/** `applyMerchant`: the new merchant and its default store "百宝箱". */
export const MerchantApplyAnswer = Rec({ mid: Type.Integer(), chest: Type.Integer() });
export type MerchantApplyAnswer = Static<typeof MerchantApplyAnswer>;

/** A row of `getinvitedStoreList`: the merchant of the tie and the invited user. */
export const InvitationRow = Rec({
  /** the merchant that invited */
  id: Type.Integer(),
  /** type 2: that merchant's name; type 1: the invited user's own merchant, or the user's nickname */
  name: Type.String(),
  idnumber: Type.String(),
  uid: Type.Integer(),
  /** the user's nickname */
  username: Type.String(),
  /** the shop joined */
  shop: Type.String(),
});
export type InvitationRow = Static<typeof InvitationRow>;

/** `joinStore`: the merchant and shop joined. */
export const JoinAnswer = Rec({ mid: Type.Integer(), shop_id: Type.Integer(), title: Type.String() });
export type JoinAnswer = Static<typeof JoinAnswer>;

/** `addStore`: the store saved; the default store of a merchant just applied for answers its merchant too. */
export const StoreSaved = Rec({ id: Type.Integer(), mid: optional(Type.Integer()) });
export type StoreSaved = Static<typeof StoreSaved>;

export const organisationAnswers = {
  '/store/detail': Answer(StoreDetail, { role: MemberRole }),
  '/store/add': Answer(StoreSaved),
  '/store/addroom': IdAnswer,
  '/store/adduser': NoData,
  '/store/invitecode': Answer(InviteCodeAnswer),
  '/store/getchest': MaterialList,
  '/store/getjoinshop': Answer(Type.Array(InvitationRow)),
  '/store/rescindshop': NoData,
  '/user/invite': Answer(JoinAnswer),
  '/material/addtag': NoData,
  '/partner/getpartner': Answer(PartnerRecord),
  '/partner/add': IdAnswer,
  '/producer/getlist': Answer(Type.Array(PartnerRecord)),
  '/producer/getproducer': Answer(PartnerRecord),
  '/producer/add': IdAnswer,
  '/merchant/apply': Answer(MerchantApplyAnswer),
  '/merchant/edit': NoData,
  '/merchant/detail': Answer(MerchantRecord),
  '/merchant/getstore': Answer(Type.Array(MerchantRow)),
  '/merchant/getuserlist': Answer(Type.Array(StaffRow)),
} as const;
