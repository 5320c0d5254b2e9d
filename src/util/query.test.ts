/*
 * Covers the way from a record to a route query and back to a request record, and the text shown
 * for a service value.
 */
import { describe, expect, it } from 'vitest';
import { queryRecord, queryText, toQuery } from './query';
import { text } from './shape';

describe('records as route queries', () => {
  // Numbers stay numbers but a flag becomes text. In the list, 1 and the nested record are dropped
  // while null stays, giving ['a', null].
  it.each([
    ['text', 'a', 'a'],
    ['a number', 3, 3],
    ['null', null, null],
    ['a flag', true, 'true'],
    ['a list, keeping its text entries', ['a', 1, null, { b: 1 }], ['a', null]],
  ])('carries %s', (_what, value, carried) => {
    expect(toQuery({ field: value })).toEqual({ field: carried });
  });

  it.each([
    ['a number that is no figure', Number.NaN],
    ['an endless number', Number.POSITIVE_INFINITY],
    ['a nested record', { a: 1 }],
    ['undefined', undefined],
    ['a function', () => 1],
  ])('leaves out %s', (_what, value) => {
    expect(toQuery({ kept: 'x', field: value })).toEqual({ kept: 'x' });
  });

  // The copy must be a new object, so that a screen writing its changes over the record leaves the
  // route's query fields as they were.
  it('reads the first text of a query field, and copies the query into a request record', () => {
    expect(queryText(['a', 'b'])).toBe('a');
    expect(queryText(null)).toBeUndefined();
    expect(queryText(undefined)).toBeUndefined();
    const query = { channel: 'tcl', cid: ['1'] };
    const record = queryRecord(query);
    expect(record).toEqual(query);
    expect(record).not.toBe(query);
  });
});

// Zero has to show as '0', so a plain truthiness check would not do here.
describe('text of a service value', () => {
  it.each([
    ['a', 'a'],
    [12.5, '12.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [['a'], ''],
  ])('%j shows as %j', (value, shown) => {
    expect(text(value)).toBe(shown);
  });
});
