/*
 * Checks how the price board reads its data, on plain records and without a component or a
 * request. The picker's tree is completed first, then a choice from it is confirmed, and the
 * sub-category's id picks the product names. A list answer is turned into a reading, and the
 * switches are set from that reading rather than from the raw answer. The last cases cover how a
 * change is written and how a row becomes a query.
 */
import { describe, expect, it } from 'vitest';
import type { PriceRow } from '@/api/types';
import {
  changeText,
  confirmCategory,
  favouritesOf,
  firstTable,
  offeredNames,
  readPriceList,
  switchStates,
  withAllChildren,
  withDashes,
} from './priceRules';
import { toQuery } from '@/util/query';

const row = (fields: Partial<PriceRow> = {}): PriceRow => ({
  id: '1',
  channel: 'tcl',
  catId: '31',
  kname: '石墨电极',
  specs: 'Φ450',
  price: '100.00',
  oldPrice: '90.00',
  gain: '10.00',
  per: '11.11%',
  flag: 'up',
  origin: '河南',
  unit: '元/吨',
  inputdate: '2026-12-01',
  remark: '',
  select: 0,
  ...fields,
});

describe('the first table', () => {
  // Table 0 needs both conditions: ids found for a signed-out user still lead to all prices.
  it.each([
    [true, ['7'], 0],
    [true, [], 1],
    [false, ['7'], 1],
    [false, [], 1],
  ] as const)('signed in %s with favourites %j shows table %i', (islogin, ids, table) => {
    expect(firstTable(islogin, ids)).toBe(table);
  });

  // `zh` and a missing channel have no list of their own here and read the `dlg` one.
  it.each([
    ['tcl', ['1']],
    ['dc', ['2', '3']],
    ['dlg', ['4']],
    ['zh', ['4']],
    [undefined, ['4']],
  ])('channel %s reads its own favourites list', (channel, ids) => {
    const record = { tcl_myprice: ['1'], dc_myprice: ['2', '3'], dlg_myprice: ['4'] };
    expect(favouritesOf(record, channel)).toEqual(ids);
  });

  it('reads no favourites from a record without lists', () => {
    expect(favouritesOf({}, 'tcl')).toEqual([]);
  });
});

describe('the category picker', () => {
  // The entries are a filled list of children, none, an empty list, and a text that is no record.
  // The text is dropped, so three categories remain.
  const tree = withAllChildren([
    { text: '石墨电极', id: '31', children: [{ text: '超高功率', id: '3101' }] },
    { text: '针状焦', id: '32' },
    { text: '石油焦', id: '33', children: [] },
    'not a category',
  ]);

  it('gives "全部" to categories without children and nothing to those with', () => {
    expect(tree.map((c) => c.children)).toEqual([
      [{ text: '超高功率', id: '3101' }],
      [{ text: '全部', id: '' }],
      [{ text: '全部', id: '' }],
    ]);
  });

  // "全部" carries an empty id, which makes the choice fall back to the top category: 针状焦 sends 32,
  // not an empty cid.
  it.each([
    [0, 0, '石墨电极>>超高功率', '3101'],
    [1, 0, '针状焦>>全部', '32'],
  ])('confirming %i/%i labels "%s" and sends cid %s', (top, sub, label, cid) => {
    const category = tree[top];
    expect(confirmCategory(category, category.children?.[sub])).toEqual({ label, cid });
  });

  const names = [
    { text: '超高功率 Φ450', id: '3101' },
    { text: '其他', id: '' },
    { text: '超高功率 Φ500', id: '3101' },
    { text: '针状焦', id: '32' },
  ];
  // Ids are compared exactly, so the empty id finds only the names without one; it does not stand
  // for the whole list.
  it.each([
    ['3101', ['超高功率 Φ450', '超高功率 Φ500']],
    ['', ['其他']],
    ['99', []],
  ])('a sub-category %j offers only its own names, in order', (subId, texts) => {
    expect(offeredNames(names, subId).map((n) => n.text)).toEqual(texts);
  });
});

describe('a price list answer', () => {
  // The code alone decides `signedIn` and the rows alone decide `empty`: 0009 can bring three
  // rows, and 0000 can bring none. Data that is no list is read as no rows instead of failing.
  it.each([
    ['0000', [row({ select: 1 })], true, false],
    ['0007', [row({ select: 1 })], false, false],
    ['0009', [row(), row(), row()], false, false],
    ['0000', [], true, true],
    ['0009', undefined, false, true],
    ['0000', null, true, true],
    ['0000', { not: 'a list' }, true, true],
  ])('code %s with %j', (code, data, signedIn, empty) => {
    const reading = readPriceList({ code, msg: '', data });
    expect(reading).toMatchObject({ signedIn, empty, rows: Array.isArray(data) ? data : [] });
  });

  // The row sent along makes no difference: the code is looked at first, and the result is
  // undefined, not a reading without rows.
  it.each(['1001', '0008', ''])('code %j changes nothing', (code) => {
    expect(readPriceList({ code, msg: 'x', data: [row()] })).toBeUndefined();
  });

  it('turns `select` 1 or "1" on, and every switch off for a signed-out answer', () => {
    const data = [row({ select: 1 }), row({ select: '1' }), row({ select: 0 }), row({ select: 2 })];
    expect(switchStates(readPriceList({ code: '0000', msg: '', data })!)).toEqual([true, true, false, false]);
    // The same rows as above, so the code alone accounts for the difference.
    expect(switchStates(readPriceList({ code: '0009', msg: '', data })!)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('changes', () => {
  // The flag decides, not the amount: an empty flag is treated as normal, and its gain gives way
  // to the dashes.
  it.each([
    ['up', '10.00', '10.00'],
    ['down', '-5.00', '-5.00'],
    ['normal', '0.00', '--'],
    ['', '0.00', '--'],
  ])('the board shows a %j change of %s as %s', (flag, gain, shown) => {
    expect(changeText({ flag, gain })).toBe(shown);
  });

  it('puts "--" in gain and per of an unchanged quotation only', () => {
    expect(withDashes(row({ flag: 'normal' }))).toMatchObject({ gain: '--', per: '--', price: '100.00' });
    expect(withDashes(row({ flag: 'down', gain: '-1.00' }))).toMatchObject({ gain: '-1.00', per: '11.11%' });
  });

  it('makes a query of the plain fields of a row', () => {
    const query = toQuery({ ...row({ select: 1 }), flagged: true, nested: { a: 1 } });
    expect(query).toMatchObject({ id: '1', select: 1, kname: '石墨电极', flagged: 'true' });
    expect(query).not.toHaveProperty('nested');
  });
});
