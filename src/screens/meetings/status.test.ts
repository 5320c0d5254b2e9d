/*
 * Pins down how a meeting's status follows from its two days and a clock value, and how that
 * status is merged into a record. Nearly every case passes the time in as a number, so the results
 * do not depend on when the tests run. `meetingStatus` and `dayStartUtc` are checked at their
 * boundaries, then `withStatus` and `meetingsWithStatus` build on them, and `showsSignUp` is
 * checked apart because it reads a finished status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayStartUtc, meetingStatus, meetingsWithStatus, showsSignUp, withStatus } from './status';

/**
 * `Date.UTC` counts months from 0, so 9 is October. `END` is the start of the last day, not its
 * close.
 */
const BEGIN = Date.UTC(2019, 9, 24); // 2019-10-24 00:00 UTC
const END = Date.UTC(2019, 9, 26); // 2019-10-26 00:00 UTC
const meeting = { begin_date: '2019-10-24', end_date: '2019-10-26', imgurl: '', address: '上海国际会议中心' };

describe('the status of a meeting from 2019-10-24 to 2019-10-26', () => {
  // The rows probe one millisecond on either side of each boundary. 86_400_000 is the number of
  // milliseconds in a day.
  it.each([
    ['long before the first day', BEGIN - 86_400_000, 1, '未开始'],
    ['one millisecond before the first day', BEGIN - 1, 1, '未开始'],
    ['the start of the day before the first day', Date.UTC(2019, 9, 23), 1, '未开始'],
    ['one millisecond into the first day', BEGIN + 1, 0, '进行中'],
    ['between the two days', Date.UTC(2019, 9, 25, 12), 0, '进行中'],
    ['one millisecond before the last day', END - 1, 0, '进行中'],
    ['one millisecond into the last day', END + 1, 2, '已结束'],
    ['long after', END + 365 * 86_400_000, 2, '已结束'],
  ])('%s: status %s', (_when, now, status, statusText) => {
    expect(meetingStatus(meeting.begin_date, meeting.end_date, now)).toBe(status);
    expect(withStatus(meeting, now)).toMatchObject({ status, statusText });
  });

  // At the exact boundary the result is `undefined`, and `withStatus` then writes neither field. A
  // status from the service survives, and a record without one gains no such key.
  it.each([
    ['exactly at the first day', BEGIN],
    ['exactly at the last day', END],
  ])('%s no status is worked out and the service’s own stays', (_when, now) => {
    expect(meetingStatus(meeting.begin_date, meeting.end_date, now)).toBeUndefined();
    const own = { ...meeting, status: 1, statusText: '报名中' };
    expect(withStatus(own, now)).toMatchObject({ status: 1, statusText: '报名中' });
    const bare = withStatus(meeting, now);
    expect(bare).not.toHaveProperty('status');
    expect(bare).not.toHaveProperty('statusText');
  });

  it('reads the days in UTC whatever the phone’s time zone: ended from 08:00 of the last day in China', () => {
    // 2019-10-26 07:59 and 08:01 in China (UTC+8)
    expect(meetingStatus('2019-10-24', '2019-10-26', Date.UTC(2019, 9, 25, 23, 59))).toBe(0);
    expect(meetingStatus('2019-10-24', '2019-10-26', Date.UTC(2019, 9, 26, 0, 1))).toBe(2);
  });

  it('a one-day meeting is coming before its day and ended after its start', () => {
    // Both days start at the same instant, so there is no running span: a millisecond before gives
    // 1, the instant itself nothing, a millisecond after gives 2.
    const day = Date.UTC(2026, 0, 5);
    expect(meetingStatus('2026-01-05', '2026-01-05', day - 1)).toBe(1);
    expect(meetingStatus('2026-01-05', '2026-01-05', day)).toBeUndefined();
    expect(meetingStatus('2026-01-05', '2026-01-05', day + 1)).toBe(2);
  });
});

describe('the fields the list adds', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('adds both display dates and the status by the current clock, keeping every other field', () => {
    // Faking the timers also fakes `Date`, so `Date.now()` below returns the time set here.
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2019, 9, 25, 3));
    const [shown] = meetingsWithStatus([{ ...meeting, id: 17, title: '炭材料年会' }], Date.now());
    expect(shown).toEqual({
      ...meeting,
      id: 17,
      title: '炭材料年会',
      begin_date_str: '2019年10月24日',
      end_date_str: '2019年10月26日',
      status: 0,
      statusText: '进行中',
    });
  });

  it('overrides a status the service sent when the clock decides one', () => {
    // The service's text '1' is replaced by the number 2, because the clock is past the start of
    // the last day.
    const shown = withStatus({ ...meeting, status: '1', statusText: '未开始' }, END + 1);
    expect(shown).toMatchObject({ status: 2, statusText: '已结束' });
  });

  // The two display dates must be strings even when the days are missing or not text; for those
  // `withStatus` falls back to an empty string.
  it.each([
    ['missing days', { address: '北京' }],
    ['days in another form', { begin_date: '2019/10/24', end_date: '24.10.2019' }],
    ['days that are not text', { begin_date: 20191024, end_date: null }],
  ])('%s: no status and no throw', (_case, record) => {
    const shown = withStatus(record as never, END);
    expect(shown).not.toHaveProperty('status');
    expect(typeof shown.begin_date_str).toBe('string');
    expect(typeof shown.end_date_str).toBe('string');
  });

  it('leaves out list items that are no records', () => {
    // The null and the nested array need their own checks in the filter, since `typeof` calls both
    // 'object'. Only the last item is left, and one millisecond before its first day it has status
    // 1.
    const shown = meetingsWithStatus([null, 'x', 3, [meeting], meeting], BEGIN - 1);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ address: meeting.address, status: 1 });
  });

  // Single-digit months and days are accepted, but a day followed by a time is not. `toBe`
  // compares with `Object.is`, so an expected NaN matches NaN.
  it.each([
    ['2019-10-24', Date.UTC(2019, 9, 24)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    ['2019-1-5', Date.UTC(2019, 0, 5)],
    ['2019-10-24 08:00', NaN],
    ['', NaN],
  ])('day %j starts at %s', (text, start) => {
    expect(dayStartUtc(text)).toBe(start);
  });
});

describe('the sign-up button rule', () => {
  // Only the number 2 and the text '2' hide the button. A missing, null or empty status shows it.
  it.each([
    [0, true],
    [1, true],
    ['0', true],
    ['1', true],
    [undefined, true],
    [null, true],
    ['', true],
    [2, false],
    ['2', false],
  ])('status %j: shown %s', (status, shown) => {
    expect(showsSignUp(status)).toBe(shown);
  });
});
