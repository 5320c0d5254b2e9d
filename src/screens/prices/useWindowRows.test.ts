/*
 * Checks the arithmetic of the row window on plain numbers, without a page or scrolling.
 */
import { describe, expect, it } from 'vitest';
import { windowRange } from './useWindowRows';

describe('the rows drawn of a long table', () => {
  // At -5600 px, 100 rows have passed and the viewport ends in the 112th; five more on either side
  // give 95 to 117. Beyond either end the range is empty.
  it.each([
    // count, row height, table top, viewport → start, end
    [2000, 56, 100, 667, 0, 16],
    [2000, 56, -5600, 667, 95, 117],
    [2000, 56, -200000, 667, 2000, 2000],
    [5, 56, 100, 667, 0, 5],
    [0, 56, 0, 667, 0, 0],
    [2000, 56, 2000, 667, 0, 0],
  ])(
    '%i rows of %i px, table at %i px in a %i px viewport: rows %i to %i',
    (count, height, top, viewport, start, end) => {
      expect(windowRange(count, height, top, viewport)).toEqual({ start, end });
    },
  );

  it('never draws more than a screenful and the margins, wherever the page stands', () => {
    // A step of 997 is no multiple of 56, so the table's top falls at varying places within a row.
    for (let top = 0; top > -2000 * 56; top -= 997) {
      const { start, end } = windowRange(2000, 56, top, 667);
      expect(end - start).toBeLessThanOrEqual(Math.ceil(667 / 56) + 11);
      expect(start * 56).toBeLessThanOrEqual(-top);
    }
  });
});
