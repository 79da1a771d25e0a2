import { Type, type Static } from '@sinclair/typebox';
import { IdListField, IdOrNoneField } from './account.ts';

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

/* ---- what these endpoints answer in `data` ---- */

/** One piece's label. */
export interface LabelRow {
  id: number;
  idnumber: string;
  title: string;
  /** "12.5g"; "" when no weight was entered */
  weight: string;
}

/** `data` of `scanLabel`: the piece the label names, of the merchant worked under. */
export interface ScannedPiece {
  id: number;
  title: string;
}

/** `data` of `getLendDue`. */
export interface LendDue {
  /** the merchant's local day the answer was made for, 'YYYY-MM-DD' */
  today: string;
  /** pieces out with partners past their due day */
  overdue: number;
  /** per item named that has pieces out with a due day: the earliest, and the pieces overdue */
  items: { id: number; due_day: string; overdue: number }[];
}
