// Journeys through the home pages against the reference service: from the start page to the composite
// page, a channel page and its grid, a section list, the icon hub, search and the channel menu editor.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';

const WIDE = { width: 414, height: 896 };

/** Waits until every visible picture of the page has loaded, so screenshots show finished screens. */
async function picturesLoaded(page: Page): Promise<void> {
  // Lazy pictures are let through because one below the fold may not start loading until it is
  // scrolled to. `complete` is also true for a picture that failed, so a broken one does not hold
  // up the wait.
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete || img.loading === 'lazy'),
  );
}

async function compositePage(page: Page): Promise<void> {
  await page.locator('.swiper-dom__img').first().waitFor();
  await page.locator('.hq-box .quote').first().waitFor();
  await page.locator('.news-list .news-item').first().waitFor();
  // The news sections follow the strip one a frame, so the last may come a moment after the first.
  await expect.poll(() => page.locator('.news-list').count()).toBe(3);
}

describe('home and news', () => {
  let journey: Journey | undefined;
  // Closing here rather than at the end of each test also covers tests that failed halfway. The
  // reset keeps a test whose `openJourney` throws from closing the previous journey a second time.
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it('start page → composite page → channel page → grid → section list → icon hub → search', async () => {
    // `skipStart` is left out here, so the start page is shown and has to be passed with its
    // button.
    journey = await openJourney();
    const { page } = journey;
    await page.goto('/');
    await page.getByRole('button', { name: '跳过' }).click();

    // composite page: banners, quotations, three news sections in channel order
    await page.waitForURL(/\/centerzh$/);
    await compositePage(page);
    expect(await page.locator('.news-list__title').allInnerTexts()).toEqual(['炭材料', '电池', '电炉钢']);
    for (const section of await page.locator('.news-list').all()) {
      expect(await section.locator('.news-item').count()).toBeGreaterThan(0);
    }
    // These texts are read once, without retrying, so the line relies on the wait in
    // `compositePage` above.
    expect(await page.locator('.menu-search__tab').allInnerTexts()).toEqual([
      '首页',
      '炭材料',
      '电池',
      '电炉钢',
    ]);
    expect(await page.locator('.menu-search__tab--active').innerText()).toBe('首页');
    await picturesLoaded(page);
    await screenshot(page, 'home-centerzh');

    // a channel page: ten grid cells with the channel's sections, its quotations and "聚焦"
    await page.locator('.menu-search__tab', { hasText: '电池' }).click();
    await page.waitForURL(/\/centerdc\?channel=dc$/);
    // A locator is looked up again at each use, so `cells` still works after the journey leaves
    // this page and comes back. The positions matter below: 1 is the news list, 2 the data cell, 5
    // a section and 9 the popup.
    const cells = page.locator('.sort-one__cell');
    await expect.poll(() => cells.count()).toBe(10);
    expect(await cells.nth(0).innerText()).toBe('价格');
    expect(await cells.nth(4).innerText()).toBe('供求');
    await page.locator('.load-list__heading', { hasText: '聚焦' }).waitFor();
    await page.locator('.load-list .news-item').first().waitFor();
    await page.locator('.hq-box .quote').first().waitFor();
    expect(await page.locator('.menu-search__tab--active').innerText()).toBe('电池');
    await picturesLoaded(page);
    await screenshot(page, 'home-centerdc');

    // "数据" is not there yet
    await cells.nth(2).click();
    await page.getByText('敬请期待！').waitFor();
    // The tap may show the notice but must not navigate, so the address has to be the same as
    // before it.
    expect(page.url()).toMatch(/\/centerdc\?channel=dc$/);

    // the tenth cell opens the popup of all sections (the service has exactly five for dc)
    await cells.nth(9).click();
    const choices = page.locator('.sort-one__choice');
    await expect.poll(() => choices.count()).toBe(5);
    // the sheet slides in; picture it once it has settled
    await page.waitForFunction(() => {
      // The slide and the fade are separate transitions, so both have to be finished. While the
      // sheet is still below its place its bottom edge lies past the window: in a window 667 high,
      // 700 keeps waiting and 667.4 passes, the tolerance being there for fractions of a pixel.
      const sheet = document.querySelector('.sort-one__popup');
      const overlay = document.querySelector('.van-overlay');
      return (
        sheet !== null &&
        overlay !== null &&
        Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) < 1 &&
        getComputedStyle(overlay).opacity === '1'
      );
    });
    await screenshot(page, 'home-centerdc-popup');

    // a choice opens the section's hub and leaves the popup open for the way back
    const chosen = await choices.nth(4).innerText();
    // The name was read before this tap because the tap leaves the page, and the hub's title is
    // then compared with it.
    await choices.nth(4).click();
    await page.waitForURL(/\/iconfive\?/);
    expect(await page.locator('.nav-bar .screen-bar__title').innerText()).toBe(chosen);
    await page.locator('.icon-five__shortcut').first().waitFor();
    // Vant locks the body's scrolling with this class while a popup is open. The popup stays open
    // behind the hub, so the lock has to be lifted or the hub could not scroll.
    expect(await page.evaluate(() => document.body.classList.contains('van-overflow-hidden'))).toBe(false);
    await page.goBack();
    await page.waitForURL(/\/centerdc\?channel=dc$/);
    // Nothing is tapped between going back and this wait, so a visible popup here is the one that
    // was left open.
    await page.locator('.sort-one__popup').waitFor();
    expect(await choices.count()).toBe(5);
    await page.locator('.sort-one__cancel').click();
    // The next step taps a cell of the grid, which the overlay would cover until the popup is
    // gone.
    await page.locator('.sort-one__popup').waitFor({ state: 'hidden' });

    // "资讯" opens the section list of the channel
    await cells.nth(1).click();
    await page.waitForURL(/\/consultpart\?/);
    // Just the channel is compared, so other parameters in the address and their order do not
    // matter.
    expect(new URL(page.url()).searchParams.get('channel')).toBe('dc');
    expect(await page.locator('.nav-bar .screen-bar__title').innerText()).toBe('资讯');
    await page.locator('.load-list .news-item').first().waitFor();
    await page.locator('.swiper-dom__img').first().waitFor();
    await picturesLoaded(page);
    await screenshot(page, 'home-consultpart');

    // back on the channel page, a section cell opens its icon hub, titled with the section's name
    await page.goBack();
    await page.waitForURL(/\/centerdc\?channel=dc$/);
    // Read before the tap, while the grid is still on screen, and used below as the title the hub
    // must carry.
    const sectionName = await cells.nth(5).innerText();
    await cells.nth(5).click();
    await page.waitForURL(/\/iconfive\?/);
    expect(await page.locator('.nav-bar .screen-bar__title').innerText()).toBe(sectionName);
    expect(await page.locator('.icon-five__shortcut').allInnerTexts()).toEqual([
      '价格',
      '数据',
      '报告',
      '供求',
    ]);
    await page.locator('.icon-five .quote').first().waitFor();
    await page.locator('.load-list .news-item').first().waitFor();
    await picturesLoaded(page);
    await screenshot(page, 'home-iconfive');

    // search from the icon hub, limited to its channel and section
    const searchAsked = page.waitForRequest((r) => r.url().endsWith('/api/searchinfolist'));
    await page.locator('.icon-five__search').click();
    await page.waitForURL(/\/search\?/);
    const field = page.getByPlaceholder('请输入搜索关键词');
    // The field is still empty, so this must give the notice without a request. `searchAsked` has
    // been listening since before the search page opened and keeps the first match, so a request
    // sent here would fail the keyword check below.
    await field.press('Enter');
    await page.getByText('关键字不可以为空').waitFor();
    await field.fill('价格');
    await field.press('Enter');
    const sent = (await searchAsked).postDataJSON() as Record<string, unknown>;
    // `toMatchObject` ignores further fields of the body. The section's id is only required to be
    // present, since it depends on which cell was opened.
    expect(sent).toMatchObject({ kw: '价格', channel: 'dc' });
    expect(sent.cid).toBeTruthy();
    await page.locator('.search-page .news-item').first().waitFor();
    await screenshot(page, 'home-search');

    await field.fill('没有这样的词zzzz');
    await field.press('Enter');
    await page.getByText('没有相关数据').waitFor();
    // The earlier search for 价格 had left results on this page, so this also proves that they were
    // cleared.
    expect(await page.locator('.search-page .news-item').count()).toBe(0);

    // cancel goes back to the hub
    await page.locator('.search-page__cancel').click();
    await page.waitForURL(/\/iconfive\?/);
    // The harness gathers uncaught page errors from the moment the page is created, so checking at
    // the end covers the whole journey.
    expect(journey.errors).toEqual([]);
  });

  it('switching a channel off in the editor removes its tab, not its news on the composite page', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    // Starting on a channel page rather than the composite page lets the wait for /centerzh below
    // prove that saving leads there.
    await page.goto('/centertcl?channel=tcl');
    await page.locator('.sort-one__cell').first().waitFor();
    await page.locator('.menu-search__editor').click();
    const editor = page.locator('.select-menu');
    await editor.waitFor();
    expect(await editor.locator('.select-menu__name').allInnerTexts()).toEqual(['炭材料', '电池', '电炉钢']);
    await screenshot(page, 'home-editor');
    // The listener has to be in place before the save. Its 1.5 seconds run from here, and the
    // `catch` turns the expected timeout into null. Attaching it at once also keeps that rejection
    // from being reported as unhandled while the steps below are running.
    const saved = page
      .waitForRequest((r) => r.url().endsWith('/api/setmymenubar'), { timeout: 1500 })
      .catch(() => null);
    await editor.locator('.select-menu__row', { hasText: '电池' }).locator('.van-switch').click();
    await editor.getByRole('button', { name: '保存' }).click();
    await page.waitForURL(/\/centerzh$/);
    await editor.waitFor({ state: 'detached' });
    await compositePage(page);
    // The two lists must now differ: 电池 is gone from the tabs but keeps its news section in the
    // line below.
    expect(await page.locator('.menu-search__tab').allInnerTexts()).toEqual(['首页', '炭材料', '电炉钢']);
    expect(await page.locator('.news-list__title').allInnerTexts()).toEqual(['炭材料', '电池', '电炉钢']);
    // a guest's menu stays on this device: nothing is sent
    expect(await saved).toBeNull();
    expect(journey.errors).toEqual([]);
  });

  it('a member editor save reaches the service and the tabs follow', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await signIn(page, '13800000002');
    await compositePage(page);
    await page.locator('.menu-search__editor').click();
    const editor = page.locator('.select-menu');
    await editor.locator('.select-menu__row', { hasText: '电炉钢' }).locator('.van-switch').click();
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/setmymenubar'));
    await editor.getByRole('button', { name: '保存' }).click();
    const body = (await saved).postDataJSON() as { mymenu: string };
    expect(JSON.parse(body.mymenu)).toMatchObject({ dlg: '0' });
    await expect.poll(() => page.locator('.menu-search__tab').allInnerTexts()).not.toContain('电炉钢');
    expect(page.url()).toMatch(/\/centerzh$/);
    expect(journey.errors).toEqual([]);
  });

  it('the report page shows the three report sections and leads to their lists', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await page.goto('/centerzh');
    await compositePage(page);
    await page.locator('.footer-view').getByText('报告').click();
    await page.waitForURL(/\/report$/);
    await page.locator('.report-page .news-item').first().waitFor();
    expect(await page.locator('.news-list__title').allInnerTexts()).toEqual(['炭材料', '电池', '电炉钢']);
    await picturesLoaded(page);
    await screenshot(page, 'home-report');
    const feedAsked = page.waitForRequest((r) => r.url().endsWith('/api/getchannelinfolist'));
    await page.locator('.news-list__more').first().click();
    await page.waitForURL(/\/reportpart\?/);
    // `toEqual` compares the whole body, so an additional field such as a limit would fail here.
    // The first "more" link belongs to the first section, 炭材料, whose channel is tcl.
    expect((await feedAsked).postDataJSON()).toEqual({ channel: 'tcl', cid: '707' });
    expect(await page.locator('.nav-bar .screen-bar__title').innerText()).toBe('报告');
    await page.locator('.load-list .news-item').first().waitFor();
    expect(journey.errors).toEqual([]);
  });

  it('a long feed pages in as it scrolls, and back-to-top glides up once past a screen', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    // Thirty records make three pages of ten. `i % 28` keeps the dates valid: record 28 is dated
    // 2026-12-28 and record 29 starts again at 2026-12-01. The ids run from 80000 to 80029 without
    // repeats.
    const records = Array.from({ length: 30 }, (_, i) => ({
      id: String(80000 + i),
      channel: 'tcl',
      title: `长列表第${i + 1}条`,
      copyfrom: 'Quenor资讯',
      hits: 100 + i,
      addtime: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 09:30`,
    }));
    // This has to be registered before the page opens, or the first request would go to the
    // service. The answer holds all thirty records, so the ten rows expected first show that the
    // screen reveals them in steps.
    await page.route('**/api/getchannelinfolist', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: '0000', msg: '', data: records }),
      }),
    );
    await page.goto('/centertcl?channel=tcl');
    const rows = page.locator('.load-list .news-item');
    // The first page comes after the feed's own pause of half a second, on top of the answer.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(10);
    const topIcon = page.locator('.top-icon');
    // `isVisible` answers at once. The page has not been scrolled yet, so the icon must not be
    // showing.
    expect(await topIcon.isVisible()).toBe(false);
    // Each round waits for its rows before the next scroll, because new rows make the document
    // taller and move the bottom that the next scroll aims at.
    for (const shown of [20, 30]) {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      await expect.poll(() => rows.count()).toBe(shown);
    }
    await page.getByText('没有更多了').waitFor();
    // The last ten rows were added below the position of the previous scroll, so this one goes to
    // the final bottom of the page.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await topIcon.waitFor();
    await screenshot(page, 'home-feed-end');
    await topIcon.click();
    // The page glides up rather than jumping, so the position passes through values above 0 before
    // it settles and has to be polled.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await topIcon.waitFor({ state: 'hidden' });
    expect(journey.errors).toEqual([]);
  });

  it('a section list stays cached across news details, and a home page builds it anew', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    // feeds of section lists; the news detail's related news asks with a limit
    let feeds = 0;
    page.on('request', (r) => {
      if (!r.url().endsWith('/api/getchannelinfolist')) return;
      // Only requests without a limit count, so the related news loaded by a detail page leaves
      // `feeds` unchanged and the comparisons below concern the section list alone.
      if ((r.postDataJSON() as { limit?: number }).limit === undefined) feeds += 1;
    });
    const rows = page.locator('.consult-part .news-item');
    // Opens an article and returns through the browser's history, not through a link, since
    // returning is what the cache is about. It waits for the address only, so the callers poll for
    // the rows themselves.
    const readFirstArticle = async () => {
      await rows.first().click();
      await page.waitForURL(/\/newsDetails\?/);
      await page.goBack();
      await page.waitForURL(/\/consultpart\?channel=dlg$/);
    };
    await page.goto('/centerzh');
    await compositePage(page);
    // The third section is 电炉钢, whose channel is dlg, as the address awaited next confirms.
    await page.locator('.news-list__more').nth(2).click();
    await page.waitForURL(/\/consultpart\?channel=dlg$/);
    // The first page comes after the feed's own pause of half a second, on top of the answer.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(10);

    // back from a news detail the list is held in the page cache from then on
    await readFirstArticle();
    // The first page comes after the feed's own pause of half a second, on top of the answer.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(10);
    // A list built anew starts with ten rows, so growing it past ten is what makes a kept list
    // distinguishable from a new one.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => rows.count()).toBeGreaterThan(10);
    const shown = await rows.count();
    const asked = feeds;
    // With, say, 20 rows shown before this visit, a kept list comes back with 20 and leaves
    // `feeds` alone, while a rebuilt one would start at 10 and add a request.
    await readFirstArticle();
    await expect.poll(() => rows.count()).toBe(shown);
    expect(feeds).toBe(asked);

    // from the home page again: a fresh list with a fresh request
    await page.goBack();
    await page.waitForURL(/\/centerzh$/);
    await page.locator('.news-list__more').nth(2).click();
    await page.waitForURL(/\/consultpart\?channel=dlg$/);
    // Exactly one request more: none would mean that the old list was reused, two that the feed
    // was asked for twice.
    await expect.poll(() => feeds).toBe(asked + 1);
    // The first page comes after the feed's own pause of half a second, on top of the answer.
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(10);
    // Checked last so that errors raised while pages were left and restored are included.
    expect(journey.errors).toEqual([]);
  });

  it('the icon hub, once cached after a news detail, shows each section it is opened for', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    // the channel's sections come with the home data, which the composite page loads
    await page.goto('/centerzh');
    await compositePage(page);
    await page.locator('.menu-search__tab', { hasText: '炭材料' }).click();
    const cells = page.locator('.sort-one__cell');
    await expect.poll(() => cells.count()).toBe(10);
    const titles = page.locator('.icon-five .news-item__title');
    // Opens the section in the given cell and returns its news titles. The name is read from the
    // cell before the tap and compared with the hub's title, so a hub still titled for an earlier
    // section fails here.
    const openHub = async (cell: number) => {
      const name = await cells.nth(cell).innerText();
      await cells.nth(cell).click();
      await page.waitForURL(/\/iconfive\?/);
      expect(await page.locator('.nav-bar .screen-bar__title').innerText()).toBe(name);
      await titles.first().waitFor();
      return page.locator('.icon-five .news-item__title').allInnerTexts();
    };
    const first = await openHub(5);
    // Going on to a news detail and back is what puts the hub in the page cache, so this round
    // trip has to come before the second section is opened.
    await page.locator('.icon-five .news-item').first().click();
    await page.waitForURL(/\/newsDetails\?/);
    await page.goBack();
    await page.waitForURL(/\/iconfive\?/);
    // The restored hub must first show the same news again, which is polled because the address
    // can change before the list is back.
    await expect.poll(() => titles.allInnerTexts()).toEqual(first);
    await page.goBack();
    await page.waitForURL(/\/centertcl\?channel=tcl$/);
    const second = await openHub(6);
    // A cached hub that ignored its new section would still list the first one's news. The check
    // relies on the two sections having different news in the service.
    expect(second).not.toEqual(first);
    expect(journey.errors).toEqual([]);
  });

  it('looks finished at 414×896', async () => {
    // The same pages as above in a larger window. Apart from the waits and the final error check
    // this test asserts little; its screenshots are there to be looked at.
    journey = await openJourney({ skipStart: true, viewport: WIDE });
    const { page } = journey;
    await page.goto('/centerzh');
    await compositePage(page);
    await picturesLoaded(page);
    await screenshot(page, 'home-centerzh-414');
    await page.locator('.menu-search__tab', { hasText: '炭材料' }).click();
    await page.locator('.load-list .news-item').first().waitFor();
    await picturesLoaded(page);
    await screenshot(page, 'home-centertcl-414');
    await page.locator('.sort-one__cell').nth(6).click();
    await page.locator('.icon-five .load-list .news-item').first().waitFor();
    await screenshot(page, 'home-iconfive-414');
    // `goto` loads the app afresh. The harness sets the start page's mark through an init script,
    // which runs on each load, so the address opens directly.
    await page.goto('/report');
    await page.locator('.report-page .news-item').first().waitFor();
    await screenshot(page, 'home-report-414');
    await page.goto('/consultpart?channel=dlg');
    await page.locator('.load-list .news-item').first().waitFor();
    await screenshot(page, 'home-consultpart-414');
    await page.goto('/search');
    await page.getByPlaceholder('请输入搜索关键词').fill('石墨');
    await page.getByPlaceholder('请输入搜索关键词').press('Enter');
    await page.locator('.search-page .news-item').first().waitFor();
    await screenshot(page, 'home-search-414');
    expect(journey.errors).toEqual([]);
  });
});
