// Links built from what the service sends: banners open only screens of the app, and every telephone
// link is "tel:" with digits, "-" and an optional leading "+".
import { afterEach, describe, expect, it } from 'vitest';
import { openJourney, type Journey } from './harness.ts';

/**
 * A hyphen may stand only after the first digit, and both ends are anchored: "tel:400-886-1688"
 * passes, "tel:138 0013 8000" fails at its space.
 */
const TEL = /^tel:\+?[0-9][0-9-]*$/;

/**
 * The last entry alone is expected to open a screen. '//evil.example/centertcl' ends in that
 * screen's path but names another host, and '/\\evil.example' is a slash and one backslash, which
 * browsers resolve like '//'.
 */
const hostileBanners = [
  'javascript:alert(document.domain)',
  '//evil.example/centertcl',
  'https://evil.example/',
  '/\\evil.example',
  '/nowhere',
  'data:text/html,<script>alert(1)</script>',
  '/centertcl?channel=tcl',
];

const hostileNumbers = [
  'javascript:alert(1)',
  '138 0013 8000',
  '10086;ext=1',
  '+86-138-0013-8000',
  '',
  '400-886-1688',
];

describe('links from the service', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it('a banner opens only a path of the route table', async () => {
    journey = await openJourney({ skipStart: true });
    const { page, context } = journey;
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await page.route('**/api/getadlist', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: '0000',
          msg: '',
          data: hostileBanners.map((link, i) => ({ img: `/files/demo/banner-${i}.svg`, link })),
        }),
      }),
    );
    // Reloading the start screen for each address keeps one click's outcome from affecting the
    // next.
    for (let i = 0; i < hostileBanners.length; i++) {
      await page.goto('/consultpart?channel=tcl');
      const slide = page.locator('.swiper-dom__item').nth(i);
      // A slide outside the visible part of the carousel still has to be tested, so being attached
      // is enough and the click is dispatched straight to the element.
      await slide.waitFor({ state: 'attached' });
      await slide.dispatchEvent('click');
      // Most of these clicks should change nothing, which leaves no event to wait for; the pause
      // gives an unwanted navigation time to show.
      await page.waitForTimeout(300);
      const url = new URL(page.url());
      const expected = hostileBanners[i] === '/centertcl?channel=tcl' ? '/centertcl' : '/consultpart';
      expect(url.pathname, hostileBanners[i]).toBe(expected);
      expect(url.host, hostileBanners[i]).toMatch(/^127\.0\.0\.1:\d+$/);
    }
    expect(popups).toEqual([]);
    expect(journey.errors).toEqual([]);
  });

  it('every telephone link on the supply board is a plain number', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await page.route('**/api/getsupplybuylist', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: '0000',
          msg: '',
          data: hostileNumbers.map((mobile, i) => ({
            id: String(i + 1),
            type: 1,
            kname: `品名${i}`,
            inputdate: '2026-12-20 10:00',
            price: '1',
            nums: '1',
            unit: '吨',
            content: '内容',
            mobile,
          })),
        }),
      }),
    );
    await page.goto('/replaypart');
    // Rows are numbered from 0, so 品名5 belongs to the last of the six numbers.
    await page.getByText('品名5').waitFor();
    const hrefs = await page
      .locator('a[href^="tel:"], a[href^="TEL:"]')
      .evaluateAll((links) => links.map((a) => a.getAttribute('href') ?? ''));
    // Without this, a board with no telephone links would pass the loop below unchecked.
    expect(hrefs.length).toBeGreaterThan(0);
    for (const href of hrefs) expect(href).toMatch(TEL);
    expect(hrefs).toContain('tel:+86-138-0013-8000');
    expect(hrefs).toContain('tel:400-886-1688');
    const dangerous = await page.locator('a[href^="javascript:" i]').count();
    expect(dangerous).toBe(0);
  });
});
