import { Type, type Static } from '@sinclair/typebox';
import { IdListField, IdOrNoneField } from './account.ts';
import { Answer, Rec } from './wire.ts';

/** `getLabelList`: the texts of the labels of some pieces, ids joined by ",". */
export const LabelListRequest = Type.Object({
  ids: IdListField('宝贝'),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type LabelListRequest = Static<typeof LabelListRequest>;

/** `scanLabel`: the text a scanned label holds. */
export const ScanLabelRequest = Type.Object({
  code: Type.String({ title: '标签内容', maxLength: 500 }),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type ScanLabelRequest = Static<typeof ScanLabelRequest>;

/** `getLendDue`: the overdue count, and the due days of the items named (the rows of a list page). */
export const LendDueRequest = Type.Object({
  ids: Type.Optional(IdListField('宝贝')),
  mid: Type.Optional(IdOrNoneField('商户')),
});
export type LendDueRequest = Static<typeof LendDueRequest>;

export const labelSchemas = {
  '/label/getlist': LabelListRequest,
  '/label/scan': ScanLabelRequest,
  '/label/lenddue': LendDueRequest,
} as const;

/* ---- what these endpoints answer ---- */

/** One piece's label. */
export const LabelRow = Rec({
  id: Type.Integer(),
  idnumber: Type.String(),
  title: Type.String(),
  /** "12.5g"; "" when no weight was entered */
  weight: Type.String(),
});
export type LabelRow = Static<typeof LabelRow>;

/** `data` of `scanLabel`: the piece the label names, of the merchant worked under. */
export const ScannedPiece = Rec({ id: Type.Integer(), title: Type.String() });
export type ScannedPiece = Static<typeof ScannedPiece>;

/** `data` of `getLendDue`. */
export const LendDue = Rec({
  /** the merchant's local day the answer was made for, 'YYYY-MM-DD' */
  today: Type.String(),
  /** pieces out with partners past their due day */
  overdue: Type.Integer(),
  /** per item named that has pieces out with a due day: the earliest, and the pieces overdue */
  items: Type.Array(Rec({ id: Type.Integer(), due_day: Type.String(), overdue: Type.Integer() })),
});
export type LendDue = Static<typeof LendDue>;

export const labelAnswers = {
  '/label/getlist': Answer(Type.Array(LabelRow)),
  '/label/scan': Answer(ScannedPiece),
  '/label/lenddue': Answer(LendDue),
} as const;
