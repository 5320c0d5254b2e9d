/*
 * Checks the phone test, the empty-field test and the date texts with tables of inputs and
 * expected results. Cases that read the clock freeze it with fake timers, and the hook in their
 * block puts the real clock back afterwards. Expected days are in local time, and the inputs are
 * local too, so the results do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDay, getTimestamp, getTodayStr, toChineseDateStr, verifyFilled, verifyPhone } from './format';

describe('verifyPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    ['1380013800a', false],
    ['138 0013800', false],
    [' 13800138000', false],
    ['13800138000\n', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(verifyPhone(text)).toBe(ok);
  });

  // As text this number would match the pattern, so only the typeof check turns it down.
  it('refuses values that are not text', () => {
    expect(verifyPhone(13800138000)).toBe(false);
    expect(verifyPhone(undefined)).toBe(false);
  });
});

// A lone space is truthy and counts as filled, while 0 and false count as empty; a record without
// fields has nothing to fail on.
describe('verifyFilled', () => {
  it.each([
    [{ a: 'x', b: 'y' }, true],
    [{}, true],
    [{ a: 'x', b: '' }, false],
    [{ a: 0 }, false],
    [{ a: false }, false],
    [{ a: undefined }, false],
    [{ a: null }, false],
    [{ a: ' ' }, true],
  ])('%j → %s', (record, ok) => {
    expect(verifyFilled(record)).toBe(ok);
  });
});

describe('dates', () => {
  afterEach(() => vi.useRealTimers());

  it('getTimestamp is the clock in whole milliseconds', () => {
    vi.useFakeTimers({ now: new Date('2024-03-05T10:20:30.456Z') });
    expect(getTimestamp()).toBe(Date.parse('2024-03-05T10:20:30.456Z'));
  });

  it('getTodayStr pads month and day in local time', () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 23, 59) });
    expect(getTodayStr()).toBe('2024-03-05');
  });

  // Months count from zero, so 8 is September. The slashed text is read as local midnight; a
  // dashed day would be read as UTC and could land on the day before west of Greenwich.
  it.each([
    [new Date(2023, 11, 31, 12), '2023-12-31'],
    [new Date(2024, 0, 1, 0, 0), '2024-01-01'],
    [new Date(2024, 8, 9).getTime(), '2024-09-09'],
    ['2019/07/30', '2019-07-30'],
    ['not a date', ''],
  ])('formatDay(%j) → %s', (value, text) => {
    expect(formatDay(value)).toBe(text);
  });

  it.each([
    ['2019-10-24', '2019年10月24日'],
    ['2024-03-05', '2024年03月05日'],
    ['2024-3-5', '2024年3月5日'],
    ['2024-03-05-extra', '2024年03月05日'],
    ['2024-03', '2024年03月'],
    ['', ''],
  ])('toChineseDateStr(%j) → %s', (text, out) => {
    expect(toChineseDateStr(text)).toBe(out);
  });
});
