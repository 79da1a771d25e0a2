/** The payment form and the settlement form: modes, checks, confirm texts and records. */
import { Movement } from '@pellora/protocol';
import { centsOf, formatCents, moneyRefusal, readMoney, typedCents, wireMoney } from './money';

export type PayMode = 'buyer' | 'shop';

/** Opened from the lent-out list the buyer is a partner holding the pieces; otherwise a shop sells. */
export function payMode(oldPay: unknown): PayMode {
  return String(oldPay ?? '') === String(Movement.lentOut) ? 'buyer' : 'shop';
}

export const MODES: Record<PayMode, { label: string; placeholder: string }> = {
  buyer: { label: '购买人', placeholder: '请选择购买人' },
  shop: { label: '门店', placeholder: '请选择门店' },
};

export interface PaymentForm {
  id: string;
  source_id: string;
  partner_id: number | string;
  price_receive: string;
  price: string;
  is_settle: 0 | 1;
  optime: string;
  comment: string;
  ms_id: number | string;
  num: number;
  old_pay?: string;
  log_id: number | string;
}

export function paymentForm(query: Record<string, string>, date: string): PaymentForm {
  const form: PaymentForm = {
    id: query.id ?? '',
    source_id: String(query.sourceid ?? ''),
    partner_id: '',
    price_receive: '',
    price: '',
    is_settle: 0,
    optime: date,
    comment: '',
    ms_id: '',
    num: 1,
    log_id: '',
  };
  if (query.old_pay !== undefined && query.old_pay !== '') form.old_pay = query.old_pay;
  return form;
}

/** Refuses a payment that takes what is paid past what is payable (the server says the same). */
export function overpayRefusal(payableCents: number, paidCents: number, nowCents: number): string | null {
  const unpaid = payableCents - paidCents;
  return nowCents > unpaid ? `付款金额超出未付金额，未付金额为¥${formatCents(Math.max(0, unpaid))}` : null;
}

/** The checks of "确定", in order; `limit` is what the chosen party holds (null: none chosen). */
export function payRefusal(form: PaymentForm, mode: PayMode, limit: number | null): string | null {
  if (limit === null) return MODES[mode].placeholder;
  if (form.num > limit) return '数量不足，请重新填写数量';
  if (readMoney(form.price_receive).kind === 'empty') return '请输入应付总金额';
  return (
    moneyRefusal(form.price_receive, '应付总金额') ??
    moneyRefusal(form.price, '本次付款') ??
    overpayRefusal(typedCents(form.price_receive), 0, typedCents(form.price))
  );
}

export const SETTLE_OFFER = { title: '提示', content: '本次付款后已付清应付总金额，是否现在结清该订单？', confirmText: '结清', cancelText: '暂不结清' };

/**
 * Whether to ask to settle now: the payment typed brings what is paid to exactly the amount
 * payable and the order is not being settled anyway. An empty amount pays nothing now.
 */
export function offersSettle(payable: unknown, paidSoFar: unknown, paidNow: unknown, isSettle: 0 | 1): boolean {
  if (isSettle === 1 || readMoney(paidNow).kind !== 'amount') return false;
  return centsOf(paidSoFar) + typedCents(paidNow) === centsOf(payable);
}

/** Warns when the guide price is more than what will have been paid. */
export function payConfirmText(priceAdvice: unknown, paidSoFar: unknown, paidNow: unknown): string {
  return centsOf(priceAdvice) > centsOf(paidSoFar) + typedCents(paidNow) ? '您的总付款金额小于宝贝指导单价，确定付款？' : '确定付款？';
}

/** The payment record as it goes out: amounts in their two-decimal form. */
export function paymentRecord(form: PaymentForm): PaymentForm {
  return { ...form, price_receive: wireMoney(form.price_receive), price: wireMoney(form.price) };
}

export interface SettleForm {
  id: string;
  price: string;
  comment: string;
  optime: string;
  is_settle: 0 | 1;
  log_id: string;
  old_pay: string;
  source_id: string;
}

export function settleForm(query: Record<string, string>, date: string): SettleForm {
  return {
    id: query.id ?? '',
    price: '',
    comment: '',
    optime: date,
    is_settle: 0,
    log_id: query.log_id ?? '',
    old_pay: query.old_pay ?? '',
    source_id: query.sourceid ?? '',
  };
}

/** The settle switch: turned on over an empty amount, the amount becomes 0. */
export function switchSettle(form: SettleForm, on: boolean): SettleForm {
  return { ...form, is_settle: on ? 1 : 0, price: on && readMoney(form.price).kind === 'empty' ? '0' : form.price };
}

/** The check of "确定": an amount is needed (0 counts), no more than is unpaid when the order is known. */
export function settleRefusal(form: SettleForm, order?: { price_receive?: unknown; totalprice?: unknown } | null): string | null {
  if (readMoney(form.price).kind === 'empty') return '请输入本次付款金额(¥)';
  const refusal = moneyRefusal(form.price, '本次付款');
  if (refusal || !order) return refusal;
  return overpayRefusal(centsOf(order.price_receive), centsOf(order.totalprice), typedCents(form.price));
}

/** Warns when settling leaves part of the amount payable unpaid. */
export function settleConfirmText(form: SettleForm, priceReceive: unknown, paidSoFar: unknown): string {
  return form.is_settle === 1 && centsOf(priceReceive) > centsOf(paidSoFar) + typedCents(form.price)
    ? '您的总付款金额小于应付总金额，是否确定结清费用？'
    : '确定付款？';
}

export function settleRecord(form: SettleForm): SettleForm {
  return { ...form, price: wireMoney(form.price) };
}

/** Order progress: steps whose `id` is 1 are reached; the bar is 650 units at full. */
export const PROGRESS_WIDTH = 650;

export function progressWidth(steps: unknown): number {
  if (!Array.isArray(steps) || steps.length === 0) return 0;
  const reached = steps.filter((s) => Number(s?.id) === 1).length;
  return (PROGRESS_WIDTH * reached) / steps.length;
}
