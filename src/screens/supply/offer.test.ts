/*
 * Holds the rules the offer forms and lists share to tables of input and result: the cut of the
 * message, the texts chosen by offer type, the search for an offer in a changed list and the
 * filtering of a list answer. The functions are called directly with literal values, with no
 * mounting or mocks. The cases share only constants that nothing changes, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { deleteQuestion, limitContent, locateOffer, offerList, postTitle } from './offer';

describe('limitContent', () => {
  // The emoji takes two text units. After 199 letters a cut at 200 would keep its first half, so
  // the result drops to 199; after 198 letters it fills units 199 and 200 and stays whole.
  it.each([
    ['under the limit', 'a'.repeat(199), 199],
    ['at the limit', 'a'.repeat(200), 200],
    ['over the limit', 'a'.repeat(260), 200],
    ['a pair that would be split at the end', 'a'.repeat(199) + '😀', 199],
    ['a pair that ends exactly at the limit', 'a'.repeat(198) + '😀' + 'b', 200],
  ])('%s', (_n, text, length) => {
    const cut = limitContent(text);
    expect(cut).toHaveLength(length);
    expect(text.startsWith(cut)).toBe(true);
  });
});

describe('offer type texts', () => {
  it.each([
    [1, '发布求购', '删除求购'],
    ['1', '发布求购', '删除求购'],
    [0, '发布供应', '删除供应'],
    ['0', '发布供应', '删除供应'],
    [undefined, '发布供应', '删除供应'],
  ])('type %j: "%s", "%s"', (type, title, question) => {
    expect(postTitle(type)).toBe(title);
    expect(deleteQuestion(type)).toBe(question);
  });
});

describe('locateOffer', () => {
  const a = { id: 1, kname: 'a' };
  const b = { id: '2', kname: 'b' };
  const c = { id: 3, kname: 'c' };
  // In the second row b itself is not in the list, so its id decides, and '2' meets 2 because both
  // are compared as text. In the last row two missing ids must not count as equal.
  it.each([
    ['the same entry, moved', [c, a, b], a, a, 1],
    ['the entry by identity after a reload (number and text alike)', [{ id: 3 }, { id: 2 }], b, b, 1],
    ['nothing when the offer is gone', [a, c], b, b, -1],
    ['nothing for a record without identity', [{ kname: 'x' }], { kname: 'x' }, { kname: 'x' }, -1],
  ])('finds %s', (_n, list, entry, sent, at) => {
    expect(locateOffer(list as Record<string, unknown>[], entry, sent)).toBe(at);
  });
});

describe('offerList', () => {
  const good = { kname: '针状焦', content: '求购' };
  it.each([
    ['a list of records, unchanged and in order', [good, { kname: 'b' }], [good, { kname: 'b' }]],
    ['elements that are no record left out', [null, 3, 'x', [good], good, undefined], [good]],
    ['no list at all as empty', { rows: [good] }, []],
    ['null as empty', null, []],
  ])('keeps %s', (_n, data, expected) => {
    expect(offerList(data)).toEqual(expected);
  });
});
