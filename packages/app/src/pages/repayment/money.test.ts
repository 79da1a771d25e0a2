/*
 * Pins down how typed text is read into whole cents, summed there and turned back into two-decimal
 * text, along with the notices for text that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { centsOf, formatCents, moneyRefusal, readMoney, showMoney, typedCents, wireMoney } from './money';

describe('money', () => {
  it('adds typed amounts in cents without drift', () => {
    expect(formatCents(typedCents('0.1') + typedCents('0.2'))).toBe('0.30');
    // "1.15" is read from its digits as 1 * 100 + 15 = 115 cents, and 115 * 3 = 345 shows as
    // "3.45". Multiplying 1.15 by 100 in floating point would give 114.99999999999999.
    expect(formatCents(typedCents('1.15') * 3)).toBe('3.45');
    expect(formatCents(centsOf(0.1) + centsOf(0.2))).toBe('0.30');
  });

  // Zeros at the end of the fraction are dropped before the decimals are counted, so "1.500"
  // passes while "1.005" does not. The last text has 13 digits, one over the limit of 12.
  it.each<[string, ReturnType<typeof readMoney>]>([
    ['', { kind: 'empty' }],
    ['  ', { kind: 'empty' }],
    ['0', { kind: 'amount', cents: 0 }],
    ['12', { kind: 'amount', cents: 1200 }],
    ['12.5', { kind: 'amount', cents: 1250 }],
    [' 12.05 ', { kind: 'amount', cents: 1205 }],
    ['.5', { kind: 'amount', cents: 50 }],
    ['3.', { kind: 'amount', cents: 300 }],
    ['1.500', { kind: 'amount', cents: 150 }],
    ['1.005', { kind: 'bad', reason: 'decimals' }],
    ['0.001', { kind: 'bad', reason: 'decimals' }],
    ['-1', { kind: 'bad', reason: 'format' }],
    ['1e3', { kind: 'bad', reason: 'format' }],
    ['1,000', { kind: 'bad', reason: 'format' }],
    ['.', { kind: 'bad', reason: 'format' }],
    ['¥12', { kind: 'bad', reason: 'format' }],
    ['1234567890123', { kind: 'bad', reason: 'format' }],
  ])('"%s" reads as %o', (text, expected) => {
    expect(readMoney(text)).toEqual(expected);
  });

  it('names the field of an amount it cannot send', () => {
    expect(moneyRefusal('1.005', '本次付款')).toBe('本次付款最多两位小数');
    expect(moneyRefusal('abc', '应付总金额')).toBe('应付总金额格式不正确');
    expect(moneyRefusal('', '本次付款')).toBeNull();
  });

  it('shows and sends amounts with two decimals', () => {
    expect(showMoney(12800)).toBe('12800.00');
    expect(showMoney(100.5)).toBe('100.50');
    expect(showMoney(undefined)).toBe('0.00');
    expect(wireMoney('800.1')).toBe('800.10');
    expect(wireMoney('')).toBe('');
  });
});
