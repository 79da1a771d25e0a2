import { Code, parseLabel, type LabelRow, type LendDue, type ScannedPiece } from '@pellora/protocol';
import { toId } from '../domain/idInput.ts';
import type { DB } from '../db/database.ts';
import { AppError, badInput } from '../domain/errors.ts';
import { overdueBefore } from '../domain/lendDue.ts';
import { labelsRepo } from '../repositories/labels.ts';
import { stocktakesRepo } from '../repositories/stocktakes.ts';

/** The most labels one request prints (a few sheets). */
export const MAX_LABELS = 200;

export const LabelMessages = {
  /** one answer for a label of another merchant, of a piece deleted and of no piece at all */
  notOurs: '未找到该宝贝：标签不属于当前商户，或宝贝已不存在',
  notLabel: '这不是宝贝标签',
} as const;

function idsOf(value: unknown): number[] {
  const raw =
    typeof value === 'number'
      ? [value]
      : String(value ?? '')
          .split(',')
          .filter((t) => t !== '');
  const ids = raw.map((v) => toId(v));
  if (ids.some((id) => id === null)) throw badInput('宝贝格式不正确');
  return [...new Set(ids as number[])];
}

const weightText = (weight: number, unit: string) => (Number(weight) > 0 ? `${Number(weight)}${unit}` : '');

/** `getLabelList`: the labels in the order asked; a piece not of the merchant refuses the lot. */
export async function labelList(db: DB, merchantId: number, idsValue: unknown): Promise<LabelRow[]> {
  const ids = idsOf(idsValue);
  if (ids.length === 0) throw badInput('请选择宝贝');
  if (ids.length > MAX_LABELS) throw badInput(`一次最多打印${MAX_LABELS}个标签`);
  const rows = new Map((await labelsRepo.labelRows(db, merchantId, ids)).map((r) => [r.id, r]));
  if (rows.size !== ids.length) throw new AppError(Code.notFound, '宝贝不存在');
  return ids.map((id) => {
    const r = rows.get(id)!;
    return { id, idnumber: r.idnumber, title: r.title, weight: weightText(r.weight, r.weight_unit) };
  });
}

/** `scanLabel`: the merchant's piece a label names. */
export async function scanLabel(db: DB, merchantId: number, code: string): Promise<ScannedPiece> {
  const itemId = parseLabel(code);
  if (itemId === null) throw badInput(LabelMessages.notLabel);
  const row = await labelsRepo.scanned(db, merchantId, itemId);
  if (!row) throw new AppError(Code.notFound, LabelMessages.notOurs);
  return { id: row.id, title: row.title };
}

/** `getLendDue`: the overdue count of the merchant, and the due days of the items named. */
export async function lendDue(db: DB, merchantId: number, idsValue: unknown, now: number): Promise<LendDue> {
  const zone = await stocktakesRepo.timeZone(db, merchantId);
  const today = overdueBefore(now, zone);
  const ids = idsValue === undefined ? [] : idsOf(idsValue);
  if (ids.length > MAX_LABELS) throw badInput('宝贝过多');
  const overdue = await labelsRepo.overdueCount(db, merchantId, today);
  const items =
    ids.length === 0
      ? []
      : (await labelsRepo.itemDues(db, merchantId, ids, today)).map((r) => ({ id: r.item_id, due_day: r.due_day, overdue: Number(r.overdue) }));
  return { today, overdue, items };
}
