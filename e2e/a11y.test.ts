// Every screen a member reads most, checked with axe-core as the member sees it.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dbFile, openJourney, signIn, type Journey } from './harness.ts';
import { auditPage, expectAccessible } from './axe.ts';

/**
 * The first two suites sign in with this member; the suite of the sign-in screens opens its
 * journey without signing in.
 */
const MEMBER_ALL = '13800000001';

/** The address of a members-only battery article, read as a member. */
function articleAddress(): string {
  // Read-only, so that a test cannot change the data the app is using; with fileMustExist a wrong
  // path throws here instead of creating an empty database.
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    // The article is looked up rather than fixed, so the test does not depend on a particular id.
    // One such article must exist: with none, get() gives undefined and reading row.id below
    // throws.
    const row = db
      .prepare(
        "SELECT id, title, channel FROM news WHERE members_only = 1 AND channel = 'dc' ORDER BY id LIMIT 1",
      )
      .get() as { id: number; title: string; channel: string };
    // URLSearchParams percent-encodes the Chinese title and menu name, as well as any "&" or "=" a
    // title may hold.
    const query = new URLSearchParams({
      id: String(row.id),
      title: row.title,
      channel: row.channel,
      menuname: '行业资讯',
    });
    return `/newsDetails?${query}`;
  } finally {
    db.close();
  }
}

/**
 * Brings the page to rest before an audit: a toast, or text still fading in, would be judged by
 * its passing colours. First the visible toasts must be gone, counting hidden ones as gone even if
 * they stay in the DOM; then the running animations must end. allSettled is needed because the
 * finished promise of a cancelled animation rejects. An endless animation never finishes, so an
 * audited screen must show none.
 */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 })
    .toBe(0);
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((a) => a.finished)));
}

describe('accessibility of the member screens', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    // The code is asserted here because a failed sign-in could otherwise go unnoticed: the price
    // board's ready selector also accepts the login prompt.
    expect((await signIn(page, MEMBER_ALL)).code).toBe('0000');
  });
  afterAll(async () => {
    await journey.close();
  });

  // Each row holds the test's name, the address and a selector that appears once the content is
  // there. The empty address stands for the article, whose address is read inside the test: this
  // table is built while tests are collected, before beforeAll has run.
  const SCREENS: [string, string, string][] = [
    ['the composite page', '/centerzh', '.news-list .news-item'],
    ['a channel page', '/centertcl?channel=tcl', '.sort-one__cell'],
    ['the price board', '/pricepart?channel=tcl', '.price-table__row .price-table__price, .login-prompt'],
    ['the meetings', '/meeting', '.meeting-list'],
    ['the personal centre', '/person', '.grid-entry'],
    ['the supply board', '/replaypart', '.offer-item'],
    ['the reports', '/report', '.report-page .news-item'],
    ['the search', '/search', '.search-page'],
    ['a news detail', '', '.article-title'],
  ];
  it.each(SCREENS)('%s', async (screen, address, ready) => {
    const { page } = journey;
    await page.goto(address || articleAddress());
    await page.locator(ready).first().waitFor();
    await settle(page);
    // With A11Y_SURVEY set, the whole audit is printed before the assertion, so the findings are
    // seen even when the test then fails.
    if (process.env.A11Y_SURVEY) console.log(screen, JSON.stringify(await auditPage(page), null, 1));
    await expectAccessible(page, screen);
  });

  // What a screen reader speaks for the controls that show only a picture: screen, address (empty: a
  // news detail), a tab to open first, the role and the start of the name.
  const ICON_CONTROLS: [string, string, string, 'button' | 'link' | 'switch' | 'img', string][] = [
    ['the composite page', '/centerzh', '', 'button', '我的产品'],
    ['the composite page', '/centerzh', '', 'button', '价格'],
    ['a channel page', '/centertcl?channel=tcl', '', 'button', '我的产品'],
    ['the price board', '/pricepart?channel=tcl', '', 'button', '返回'],
    ['the price board', '/pricepart?channel=tcl', '', 'link', '联系客服'],
    ['the price board', '/pricepart?channel=tcl', '价格', 'switch', '自选 '],
    ['the meetings', '/meeting', '', 'button', '返回'],
    ['the meetings', '/meeting', '', 'link', '联系客服'],
    ['the meetings', '/meeting', '', 'link', '查看详情：'],
    ['the supply board', '/replaypart', '', 'button', '返回'],
    ['the supply board', '/replaypart', '', 'link', '联系客服'],
    ['the supply board', '/replaypart', '', 'button', '发布与我的供求'],
    ['a news detail', '', '', 'button', '返回'],
    ['a news detail', '', '', 'img', '分享'],
    ['the personal centre', '/person', '', 'button', '修改密码'],
  ];
  it.each(ICON_CONTROLS)('%s (%s%s): a %s named %s', async (_screen, address, tab, role, name) => {
    const { page } = journey;
    await page.goto(address || articleAddress());
    if (tab) await page.getByRole('tab', { name: tab }).click();
    // The name is anchored at its start only, so that changing text may follow: "查看详情：" matches
    // whatever title comes after the colon. It goes into the expression unescaped, so names in the
    // table must be free of special characters.
    const control = page.getByRole(role, { name: new RegExp(`^${name}`) }).first();
    await control.waitFor();
    expect(await control.isVisible()).toBe(true);
  });
});

/** The analysis of the first 炭材料 quotation. */
function analysisAddress(): string {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    // The lowest orderid is taken as the first. As with the article, a missing row makes row.id
    // throw.
    const row = db.prepare("SELECT id FROM prices WHERE channel = 'tcl' ORDER BY orderid LIMIT 1").get() as {
      id: number;
    };
    return `/analysis?channel=tcl&id=${row.id}`;
  } finally {
    db.close();
  }
}

// The same for the screens that came later, each opened as a member and brought to the state that shows
// the control: the compare picker open, a second quotation compared, an article kept offline.
describe('names of the icon-only controls of the analysis, notices and offline reading', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await signIn(page, MEMBER_ALL);
  });
  afterAll(async () => {
    await journey.close();
  });

  // 'picker' and 'compared' build on each other: the second opens the picker, searches and then
  // picks a row. 'kept' is different, since its work is done on the article before the screen
  // under test is opened.
  type Step = '' | 'picker' | 'compared' | 'kept';
  async function bringTo(page: Page, screen: string, step: Step): Promise<void> {
    if (step === 'kept') {
      await page.goto(articleAddress());
      const save = page.getByRole('button', { name: /^(保存离线|已保存)$/ });
      // Clicked only while the button still offers to save, so the step also works when the
      // article is already kept in this journey.
      if ((await save.textContent())?.trim() === '保存离线') await save.click();
      // The save must be confirmed before the next goto, which would leave the page with the save
      // perhaps unfinished.
      await page.getByRole('button', { name: '已保存' }).waitFor();
    }
    // Only 'the analysis' is a name that needs an address looked up; the other screens in the
    // table are given by their address.
    await page.goto(screen === 'the analysis' ? analysisAddress() : screen);
    if (step === 'picker' || step === 'compared') {
      await page.getByTestId('compare').click();
      await page.getByTestId('compare-search').fill('碳酸锂');
      // Without exact, Playwright matches part of a name, and any button whose name contains 搜索
      // would fit.
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      await page.locator('.compare-picker__row').first().waitFor();
    }
    if (step === 'compared') {
      await page.locator('.compare-picker__row').first().click();
      // The picker must be gone before the caller looks for the control on the page beneath it.
      await page.locator('.compare-picker').waitFor({ state: 'hidden' });
    }
  }

  const CONTROLS: [string, Step, 'button' | 'link' | 'dialog', string][] = [
    ['the analysis', '', 'button', '返回'],
    ['the analysis', 'picker', 'button', '关闭'],
    ['the analysis', 'picker', 'dialog', '添加对比'],
    ['the analysis', 'compared', 'button', '移除碳酸锂'],
    ['/notices', '', 'button', '返回'],
    ['/notices', '', 'link', '联系客服'],
    ['/offlineList', '', 'button', '返回'],
    ['/offlineList', 'kept', 'button', '删除'],
  ];
  it.each(CONTROLS)('%s (%s): a %s named %s', async (screen, step, role, name) => {
    const { page } = journey;
    await bringTo(page, screen, step);
    const control = page.getByRole(role, { name: new RegExp(`^${name}`) }).first();
    await control.waitFor();
    expect(await control.isVisible()).toBe(true);
  });
});

describe('accessibility of the sign-in screens', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await openJourney({ skipStart: true });
  });
  afterAll(async () => {
    await journey.close();
  });

  it.each([
    ['the login screen', '/login'],
    ['the registration', '/register'],
  ])('%s', async (screen, address) => {
    const { page } = journey;
    await page.goto(address);
    await page.locator('input').first().waitFor();
    await settle(page);
    await expectAccessible(page, screen);
  });

  // A field wrapped in a label with an icon button must not take the button's name as its own.
  it.each([
    ['/login', 'textbox', '用户名'],
    ['/login', 'textbox', '密码'],
    ['/login', 'button', '显示密码'],
    ['/register', 'textbox', '姓名'],
    ['/register', 'textbox', '手机号'],
    ['/register', 'textbox', '图形验证码'],
    ['/register', 'button', '图形验证码，点击换一张'],
    ['/register', 'textbox', '短信验证码'],
    ['/register', 'textbox', '密码'],
    ['/register', 'button', '显示密码'],
  ] as const)('%s: a %s named %s', async (address, role, name) => {
    const { page } = journey;
    await page.goto(address);
    // Exactly one match with the whole name: had the captcha field taken in its button's name
    // "图形验证码，点击换一张", the exact name 图形验证码 would find no textbox and the count would stay 0.
    await expect.poll(() => page.getByRole(role, { name, exact: true }).count()).toBe(1);
  });
});

// The platform's text size, as a reader sets it (Chromium's default font size; Android's WebView and
// iOS's setting reach the page the same way): the text grows, the 750-unit layout and the window's
// zoom setting stay as they are.
describe('the text size the reader sets', () => {
  // The numbers are CSS pixels; the strings are compared as they are read.
  interface Measures {
    viewport: string | null;
    root: string;
    scale: string;
    article: number;
    newsTitle: number;
    tabLabel: number;
    barHeight: number;
    barTitle: number;
    itemWidth: number;
    pageWidth: number;
  }

  // Takes all measures at one default font size, in a journey of its own, so that no size carries
  // over to the next call. It visits three screens in turn: the composite page, an article and the
  // meetings.
  async function measure(fontSize: number): Promise<Measures> {
    const journey = await openJourney({ skipStart: true });
    try {
      const { page, context } = journey;
      const cdp = await context.newCDPSession(page);
      // Sent over the DevTools protocol, and before the first goto, so that each page measured
      // loads with this size.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
      await page.goto('/centerzh');
      await page.locator('.news-list .news-item').first().waitFor();
      const home = await page.evaluate(() => {
        // A selector that matches nothing throws inside the page and fails the test, instead of
        // giving a measure of nothing.
        const size = (sel: string) => parseFloat(getComputedStyle(document.querySelector(sel)!).fontSize);
        const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
        return {
          viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? null,
          root: document.documentElement.style.fontSize,
          scale: getComputedStyle(document.documentElement).getPropertyValue('--qn-text-scale').trim(),
          newsTitle: size('.news-item__title'),
          tabLabel: size('.footer-view__label'),
          itemWidth: box('.news-list .news-item').width,
          pageWidth: document.documentElement.scrollWidth,
        };
      });
      await page.goto(articleAddress());
      await page.locator('.rich-text').first().waitFor();
      const article = parseFloat(
        await page
          .locator('.rich-text')
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize),
      );
      await page.goto('/meeting');
      await page.locator('.meeting-list').waitFor();
      const bar = await page.evaluate(() => ({
        barHeight: document.querySelector('.screen-bar__row')!.getBoundingClientRect().height,
        barTitle: parseFloat(getComputedStyle(document.querySelector('.screen-bar__title')!).fontSize),
      }));
      return { ...home, article, ...bar };
    } finally {
      await journey.close();
    }
  }

  it('grows the text with the setting, up to one and a half times, and keeps every box and the zoom setting', async () => {
    const standard = await measure(16);
    expect(standard.viewport).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no',
    );
    expect([standard.root, standard.scale]).toEqual(['50px', '1']);
    expect(standard.article).toBeCloseTo(15, 1);

    // The scale is the setting over the standard 16, held at 1.5: 20 / 16 gives 1.25, while 32 /
    // 16 would give 2 and is capped. An article text of 15px thus becomes 18.75px and then 22.5px.
    for (const [fontSize, scale] of [
      [20, 1.25],
      [32, 1.5],
    ]) {
      const larger = await measure(fontSize);
      expect(larger.scale).toBe(String(scale));
      // Compared with the size measured at 16, to within 0.05px, which leaves room for rounding.
      expect(larger.article).toBeCloseTo(standard.article * scale, 1);
      expect(larger.newsTitle).toBeCloseTo(standard.newsTitle * scale, 1);
      // What does not move: the root size, the window, the boxes of the grid, the bars and their labels.
      expect(larger).toMatchObject({
        viewport: standard.viewport,
        root: standard.root,
        tabLabel: standard.tabLabel,
        barHeight: standard.barHeight,
        barTitle: standard.barTitle,
        itemWidth: standard.itemWidth,
        pageWidth: standard.pageWidth,
      });
    }
  });
});
