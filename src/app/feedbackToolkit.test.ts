import { describe, expect, it } from 'vitest';

describe("the toolkit's styles", () => {
  it('go before every sheet already on the page, and are ready once their sheet has loaded', async () => {
    const screen = document.createElement('style');
    screen.textContent = '.screen { color: red; }';
    document.head.append(screen);
    const { styled } = await import('./feedbackToolkit');
    const sheets = Array.from(document.head.querySelectorAll('link[rel="stylesheet"], style'));
    expect(sheets.indexOf(screen)).toBe(sheets.length - 1);
    const own = sheets[0];
    expect(own?.tagName).toBe('LINK');
    let ready = false;
    void styled.then(() => (ready = true));
    own?.dispatchEvent(new Event('load'));
    await Promise.resolve();
    await Promise.resolve();
    expect(ready).toBe(true);
  });
});
