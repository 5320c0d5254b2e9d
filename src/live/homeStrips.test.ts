/*
 * Calls updateStrip on hand-made bundles and checks by identity, not by value alone, what survives
 * the update. Held rows and lists are compared with toBe, which shows whether new figures were
 * written into the old objects or the objects were replaced. The return value tells whether there
 * was a set to write over.
 */
import { describe, expect, it } from 'vitest';
import type { HomeDataBundle, QuotationRecord } from '@/api/types';
import { updateStrip } from './homeStrips';

const quote = (title: string, number: string) =>
  ({ title, number, gain: '0', per: '0%', flag: 'normal' }) as QuotationRecord;

describe('a home strip written over with a fresh set', () => {
  it('keeps the rows the carousel draws when the set keeps its length, with the new figures in them', () => {
    const left = [quote('铝锭', '1'), quote('硅', '2')];
    const bundle: HomeDataBundle = { datatcl: { left, right: [] } };
    // Taken before the update: equal lengths assign into these two objects, while the empty right
    // side meets one fresh row and is spliced.
    const [first, second] = left;
    expect(
      updateStrip(bundle, 'tcl', { left: [quote('铝锭', '3'), quote('硅', '4')], right: [quote('锂', '5')] }),
    ).toBe(true);
    expect(bundle.datatcl!.left).toBe(left);
    expect(bundle.datatcl!.left[0]).toBe(first);
    expect(bundle.datatcl!.left[1]).toBe(second);
    expect(left.map((q) => q.number)).toEqual(['3', '4']);
    expect(bundle.datatcl!.right.map((q) => q.number)).toEqual(['5']);
  });

  // Against two held rows, three, one or none differ in length, so the rows are replaced but the
  // array around them stays.
  it.each([
    ['a quotation more', [quote('铝锭', '3'), quote('硅', '4'), quote('锂', '5')], ['3', '4', '5']],
    ['a quotation fewer', [quote('硅', '4')], ['4']],
    ['no quotation', [], []],
  ])('takes %s in the same list', (_name, fresh, numbers) => {
    const left = [quote('铝锭', '1'), quote('硅', '2')];
    const bundle: HomeDataBundle = { datadc: { left, right: [] } };
    expect(updateStrip(bundle, 'dc', { left: fresh, right: [] })).toBe(true);
    expect(bundle.datadc!.left).toBe(left);
    expect(left.map((q) => q.number)).toEqual(numbers);
  });

  it.each<[string, HomeDataBundle, 'tcl' | 'dc' | 'dlg', unknown]>([
    ['a set the bundle does not hold', { datatcl: { left: [], right: [] } }, 'dc', { left: [], right: [] }],
    [
      'an answer that is no set',
      { datadlg: { left: [quote('硅', '1')], right: [] } },
      'dlg',
      ['not', 'a set'],
    ],
  ])('leaves the bundle alone for %s', (_name, bundle, channel, data) => {
    // Kept as text, because a change made in place would show through a plain reference to the
    // bundle as well.
    const before = JSON.stringify(bundle);
    expect(updateStrip(bundle, channel, data)).toBe(false);
    expect(JSON.stringify(bundle)).toBe(before);
  });
});
