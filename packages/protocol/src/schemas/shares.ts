import { Type, type Static } from '@sinclair/typebox';
import { IdField, IdOrNoneField } from './account.ts';
import { Answer, NoData, Rec } from './wire.ts';

/*
 * Links that show one piece to a buyer. The link's code is made by the server and shown once,
 * when the link is made; the server keeps only its hash.
 */

/** The lifetimes a link may be given, in days; the first is the default. */
export const SHARE_DAYS = [7, 1, 30] as const;
/** Links that may be made for one item in a day. */
export const SHARE_PER_ITEM_DAY = 20;
/** Links a merchant may make in a day. */
export const SHARE_PER_MERCHANT_DAY = 200;

const flag = (title: string) => Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()], { title });
const addresses = (title: string) => Type.Array(Type.String({ title, maxLength: 1024 }), { title, maxItems: 50 });

/** `addShare`: a link to one piece showing the photos, certificates and video chosen. */
export const ShareAddRequest = Type.Object({
  material_id: IdField('宝贝'),
  /** addresses of the item's photos to show, in the order shown */
  img: Type.Optional(addresses('照片')),
  certificate: Type.Optional(addresses('证书')),
  video: Type.Optional(flag('视频')),
  show_price: Type.Optional(flag('指导价')),
  days: Type.Optional(Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,3}$' })], { title: '有效期' })),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type ShareAddRequest = Static<typeof ShareAddRequest>;

/** `getShareList`: the item's links still open. */
export const ShareListRequest = Type.Object({
  material_id: IdField('宝贝'),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type ShareListRequest = Static<typeof ShareListRequest>;

/** `revokeShare`: withdraws a link at once. */
export const ShareRevokeRequest = Type.Object({
  id: IdField('分享链接'),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type ShareRevokeRequest = Static<typeof ShareRevokeRequest>;

export const shareSchemas = {
  '/share/add': ShareAddRequest,
  '/share/getlist': ShareListRequest,
  '/share/revoke': ShareRevokeRequest,
} as const;

/* ---- what these endpoints answer in `data` ---- */

/** One open link of an item. */
export const ShareRow = Rec({
  id: Type.Integer(),
  created_at: Type.Integer(),
  expires_at: Type.Integer(),
  /** visitors counted once an hour */
  views: Type.Integer(),
  img: Type.Integer(),
  certificate: Type.Integer(),
  video: Type.Boolean(),
  show_price: Type.Boolean(),
  /** who made it */
  nickname: Type.String(),
});
export type ShareRow = Static<typeof ShareRow>;

/** `data` of `addShare`: the new link, the only time its address is given out. */
export const ShareMade = Rec({
  ...ShareRow.properties,
  url: Type.String(),
  /** the poster picture of the link (PNG) */
  poster: Type.String(),
});
export type ShareMade = Static<typeof ShareMade>;

export const shareAnswers = {
  '/share/add': Answer(ShareMade),
  '/share/getlist': Answer(Type.Array(ShareRow)),
  '/share/revoke': NoData,
} as const;

/** The public address of a link with the given code. */
export const sharePath = (code: string) => `/s/${code}`;
