/*
 * Pins down the pure functions for a merchant's calendar days and for dividing a fee into shares,
 * using tables of inputs and expected results. Days are plain year-month-day strings whose limits
 * in UTC depend on the merchant's time zone. Shares are whole hundredths of a percent and fees are
 * whole cents, so the sums can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { calendarSpan, dayRange, localDateTime, localDay, parseDay } from '../src/domain/localDays.ts';
import { shareOf, shareProblem, splitFee, ShareMessages } from '../src/domain/feeShares.ts';

describe('merchant calendar days', () => {
  // Shanghai is eight hours ahead of UTC, so 16:00Z is already midnight of the next day there and
  // one second earlier is not. An unknown zone name does not throw but gives the Shanghai day.
  it.each([
    ['2026-01-31T15:59:59Z', 'Asia/Shanghai', '2026-01-31'],
    ['2026-01-31T16:00:00Z', 'Asia/Shanghai', '2026-02-01'],
    ['2026-03-29T00:30:00Z', 'Europe/Berlin', '2026-03-29'],
    ['2026-01-01T04:00:00Z', 'America/New_York', '2025-12-31'],
    ['2026-01-31T16:00:00Z', 'Not/AZone', '2026-02-01'],
  ])('%s in %s is %s', (instant, zone, day) => {
    expect(localDay(Date.parse(instant), zone)).toBe(day);
  });

  it('bounds a day at local midnight, also on a day with a clock change', () => {
    expect(dayRange('2026-02-01', 'Asia/Shanghai').map((ms) => new Date(ms).toISOString())).toEqual(['2026-01-31T16:00:00.000Z', '2026-02-01T16:00:00.000Z']);
    // Berlin moves to summer time on 29 March 2026: that day has 23 hours
    const [from, to] = dayRange('2026-03-29', 'Europe/Berlin');
    // The day starts at 23:00Z with Berlin one hour ahead and ends at 22:00Z with it two hours
    // ahead. Adding a fixed 24 hours to the start would run into the next day.
    expect([new Date(from).toISOString(), (to - from) / 3600_000]).toEqual(['2026-03-28T23:00:00.000Z', 23]);
    expect(localDateTime(from, 'Europe/Berlin')).toBe('2026-03-29 00:00:00');
  });

  it.each([
    ['2024-3-5', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    [' 2024-12-1 ', '2024-12-01'],
  ])('reads %s as %s', (sent, day) => {
    expect(parseDay(sent, '日期')).toBe(day);
  });

  // 30 February has the right form but is no real day, and 20240305 is refused because it is a
  // number and not a string.
  it.each(['2024-2-30', '2024-13-01', '2024/03/05', '昨天', '', 20240305])('refuses %s', (sent) => {
    expect(() => parseDay(sent, '日期')).toThrow('日期格式不正确');
  });

  it('spans whole weeks from Monday around the month, so week views across a month boundary get their dots', () => {
    const feb = calendarSpan('2026-02-14');
    // 1 February 2026 is a Sunday, 28 February a Saturday
    expect([feb[0], feb[feb.length - 1], feb.length]).toEqual(['2026-01-26', '2026-03-01', 35]);
    const jan = calendarSpan('2026-01-31');
    expect([jan[0], jan[jan.length - 1]]).toEqual(['2025-12-29', '2026-02-01']);
    // 1 June 2026 is itself a Monday, so no days of May are put in front.
    expect(calendarSpan('2026-06-01')[0]).toBe('2026-06-01');
  });
});

describe('carving fee shares', () => {
  // A full set adds up to 10,000, which is 100 percent. An empty list adds up to 0 and so counts
  // as under.
  it.each([
    [[6000, 4000], null],
    [[6000, 3000], ShareMessages.under],
    [[6000, 5000], ShareMessages.over],
    [[], ShareMessages.under],
    [[3333, 3333, 3334], null],
  ])('shares %j: %s', (shares, problem) => {
    expect(shareProblem(shares)).toBe(problem);
  });

  // Cents that do not divide evenly must not get lost: 100 by thirds gives 33, 33 and 34, with the
  // spare cent on the largest share. When 1 cent is split between equal halves, the first one gets
  // it.
  it.each([
    [100_000, [2500, 7500], [25_000, 75_000]],
    [100, [3333, 3333, 3334], [33, 33, 34]],
    [1, [5000, 5000], [1, 0]],
    [0, [10_000], [0]],
  ])('splits %i cents by %j into %j, adding up to the fee', (fee, shares, amounts) => {
    expect(splitFee(fee, shares)).toEqual(amounts);
  });

  it.each([
    ['25', 2500],
    [25.5, 2550],
    ['33.33', 3333],
    ['100', 10_000],
  ])('reads the share %s', (sent, hundredths) => {
    expect(shareOf(sent, '占比')).toBe(hundredths);
  });

  // 25.555 would need a third decimal, which hundredths of a percent cannot hold, and 101 is more
  // than the whole.
  it.each(['-1', '25.555', '101', 'abc', ''])('refuses the share %s', (sent) => {
    expect(() => shareOf(sent, '占比')).toThrow(/占比/);
  });
});
