/*
 * Pins the edges of two helpers: pasted text keeps a leading blank line but drops trailing ones,
 * and the China day begins at 16:00 UTC.
 */
import { describe, expect, it } from 'vitest';
import { chinaToday, pastedColumn } from './util';

describe('console helpers', () => {
  it.each([
    ['1200\n1250.5\n', ['1200', '1250.5']],
    ['1200\t甲\r\n1300\t乙\r\n\r\n', ['1200', '1300']],
    ['\n980', ['', '980']],
  ])('takes the first column of %j', (text, column) => {
    expect(pastedColumn(text)).toEqual(column);
  });

  it('counts the day in China time', () => {
    expect(chinaToday(Date.UTC(2026, 11, 20, 16, 30))).toBe('2026-12-21');
    expect(chinaToday(Date.UTC(2026, 11, 20, 15, 59))).toBe('2026-12-20');
  });
});
