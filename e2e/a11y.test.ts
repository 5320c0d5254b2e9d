// Every screen a member reads most, checked with axe-core as the member sees it.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dbFile, openJourney, type Journey } from './harness.ts';
import { auditPage, expectAccessible } from './axe.ts';

const PASSWORD = 'Quenor2026';
const MEMBER_ALL = '13800000001';

/** The address of a members-only battery article, read as a member. */
function articleAddress(): string {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        "SELECT id, title, channel FROM news WHERE members_only = 1 AND channel = 'dc' ORDER BY id LIMIT 1",
      )
      .get() as { id: number; title: string; channel: string };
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
    await page.goto('/login');
    await page.locator('input[name="umobile"]').fill(MEMBER_ALL);
    await page.locator('input[name="upasswd"]').fill(PASSWORD);
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await page.getByRole('button', { name: '立即登录' }).click();
    expect((await (await signedIn).json()).code).toBe('0000');
  });
  afterAll(async () => {
    await journey.close();
  });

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
    await expect.poll(() => page.getByRole(role, { name, exact: true }).count()).toBe(1);
  });
});
