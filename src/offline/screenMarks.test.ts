/*
 * Checks how a screen's marks become a note and a time becomes its text, using plain objects
 * instead of the shared reactive map.
 */
import { describe, expect, it } from 'vitest';
import { keptLine, noteOf, type ScreenMarks } from './screenMarks';

/**
 * Each time gets its own key, so [300, 100, 200] stays three entries and the oldest is 100.
 */
const marks = (kept: number[], missed: number, answered: number): ScreenMarks => ({
  kept: new Map(kept.map((at, i) => [`call${i}`, at])),
  missed,
  answered,
});

describe('the line under the offline bar', () => {
  it.each([
    ['kept answers: the oldest one', marks([300, 100, 200], 1, 2), { kind: 'kept', since: 100 }],
    ['calls failed and nothing came', marks([], 2, 0), { kind: 'none' }],
    ['a call failed on a screen the service answered', marks([], 1, 3), undefined],
    ['every call answered', marks([], 0, 4), undefined],
    ['a screen that called nothing', undefined, undefined],
  ])('%s', (_name, screen, note) => {
    expect(noteOf(screen)).toEqual(note);
  });

  it("tells the kept answer's month, day, hour and minute in the phone's time", () => {
    // Local date parts make this hold in every time zone; month 11 is December.
    expect(keptLine(new Date(2026, 11, 4, 8, 5).getTime())).toBe('离线数据，截至 12-04 08:05');
    expect(keptLine(new Date(2027, 0, 2, 23, 59).getTime())).toBe('离线数据，截至 01-02 23:59');
  });
});
