/*
 * Checks the capacity screens' pure rules with plain values, without mounting a component or
 * calling the API. The first half follows the charts: tabs and query give a start, an answer gives
 * figures and series names, and those names give a heading and legend. The second half follows the
 * data centre from its list answer to a row's marking and the query that opens the charts, which
 * is the same query shape the start rule reads. Across both, undefined from a reader means that
 * the screen should keep what it has, which differs from an empty list.
 */
import { describe, expect, it } from 'vitest';
import {
  SAMPLE_ROW,
  chartHeading,
  chartsQuery,
  dataMarking,
  legendItems,
  menuOptions,
  pickedDate,
  readCapacityList,
  readFigures,
  startFromTabs,
} from './capacityRules';

/**
 * "dlg" has a group with no tabs, which is a different case from "zh", used below, which has no
 * group at all.
 */
const GROUPS = [
  {
    channel: 'tcl',
    child: [
      { linkcatid: '671', menuname: '石墨电极' },
      { linkcatid: '672', menuname: '针状焦' },
    ],
  },
  { channel: 'dc', child: [{ linkcatid: '681', menuname: '碳酸锂' }] },
  { channel: 'dlg', child: [] },
];

describe('where the capacity charts start', () => {
  it('starts on the first tab of the channel', () => {
    const start = startFromTabs(GROUPS, 'tcl', { channel: 'tcl' });
    expect(start?.tabs.map((t) => t.linkcatid)).toEqual(['671', '672']);
    expect(start?.active).toEqual({ linkcatid: '671', menuname: '石墨电极' });
    expect(start?.cid).toBe('671');
  });

  // Both categories are taken from the query as they stand. 999 is in no tab and is loaded all the
  // same, so a data centre row can open a category that the tabs do not list.
  it.each([
    ['672', '672'],
    ['999', '999'],
  ])('opened from the data centre with linkcatid %s, shows the query and loads %s', (linkcatid, cid) => {
    const query = { channel: 'tcl', linkcatid, menuname: '针状焦月产量', fromSet: 'datumpart' };
    const start = startFromTabs(GROUPS, 'tcl', query);
    // The active record is a copy of the whole query, `channel` and `fromSet` included, rather
    // than the matching tab.
    expect(start?.active).toEqual(query);
    expect(start?.cid).toBe(cid);
    expect(start?.tabs).toHaveLength(2);
  });

  // An existing group without tabs still gives a start, with an undefined `cid` to say that there
  // is nothing to load. The data centre's query supplies its own category, 691, and so needs no
  // tab.
  it('loads nothing for a channel without tabs, unless opened from the data centre', () => {
    expect(startFromTabs(GROUPS, 'dlg', { channel: 'dlg' })).toMatchObject({ tabs: [], cid: undefined });
    expect(
      startFromTabs(GROUPS, 'dlg', { channel: 'dlg', fromSet: 'datumpart', linkcatid: '691' })?.cid,
    ).toBe('691');
  });

  // In none of these rows does an entry match the channel, so the start is never assigned. An
  // object in place of the list is treated like missing data and does not throw.
  it.each([
    ['a channel with no group', GROUPS, 'zh'],
    ['no list', { tcl: [] }, 'tcl'],
    ['missing data', undefined, 'tcl'],
  ])('gives nothing for %s', (_what, data, channel) => {
    expect(startFromTabs(data, channel, { channel })).toBeUndefined();
  });
});

describe('the figures answer', () => {
  const chatdatas = { x: ['a'], y1: [1], y2: [], unit: '万吨', 'y1-name': '产能', 'y2-name': '' };
  const figure = { title: '产能合计', unit: '万吨', nums: '162.7', date: '2026-11-30' };

  it('reads the member "670" whatever else the answer holds', () => {
    const reading = readFigures({
      code: '0000',
      msg: '',
      data: { '671': { supplydemand: [], chatdatas: {} }, '670': { supplydemand: [figure], chatdatas } },
    });
    expect(reading?.figures).toEqual([figure]);
    // A partial match, because the chart keeps the raw "y1-name" and "y2-name" members beside the
    // `y1name` and `y2name` read from them.
    expect(reading?.chart).toMatchObject({ ...chatdatas, y1name: '产能', y2name: '' });
  });

  // The first two rows carry a complete figure and chart, so the missing key or the code alone
  // decides the outcome.
  it.each([
    ['without "670"', { code: '0000', msg: '', data: { '671': { supplydemand: [figure], chatdatas } } }],
    ['with another code', { code: '0009', msg: '', data: { '670': { supplydemand: [figure], chatdatas } } }],
    ['without data', { code: '0000', msg: '' }],
  ])('changes nothing %s', (_what, answer) => {
    expect(readFigures(answer)).toBeUndefined();
  });
});

describe('the chart heading and legend', () => {
  // The heading depends on whether the second name is empty, and ends with a space in each row.
  // The legend drops empty names before it gives out colours, so in the last row 产量 is orange
  // while the heading still places it after "&".
  it.each([
    [
      '产能',
      '产量',
      '产能&产量动态图 ',
      [
        { name: '产能', colour: 'orange' },
        { name: '产量', colour: 'blue' },
      ],
    ],
    ['产能', '', '产能动态图 ', [{ name: '产能', colour: 'orange' }]],
    ['', '产量', '&产量动态图 ', [{ name: '产量', colour: 'orange' }]],
  ])('names %j and %j read "%s"', (y1name, y2name, heading, legend) => {
    expect(chartHeading({ y1name, y2name })).toBe(heading);
    expect(legendItems({ y1name, y2name })).toEqual(legend);
  });
});

describe('a picked date', () => {
  // Parts may be strings or numbers. "03" and 3 both become 3, then month index 2, and the
  // formatter pads the result back to "03".
  it.each([
    [['2026', '03', '07'], '2026-03-07'],
    [[2026, 3, 7], '2026-03-07'],
    [['2025', '12', '31'], '2025-12-31'],
  ])('%j reads %s', (parts, text) => {
    expect(pickedDate(parts)).toBe(text);
  });
});

describe('the data centre', () => {
  // A missing or null `data` gives the sample row under each accepted code, and `signedIn` is true
  // for "0000" alone.
  it.each([
    ['0000', undefined, true],
    ['0000', null, true],
    ['0009', undefined, false],
    ['0007', null, false],
  ])('code %s with data %j shows the sample row', (code, data, signedIn) => {
    expect(readCapacityList({ code, msg: '', data })).toEqual({ rows: [SAMPLE_ROW], signedIn });
  });

  it('shows an empty list as no rows, and changes nothing for other codes', () => {
    // An empty array counts as data, so it gives no rows and the sample row does not step in.
    expect(readCapacityList({ code: '0000', msg: '', data: [] })).toEqual({ rows: [], signedIn: true });
    expect(readCapacityList({ code: '1001', msg: '', data: [] })).toBeUndefined();
  });

  // An existing sign is stripped before the new one is set: "down" with "-0.56" leaves "0.56" and
  // reads "+0.56". With another flag the gain passes through unchanged and there is no triangle.
  it.each([
    ['up', '5.00', 'fall', 'down', '-5.00'],
    ['down', '5.00', 'rise', 'up', '+5.00'],
    ['down', '-0.56', 'rise', 'up', '+0.56'],
    ['up', '+0.35', 'fall', 'down', '-0.35'],
    ['normal', '0.00', 'plain', undefined, '0.00'],
    ['', '1.00', 'plain', undefined, '1.00'],
  ])('marks %j %s reversed: %s, %s triangle, "%s"', (flag, gain, tone, triangle, change) => {
    expect(dataMarking({ flag, gain })).toEqual({ tone, triangle, change });
  });

  it('opens the charts of the sample row with its own channel and category', () => {
    expect(chartsQuery(SAMPLE_ROW)).toEqual({
      channel: 'dc',
      linkcatid: '314',
      menuname: '土状石墨粉',
      fromSet: 'datumpart',
    });
  });

  // The string "junk" is no record and is dropped without an error. Category options keep their
  // original fields beside the picker's `text` and `value`, while `channel` is set on the leading
  // option alone.
  it('offers "全部" before the categories', () => {
    expect(menuOptions('tcl', [{ linkcatid: '671', menuname: '石墨电极' }, 'junk'])).toEqual([
      { text: '全部', value: '', cid: '', channel: 'tcl', menuname: '全部' },
      { linkcatid: '671', menuname: '石墨电极', text: '石墨电极', value: '671', cid: '671' },
    ]);
    expect(menuOptions('tcl', undefined)).toHaveLength(1);
  });
});
