/*
 * Checks where the toolkit's two sheets land in the document head and when its styles count as
 * ready. Importing the module places the sheets, so the screen's sheet has to be there first.
 */
import { describe, expect, it } from 'vitest';

const sheets = () => Array.from(document.head.querySelectorAll('link[rel="stylesheet"], style'));

describe("the toolkit's styles", () => {
  it('put the pieces before every sheet and the toast and dialog after, and keep those last', async () => {
    const screen = document.createElement('style');
    screen.textContent = '.screen { color: red; }';
    document.head.append(screen);
    const { styled } = await import('./feedbackToolkit');
    const [base, , own] = sheets();
    expect(sheets()).toHaveLength(3);
    expect(sheets()[1]).toBe(screen);
    expect(base?.tagName).toBe('LINK');
    expect(own?.tagName).toBe('LINK');

    // A later screen's sheet lands after them: the toast and dialog go back to the end.
    const later = document.createElement('style');
    later.textContent = '.later { color: blue; }';
    document.head.append(later);
    // The observer reports after the current code has ended; one timer turn lets it move the
    // sheet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sheets()).toEqual([base, screen, later, own]);

    let ready = false;
    void styled.then(() => (ready = true));
    // Load events are sent by hand, one sheet at a time: the first alone must not settle the
    // promise, the second must.
    base?.dispatchEvent(new Event('load'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toBe(false);
    own?.dispatchEvent(new Event('load'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ready).toBe(true);
  });
});
