/*
 * Drives the app through Playwright and checks what stands around its screens: the static first
 * frame, the start page with its countdown, the title and tab bars, scrolling, scaling with the
 * window and the cover shown when code cannot be loaded. Every test opens at least one journey,
 * either on the start page or past it through skipStart, and the hook after each test closes the
 * last one. Routes and request listeners are set before the navigation or click they concern,
 * since they do not act on traffic that has already gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openJourney, screenshot, type Journey } from './harness.ts';

/**
 * The browser reports computed colours in rgb() form, hence this spelling. The same orange in hex
 * is e49829 (228 = e4, 152 = 98, 41 = 29), which is looked for in the address of the marked tab's
 * picture further down.
 */
const ORANGE = 'rgb(228, 152, 41)';
const GREY = 'rgb(142, 142, 147)';

/**
 * Drops host and query, so "/centertcl?channel=tcl" reads as "/centertcl".
 */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Whitespace is removed so that gaps or line breaks in the markup between the number and the words
 * do not matter.
 */
async function countText(page: Page): Promise<string> {
  return (await page.locator('.start-page__count').textContent())?.replace(/\s+/g, '') ?? '';
}

/**
 * Polls the path first, because it changes some time after the click or the end of the countdown.
 * Then it waits for a tab: allTextContents and evaluateAll take whatever is there and would return
 * an empty list if called too early. Only the first tab may be orange, and the start page has to
 * be gone from the document.
 */
async function expectHomeWithTabBar(page: Page): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: 5000 }).toBe('/centerzh');
  const tabs = page.locator('.footer-view__tab');
  await tabs.first().waitFor();
  expect(await tabs.allTextContents()).toEqual(['首页', '报告', '会议', '我的']);
  const colours = await tabs.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
  expect(colours[0]).toBe(ORANGE);
  expect(colours.slice(1)).toEqual([GREY, GREY, GREY]);
  expect(await page.locator('.start-page').count()).toBe(0);
}

describe('start page and shell', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    // Cleared so that a test failing before it has opened a journey does not close the previous
    // one again.
    journey = undefined;
  });

  it('paints the start page’s brand before any of the app’s code runs, on a fresh visit only', async () => {
    // The first pass is a fresh visit, the second one that is past the start page. Both use the
    // outer variable, so the hook can still close the journey when an expectation fails midway.
    for (const skipStart of [false, true]) {
      journey = await openJourney({ skipStart });
      const { page } = journey;
      // The app's own scripts never arrive: what shows is the page's static first frame, or nothing.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto('/centerzh');
      const frame = page.locator('.qn-first-frame');
      if (skipStart) {
        expect(await frame.isVisible()).toBe(false);
      } else {
        expect(await page.locator('.qn-first-frame__brand').textContent()).toBe('Quenor资讯');
        expect(await frame.isVisible()).toBe(true);
        await screenshot(page, 'start-first-frame');
      }
      await journey.close();
    }
    // With its code, the app takes the frame's place: the start page itself, drawn the same.
    journey = await openJourney();
    const { page } = journey;
    await page.goto('/centerzh');
    await page.locator('.start-page').waitFor();
    expect(await page.locator('.qn-first-frame').count()).toBe(0);
    const box = await page.locator('.start-page__brand').boundingBox();
    // A second journey without the app's code supplies the static brand to compare with the one
    // the start page draws. The hook does not know this local, which is why the finally block
    // closes it.
    const other = await openJourney();
    try {
      await other.page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await other.page.goto('/centerzh');
      const early = await other.page.locator('.qn-first-frame__brand').boundingBox();
      // Each value may differ by less than one pixel: 20.2 against 20.9 passes, 20 against 21
      // fails. A missing box turns into NaN, and NaN is never below 1, so an absent brand fails as
      // well.
      for (const side of ['x', 'y', 'width', 'height'] as const)
        expect(Math.abs((early?.[side] ?? NaN) - (box?.[side] ?? NaN)), side).toBeLessThan(1);
    } finally {
      await other.close();
    }
  });

  it('asks for the opening screen’s code itself, before any of the app’s code runs', async () => {
    const cases = [
      { skipStart: true, path: '/centerzh', screen: /\/assets\/CenterZhPage-[\w-]+\.(js|css)$/ },
      {
        skipStart: true,
        path: '/pricepart?channel=tcl',
        screen: /\/assets\/PricePartPage-[\w-]+\.(js|css)$/,
      },
      // Until the start page is passed every address opens on it, so its code is what is asked for.
      { skipStart: false, path: '/pricepart?channel=tcl', screen: /\/assets\/StartPage-[\w-]+\.(js|css)$/ },
    ];
    for (const { skipStart, path, screen } of cases) {
      journey = await openJourney({ skipStart });
      const { page } = journey;
      const asked: string[] = [];
      // The event fires when a request is issued, so a script that the route below aborts is still
      // listed.
      page.on('request', (req) => asked.push(new URL(req.url()).pathname));
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto(path);
      // Two stands for one script and one stylesheet of the expected screen. As the app's scripts
      // are aborted, these requests can only come from the delivered page itself.
      await expect.poll(() => asked.filter((url) => screen.test(url)).length, { timeout: 5000 }).toBe(2);
      // Nothing of the other two screens may have been asked for: on "/centerzh" a PricePartPage
      // or StartPage asset fails the test.
      expect(
        asked.some(
          (url) => /\/assets\/(CenterZhPage|PricePartPage|StartPage)-/.test(url) && !screen.test(url),
        ),
      ).toBe(false);
      await journey.close();
      journey = undefined;
    }
  });

  it('paints the composite page’s first banner before any of the app’s code, exactly where its carousel draws it', async () => {
    // Without the app's code, a run past the start page sees the banner the service put in the page.
    journey = await openJourney({ skipStart: true });
    let { page } = journey;
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto('/centerzh');
    const frame = page.locator('img.qn-home-frame');
    // A picture that failed to load is also complete, so the natural width has to be above 0 too.
    await expect
      .poll(() => frame.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    expect(await frame.isVisible()).toBe(true);
    const early = await frame.boundingBox();
    await screenshot(page, 'home-first-frame');
    await journey.close();

    // With its code, the carousel takes its place, drawn the same, and the frame is gone.
    journey = await openJourney({ skipStart: true });
    page = journey.page;
    await page.goto('/centerzh');
    await expect.poll(() => page.locator('img.qn-home-frame').count(), { timeout: 5000 }).toBe(0);
    const own = await page.locator('.swiper-dom__swipe').boundingBox();
    for (const side of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs((early?.[side] ?? NaN) - (own?.[side] ?? NaN)), side).toBeLessThan(1);
    // When the page's own code cannot come, its cover shows, and the banner goes.
    await journey.close();
    journey = await openJourney({ skipStart: true });
    page = journey.page;
    // Blocks this one screen's script; the rest of the app still runs and can put up the cover.
    await page.route(/\/assets\/CenterZhPage-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
    await page.goto('/centerzh');
    await page.locator('.refresh-dom').waitFor();
    await expect.poll(() => page.locator('img.qn-home-frame').count()).toBe(0);
    // A fresh visit opens on the start page, with no banner over it.
    await journey.close();
    journey = await openJourney();
    page = journey.page;
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
    await page.goto('/centerzh');
    await page.locator('.qn-first-frame').waitFor();
    // isVisible does not wait, and it is false both for a hidden picture and for none, so either
    // passes.
    expect(await page.locator('img.qn-home-frame').isVisible()).toBe(false);
  });

  it('opens any address on the start page, counts ten seconds down and lands on the composite home page', async () => {
    journey = await openJourney();
    const { page } = journey;
    // Started before the navigation, since the request goes out while the page loads and a later
    // wait could miss it.
    const guide = page.waitForRequest((req) => req.url().endsWith('/api/getadlist'));
    await page.goto('/meeting?channel=dc');
    await page.locator('.start-page').waitFor();
    // The clock starts when the page is seen, a little after the countdown began. A delay of 400
    // ms would leave about 9600 ms to measure, so the lower bound below is 9000 and not 10000.
    const shownAt = Date.now();
    expect(pathOf(page)).toBe('/start');
    expect(await countText(page)).toBe('10s后跳过');
    expect(await page.locator('.start-page__skip').textContent()).toBe('跳过');
    expect((await guide).postDataJSON()).toEqual({ place: 'guide' });
    await expect.poll(() => page.locator('.start-page__picture').count()).toBeGreaterThan(0);
    // decode resolves once the picture can be painted and rejects if it is broken, so the
    // screenshot does not catch an empty frame.
    await page
      .locator('.start-page__picture')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    expect(await page.locator('.nav-bar, .footer-view').count()).toBe(0);
    // The rem design: 375 px wide gives a 50 px root font.
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('50px');
    await screenshot(page, 'shell-start');

    await expect.poll(() => countText(page), { timeout: 3000 }).toBe('9s后跳过');
    // The poll's default timeout of one second would end long before the countdown does.
    await expect.poll(() => pathOf(page), { timeout: 15_000, interval: 250 }).toBe('/centerzh');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(9000);
    await expectHomeWithTabBar(page);
    await screenshot(page, 'shell-home');
    expect(journey.errors).toEqual([]);
  });

  it('lands at once on "跳过", and going back shows the start page again from 10', async () => {
    journey = await openJourney();
    const { page } = journey;
    await page.goto('/');
    await page.locator('.start-page').waitFor();
    const check = page.waitForRequest((req) => req.url().endsWith('/api/checkusertokenid'));
    await page.locator('.start-page__skip').click();
    expect((await check).postDataJSON()).toEqual({ channel: 'all' });
    await expectHomeWithTabBar(page);

    const guideAgain = page.waitForRequest((req) => req.url().endsWith('/api/getadlist'));
    await page.goBack();
    await page.locator('.start-page').waitFor();
    expect(pathOf(page)).toBe('/start');
    // A full 10 shows that the count starts over and does not go on from where the skip cut it
    // off.
    expect(await countText(page)).toBe('10s后跳过');
    await guideAgain;
    await expect.poll(() => countText(page), { timeout: 3000 }).toBe('9s后跳过');
    await page.locator('.start-page__skip').click();
    await expectHomeWithTabBar(page);
    expect(journey.errors).toEqual([]);
  });

  it('without guide pictures still shows a finished splash, counts down and skips', async () => {
    journey = await openJourney();
    const { page } = journey;
    // The request fails at network level, so there are no slides to draw; brand, countdown and
    // skip have to work without them.
    await page.route('**/api/getadlist', (route) => route.abort('connectionreset'));
    await page.goto('/person');
    await page.locator('.start-page').waitFor();
    await page.locator('.start-page__brand').waitFor();
    expect(await page.locator('.start-page__slide').count()).toBe(0);
    await expect.poll(() => countText(page), { timeout: 3000 }).toBe('9s后跳过');
    await screenshot(page, 'shell-start-empty');
    await page.locator('.start-page__skip').click();
    await expectHomeWithTabBar(page);
  });

  it('shows the bars the route asks for, follows the tabs and scrolls every screen to the top', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await page.goto('/centerzh');
    await page.locator('.footer-view').waitFor();
    expect(await page.locator('.nav-bar').count()).toBe(0);

    await page.locator('.footer-view__tab', { hasText: '报告' }).click();
    await expect.poll(() => pathOf(page)).toBe('/report');
    const bar = page.locator('.nav-bar');
    await bar.waitFor();
    expect(await bar.locator('.screen-bar__title').textContent()).toBe('报告');
    expect(await bar.locator('a.screen-bar__tel').getAttribute('href')).toMatch(/^tel:\+?[0-9][0-9-]*$/);
    expect(
      await bar.evaluate((el) => [getComputedStyle(el).position, el.getBoundingClientRect().height]),
    ).toEqual(['sticky', 44]);
    const colours = await page
      .locator('.footer-view__tab')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(colours).toEqual([GREY, ORANGE, GREY, GREY]);
    // The tab bar has a fixed height and the screens keep room for it.
    const footer = await page.locator('.footer-view').evaluate((el) => el.getBoundingClientRect().height);
    // The bar is one rem high: 50 px at this width, and 55.2 px on the 414 px phone of the next
    // test.
    expect(footer).toBe(50);
    const room = await page.locator('.qn-screens').evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(room).toBe('50px');
    await screenshot(page, 'shell-report');

    // A screen shorter than the window cannot scroll: scrollY would stay at 0 and the checks below
    // would pass without testing anything.
    await page.evaluate(() => document.body.style.setProperty('min-height', '4000px'));
    await page.evaluate(() => window.scrollTo(0, 1200));
    await page.locator('.footer-view__tab', { hasText: '会议' }).click();
    await expect.poll(() => pathOf(page)).toBe('/meeting');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    // A browser may restore the old scroll position on going back; the route change has to win
    // over that and leave the page at 0.
    await page.evaluate(() => window.scrollTo(0, 900));
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/report');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);

    await bar.locator('.screen-bar__back').click();
    await expect.poll(() => pathOf(page)).toBe('/centerzh');

    // A channel home page is not "/centerzh", yet the first tab still looks marked.
    await page.goto('/centertcl?channel=tcl');
    await page.locator('.footer-view').waitFor();
    const channelColours = await page
      .locator('.footer-view__tab')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(channelColours).toEqual([ORANGE, GREY, GREY, GREY]);
    // The marked picture is the orange one.
    expect(await page.locator('.footer-view__picture').first().getAttribute('src')).toContain('e49829');
    expect(await page.locator('.footer-view__picture').nth(1).getAttribute('src')).not.toContain('e49829');
    expect(journey.errors).toEqual([]);
  });

  it('scales to a 414×896 phone', async () => {
    // The root font is the width divided by 7.5: 414 gives 55.2 and the 600 set below gives 80,
    // just as 375 gives 50.
    journey = await openJourney({ viewport: { width: 414, height: 896 } });
    const { page } = journey;
    await page.goto('/');
    await page.locator('.start-page__picture').first().waitFor();
    expect(await page.evaluate(() => document.documentElement.style.fontSize)).toBe('55.2px');
    await screenshot(page, 'shell-start-414');
    await page.locator('.start-page__skip').click();
    await expectHomeWithTabBar(page);
    await page.locator('.footer-view__tab', { hasText: '会议' }).click();
    await page.locator('.nav-bar').waitFor();
    // With one digit, toBeCloseTo accepts a difference below 0.05, which leaves room for layout
    // rounding.
    expect(
      await page.locator('.footer-view').evaluate((el) => el.getBoundingClientRect().height),
    ).toBeCloseTo(55.2, 1);
    await screenshot(page, 'shell-meeting-414');
    // A wider window without turning the phone (a split screen, an unfolded phone) scales along.
    await page.setViewportSize({ width: 600, height: 896 });
    await expect.poll(() => page.evaluate(() => document.documentElement.style.fontSize)).toBe('80px');
    expect(journey.errors).toEqual([]);
  });

  it('covers the screen when a screen cannot be loaded, and a tap loads that address again', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await page.goto('/report');
    await page.locator('.footer-view').waitFor();
    const cover = page.locator('.refresh-dom');
    expect(await cover.isVisible()).toBe(false);

    // The network goes away before the meeting screen's code has been fetched.
    await page.route('**/assets/*.js', (route) => route.abort('internetdisconnected'));
    await page.locator('.footer-view__tab', { hasText: '会议' }).click();
    await cover.waitFor();
    // The failed navigation was not completed, so the address still names the screen under the
    // cover.
    expect(pathOf(page)).toBe('/report');
    await screenshot(page, 'shell-cover');

    // unroute takes the same pattern as the route it removes; with that gone, the tap can fetch
    // the code.
    await page.unroute('**/assets/*.js');
    await cover.click();
    // The tap goes to the address that failed, not to "/report", where the page still stood.
    await expect.poll(() => pathOf(page)).toBe('/meeting');
    await page.locator('.nav-bar .screen-bar__title', { hasText: '会议' }).waitFor();
    expect(await cover.isVisible()).toBe(false);
  });

  it('shows no screen and no bars on a path outside the route table', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await page.goto('/no-such-screen');
    // Waiting for this element shows that the app is running; without it, counting no children and
    // no bars would prove little.
    await page.locator('#qn-app').waitFor();
    expect(await page.locator('.qn-screens').evaluate((el) => el.children.length)).toBe(0);
    expect(await page.locator('.nav-bar, .footer-view').count()).toBe(0);
    expect(journey.errors).toEqual([]);
  });
});
