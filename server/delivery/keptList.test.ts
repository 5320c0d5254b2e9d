/*
 * Checks the kept list against answers built row by row from the same forms. One list is shared by
 * the tests, so marking favourites must work on a copy and leave the kept member answer as it was.
 * Masked answers are compared by identity, to show that they are kept and not rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { keptList, listBytes, markedAnswer, maskedAnswer, type RowForms } from './keptList.ts';

interface Row {
  id: string;
  kname: string;
  price: number;
}
type Written = { id: string; kname: string; price: string; select: number };

/**
 * Chinese characters take three bytes in UTF-8 and quotes gain a backslash in JSON, so a mark's
 * place counted in characters would be wrong.
 */
const rows: Row[] = [
  { id: 'a', kname: '石油焦', price: 1200 },
  { id: 'b', kname: 'needle "coke"', price: 9.5 },
  { id: 'c', kname: '负极材料 — 人造石墨', price: 41000 },
];
const head = { code: '0000', msg: '成功' };
const forms: RowForms<Row, Written> = {
  id: (r) => r.id,
  member: (r) => ({ id: r.id, kname: r.kname, price: r.price.toFixed(2), select: 0 }),
  favourite: (r) => ({ id: r.id, kname: r.kname, price: r.price.toFixed(2), select: 1 }),
  masked: (r) => ({ id: r.id, kname: r.kname, price: '--', select: 0 }),
};
const parsed = (bytes: Buffer) => JSON.parse(bytes.toString('utf8')) as unknown;

describe('a list kept as bytes', () => {
  // The head takes 38 bytes and the first row's select digit is at byte 57 of the row, so its mark
  // is at 95 with byte 49, the digit 1. That row is 59 bytes long, so after a comma the second
  // starts at 98.
  const list = keptList(rows, forms, head);

  it('answers the whole member list as the rows written in one answer', () => {
    expect(parsed(list.memberAnswer.bytes)).toEqual({ ...head, data: rows.map(forms.member) });
    expect(list.ids).toEqual(
      new Map([
        ['a', 0],
        ['b', 1],
        ['c', 2],
      ]),
    );
  });

  // Each case is an argument list, hence the extra brackets: first row, last row, several, out of
  // order, none.
  it.each([[[0]], [[2]], [[0, 2]], [[1, 0, 2]], [[]]])(
    'marks the favourites at %j in a copy that is byte for byte the list joined from the rows',
    (favourites) => {
      const joined = listBytes(
        head,
        rows.map((_, i) => (favourites.includes(i) ? list.favourite[i] : list.member[i])),
      );
      const marked = markedAnswer(list, favourites);
      expect(marked?.equals(joined)).toBe(true);
      expect(parsed(joined)).toEqual({
        ...head,
        data: rows.map((r, i) => (favourites.includes(i) ? forms.favourite(r) : forms.member(r))),
      });
      // The kept answer itself is never changed.
      expect(parsed(list.memberAnswer.bytes)).toEqual({ ...head, data: rows.map(forms.member) });
    },
  );

  it('keeps no marks when a favourite differs from its row in more than one byte', () => {
    // Here select reads 10 against 0, which makes the row a byte longer, so marksOf gives up at
    // the length check.
    const wider = keptList(rows, { ...forms, favourite: (r) => ({ ...forms.member(r), select: 10 }) }, head);
    expect(wider.marks).toBeUndefined();
    expect(markedAnswer(wider, [0])).toBeUndefined();
  });

  it('keeps one masked whole list per message', () => {
    const guest = { code: '0009', msg: '请登录后查看价格' };
    // Same code as the guest's head, because maskedAnswer keeps its lists by msg alone.
    const other = { code: '0009', msg: '开通会员后查看价格' };
    const first = maskedAnswer(list, guest);
    expect(maskedAnswer(list, guest)).toBe(first);
    expect(maskedAnswer(list, other)).not.toBe(first);
    expect(parsed(first.bytes)).toEqual({ ...guest, data: rows.map(forms.masked) });
  });
});
