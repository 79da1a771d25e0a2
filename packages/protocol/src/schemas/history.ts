import { Type, type Static } from '@sinclair/typebox';
import { IdField, IdOrNoneField } from './account.ts';
import { Answer, Rec } from './wire.ts';

/* The history of pieces' records: who changed what, when, from what to what. */

const page = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 100_000 }), Type.String({ pattern: '^\\d{0,6}$' })], { title: '页码' }));
const day = (title: string) => Type.Optional(Type.String({ title, maxLength: 10 }));

/** `getItemHistory`: one piece's changes and movements, newest first, 20 after the entry `before` names (the `cursor` of the last shown). */
export const ItemHistoryRequest = Type.Object({
  material_id: IdField('宝贝'),
  before: Type.Optional(Type.String({ title: '位置', pattern: '^(\\d{1,15}\\.[hf]\\d{1,10})?$' })),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type ItemHistoryRequest = Static<typeof ItemHistoryRequest>;

/** `getStaffHistory`: the owner's list of one member's changes between two days (both included). */
export const StaffHistoryRequest = Type.Object({
  user_id: IdField('员工'),
  start: day('开始日期'),
  end: day('结束日期'),
  page,
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type StaffHistoryRequest = Static<typeof StaffHistoryRequest>;

export const historySchemas = {
  '/material/history': ItemHistoryRequest,
  '/material/staffhistory': StaffHistoryRequest,
} as const;

/** One field of a change, in a dealer's words. */
export const HistoryLine = Rec({ label: Type.String(), before: Type.String(), after: Type.String() });
export type HistoryLine = Static<typeof HistoryLine>;

/** One write that changed a piece's record, or one movement of its pieces (a flow record). */
export const HistoryEntry = Rec({
  id: Type.Integer(),
  /** unique among entries of both kinds: "h12" a record change, "f34" a movement */
  key: Type.String(),
  /** what `before` takes to go on after this entry */
  cursor: Type.String(),
  material_id: Type.Integer(),
  /** the piece's name now */
  title: Type.String(),
  kind: Type.Union([Type.Literal('edit'), Type.Literal('cost'), Type.Literal('mark'), Type.Literal('move')]),
  created_at: Type.Integer(),
  /** "1月3日 10:42" in the merchant's time */
  dateline: Type.String(),
  nickname: Type.String(),
  lines: Type.Array(HistoryLine),
});
export type HistoryEntry = Static<typeof HistoryEntry>;

export const historyAnswers = {
  '/material/history': Answer(Type.Array(HistoryEntry)),
  '/material/staffhistory': Answer(Type.Array(HistoryEntry)),
} as const;
