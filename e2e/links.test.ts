// Links built from what the service sends: banners open only screens of the app, and every telephone
// link is "tel:" with digits, "-" and an optional leading "+".
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openJourney, type Journey } from './harness.ts';

/**
 * A hyphen may stand only after the first digit, and both ends are anchored: "tel:400-886-1688"
 * passes, "tel:138 0013 8000" fails at its space.
 */
const TEL = /^tel:\+?[0-9][0-9-]*$/;

/** Where a tap asked the page to go: the router's pushes and replaces, and the page's own navigations. */
interface TapOutcome {
  handled: boolean;
  routed: string[];
  navigated: string[];
}

/**
 * Taps a slide and tells what the tap asked for. The slide's handler runs inside the dispatch, so when
 * it returns the app has asked its router for a screen, or the page for another address, or for
 * nothing: a listener on the window, reached last as the tap bubbles, marks it handled; the router's
 * push and replace are watched meanwhile, and the Navigation API's "navigate" event catches every
 * navigation the page starts itself (an address set, a link followed).
 */
function tap(slide: Locator): Promise<TapOutcome> {
  return slide.evaluate((element) => {
    interface Router {
      push(to: unknown): Promise<unknown>;
      replace(to: unknown): Promise<unknown>;
      resolve(to: unknown): { fullPath: string };
    }
    const container = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $router: Router } } };
    };
    const router = container.__vue_app__.config.globalProperties.$router;
    const outcome = { handled: false, routed: [] as string[], navigated: [] as string[] };
    const { push, replace } = router;
    const watch =
      (go: Router['push']) =>
      (to: unknown): Promise<unknown> => {
        outcome.routed.push(router.resolve(to).fullPath);
        return go.call(router, to);
      };
    router.push = watch(push);
    router.replace = watch(replace);
    const navigation = (window as unknown as { navigation: EventTarget }).navigation;
    const navigated = (event: Event) =>
      outcome.navigated.push((event as Event & { destination: { url: string } }).destination.url);
    const handled = () => (outcome.handled = true);
    navigation.addEventListener('navigate', navigated);
    window.addEventListener('click', handled);
    try {
      element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    } finally {
      router.push = push;
      router.replace = replace;
      navigation.removeEventListener('navigate', navigated);
      window.removeEventListener('click', handled);
    }
    return outcome;
  });
}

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
    for (let i = 0; i < hostileBanners.length; i++) {
      await page.goto('/consultpart?channel=tcl');
      const slide = page.locator('.swiper-dom__item').nth(i);
      await slide.waitFor({ state: 'attached' });
      const outcome = await tap(slide);
      expect(outcome.handled, hostileBanners[i]).toBe(true);
      expect(outcome.navigated, hostileBanners[i]).toEqual([]);
      const own = hostileBanners[i] === '/centertcl?channel=tcl';
      expect(outcome.routed, hostileBanners[i]).toEqual(own ? ['/centertcl?channel=tcl'] : []);
      // The one navigation asked for is awaited to its end; the others were never asked for.
      if (own) await page.waitForURL((url) => url.pathname === '/centertcl', { timeout: 5_000 });
      const url = new URL(page.url());
      expect(url.pathname, hostileBanners[i]).toBe(own ? '/centertcl' : '/consultpart');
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
