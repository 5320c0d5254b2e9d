/*
 * Checks that warming up the chart library does not throw and removes its hidden drawing element
 * from the page again.
 */
import { describe, expect, it } from 'vitest';
import { warmUp } from './charts';

describe('the chart library warm-up', () => {
  it('leaves nothing on the page, drawn or not', () => {
    const before = document.body.children.length;
    expect(() => warmUp()).not.toThrow();
    expect(document.body.children.length).toBe(before);
    expect(document.querySelector('[aria-hidden="true"][style*="-10000px"]')).toBeNull();
  });
});
