/*
 * Drives the account screens in a browser and checks them against the service's answers and the
 * rows in its database. Each test opens a journey of its own, kept in a shared variable so that
 * one hook can close it afterwards. Codes a person would read are fetched by helpers: the SMS code
 * from the outbox table, the picture code from recorded canvas calls. A wait for a response is set
 * up before the step that causes it, since an answer that came earlier would be missed. Tests that
 * register an account or change a password work on fresh numbers, which leaves the two fixed
 * members as they were.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { APIRequestContext, Page } from 'playwright-core';
import { dbFile, openJourney, screenshot, signIn, type Journey } from './harness.ts';

const PASSWORD = 'Quenor2026';
const MEMBER_ALL = '13800000001';
/**
 * Reads members-only articles of channel tcl whole, but gets only the teaser of those in channel
 * dc; the article tests rest on that difference.
 */
const MEMBER_TCL = '13800000002';

/**
 * Opens a read-only connection for each call and returns the first row, or undefined when nothing
 * matches. T is only a cast: nothing checks that the selected columns fit it, so the SQL and the
 * type argument must be changed together.
 */
function readDb<T>(sql: string, ...params: unknown[]): T | undefined {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get(...params) as T | undefined;
  } finally {
    // Runs when the query throws too, so the repeated calls made while polling leave no open
    // handles behind.
    db.close();
  }
}

/**
 * Polls the outbox until the newest row for this number holds six digits; with no row yet the
 * value is undefined and the poll goes on. An earlier code for the same number would be returned
 * at once, so callers ask only after the SMS request was answered.
 */
async function latestSmsCode(mobile: string): Promise<string> {
  let row: { code: string } | undefined;
  await expect
    .poll(() => {
      row = readDb<{ code: string }>(
        'SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
        mobile,
      );
      return row?.code;
    })
    .toMatch(/^\d{6}$/);
  // The poll passes only once a row with a matching code was read, which is why the assertion
  // holds here.
  return row!.code;
}

/** A mobile number no other journey of this run uses. */
function freshMobile(): string {
  // Takes the last eight digits of the millisecond clock, padded to keep eleven digits in all: a
  // remainder of 4200 becomes 00004200 and gives 13600004200. The sequence starts over after 1e8
  // ms, about 27.8 hours.
  return `136${String(Date.now() % 1e8).padStart(8, '0')}`;
}

/**
 * The picture code is read back from what the page drew: every character the canvas is asked to draw
 * is written down in the page (a wrapper around the drawing API, installed by the test only), and the
 * last four after the last full repaint are the code on show.
 */
async function watchPictureCode(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this must be
  // installed before the first navigation. Each document load also starts with an empty record.
  await page.addInitScript(() => {
    const proto = CanvasRenderingContext2D.prototype;
    const drawn: string[] = [];
    (window as unknown as { __drawnCode: () => string }).__drawnCode = () => drawn.join('');
    const fillRect = proto.fillRect;
    proto.fillRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillRect>) {
      // A fill that starts at the origin and spans the canvas width counts as a full repaint; the
      // height is not looked at. Emptying the array through its length keeps the one array that
      // the reader above closes over. Narrower fills leave the record alone.
      if (args[0] === 0 && args[1] === 0 && args[2] === this.canvas.width) drawn.length = 0;
      return fillRect.apply(this, args);
    };
    const fillText = proto.fillText;
    proto.fillText = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillText>) {
      // Canvases in the page share this one record, so text drawn on another canvas would be mixed
      // into the code.
      drawn.push(args[0]);
      return fillText.apply(this, args);
    };
  });
}

/**
 * Waits until the record is exactly four capitals or digits. A picture caught half drawn, say
 * "K7", does not match and is read again. Without watchPictureCode before the navigation, the
 * function called in the page does not exist and the read fails.
 */
async function drawnCode(page: Page): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      code = await page.evaluate(() => (window as unknown as { __drawnCode: () => string }).__drawnCode());
      return code;
    })
    .toMatch(/^[A-Z0-9]{4}$/);
  return code;
}

/**
 * Returns right after the click, without waiting for the answer, so it serves accepted and refused
 * sign-ins alike. The caller waits for the address or the response it expects.
 */
async function signInOnLoginScreen(page: Page, mobile: string, password: string): Promise<void> {
  await page.locator('input[name="umobile"]').fill(mobile);
  await page.locator('input[name="upasswd"]').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
}

/** Registers through the service itself, as another phone would, for journeys that need a spare account. */
async function registerByService(
  request: APIRequestContext,
  mobile: string,
  password: string,
): Promise<void> {
  // The same value goes out as a header and in the body, as the register screen does too; the
  // registration test checks that pairing on the page's own request.
  const aid = Date.now();
  const sms = await request.post('/api/requestdx', {
    headers: { 'content-type': 'application/json', astokenid: String(aid) },
    data: { aid, mobile },
  });
  expect((await sms.json()).code).toBe('0000');
  // The SMS request has to be answered first, because the registration needs the code that it puts
  // in the outbox.
  const smscode = await latestSmsCode(mobile);
  const reg = await request.post('/api/onregister', {
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    data: { truename: '测试用户', mobile, passwd: password, smscode },
  });
  expect((await reg.json()).code).toBe('0000');
}

/** Waits until no toast is showing and every animation on the page has run, so a picture shows the screen at rest. */
async function settle(page: Page): Promise<void> {
  // Only visible toasts are counted, so one that stays in the DOM hidden does not hold up the
  // wait.
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5000 })
    .toBe(0);
  // An animation cancelled on the way (a popup closed as it opens) rejects its promise: it has ended too.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/**
 * Reads the last toast in the DOM, so an older one still fading out before it is not taken for the
 * answer.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast__text').last();
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

describe('accounts', () => {
  let journey: Journey | undefined;
  // The optional call covers a test that failed before its journey was open. Clearing the variable
  // keeps a later hook from closing the same journey twice.
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it('a guest reads the teaser of a members-only article, signs in in place and reads it whole', async () => {
    // The article is picked by its properties, so the test depends on no fixed id. It has to be in
    // channel tcl, because the member who signs in below reads that channel.
    const article = readDb<{ id: number; title: string; channel: string; body: string }>(
      "SELECT id, title, channel, body FROM news WHERE members_only = 1 AND channel = 'tcl' ORDER BY id LIMIT 1",
    );
    expect(article).toBeDefined();
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    const query = new URLSearchParams({
      id: String(article!.id),
      title: article!.title,
      channel: article!.channel,
      menuname: '行业资讯',
    });
    const firstAnswer = page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    await page.goto(`/newsDetails?${query}`);
    // A guest gets 0008 together with a teaser, so the title and the notice still have to appear.
    // A signed-in member without the channel gets 0007 instead, as the next test shows.
    expect((await (await firstAnswer).json()).code).toBe('0008');

    await expect.poll(() => page.locator('.article-title').textContent()).toBe(article!.title);
    expect(await page.locator('.news-bar-title').textContent()).toBe('行业资讯');
    expect(await page.locator('.article-body').textContent()).toContain('以下内容仅限会员阅读');
    await page.locator('.login-module').waitFor();
    expect(await page.locator('.login-module h3').textContent()).toBe('您还没有成为我们的会员');
    await expect.poll(() => page.locator('.related .news-item').count()).toBeGreaterThan(0);
    expect(await page.locator('.related .news-item').count()).toBeLessThanOrEqual(5);
    expect(await page.locator('.related-title').textContent()).toBe('热门文章');
    await settle(page);
    await screenshot(page, 'accounts-news-guest');

    await page.locator('.login-module input[name="umobile"]').fill(MEMBER_TCL);
    await page.locator('.login-module input[name="upasswd"]').fill(PASSWORD);
    await page.locator('.login-module').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'accounts-news-module-filled');
    // Looks into the body as well as the address: the guest's request went to the same operation
    // and answered 0008, and only an answer of 0000 shows that the article was fetched again for
    // the member.
    const memberAnswer = page.waitForResponse(
      async (r) => r.url().endsWith('/api/getinfodetail') && (await r.json()).code === '0000',
    );
    await page.locator('.login-module').getByRole('button', { name: '立即登录' }).click();
    await memberAnswer;

    await expect.poll(() => page.locator('.login-module').count()).toBe(0);
    await expect
      .poll(() => page.locator('.article-body').textContent())
      .not.toContain('以下内容仅限会员阅读');
    // Still on the article's address, so the sign-in took place without a detour through the login
    // screen.
    expect(new URL(page.url()).pathname).toBe('/newsDetails');
    // The whole article is there, rendered as markup, and nothing in it runs.
    expect((await page.locator('.article-body').innerText()).length).toBeGreaterThan(100);
    expect(await page.locator('.article-body script').count()).toBe(0);
    expect(await page.locator('.article-body [onerror], .article-body [onclick]').count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await settle(page);
    await screenshot(page, 'accounts-news-member');
    await page.locator('.related-title').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'accounts-news-related');

    // A related article opens in this screen: one request for it, and the view back at the top.
    const articleCalls: string[] = [];
    // Attached only now, after the guest's and the member's requests, so the list holds just what
    // the tap on a related article sends.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/getinfodetail')) articleCalls.push(r.postData() ?? '');
    });
    // Leaves out items containing the current title; otherwise the title check after the click
    // could pass with no article opened.
    const other = page.locator('.related .news-item').filter({ hasNotText: article!.title }).first();
    const otherTitle = (await other.locator('.news-item__title').textContent())!.trim();
    await other.click();
    await expect.poll(() => page.locator('.article-title').textContent()).toBe(otherTitle);
    // Waits for the first request, then lets the screen come to rest before counting, which gives
    // a surplus second request time to show up.
    await expect.poll(() => articleCalls.length).toBeGreaterThan(0);
    await settle(page);
    expect(articleCalls).toHaveLength(1);
    expect(JSON.parse(articleCalls[0]).title).toBe(otherTitle);
    // The page was scrolled down to the related list before the tap, so zero means that opening
    // the article moved the view back.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(journey.errors).toEqual([]);
  });

  it('a member who read a whole article keeps reading without the sign-in form when a related one is a teaser', async () => {
    // A public battery article, and among its related articles one for battery members only: the member of
    // carbon materials alone reads the first whole and gets a teaser of the second.
    const pair = readDb<{ id: number; title: string; channel: string; cid: string; other: string }>(
      `WITH ranked AS (
         SELECT id, title, channel, cid, members_only,
                ROW_NUMBER() OVER (PARTITION BY cid ORDER BY top DESC, published_at DESC) AS rn
         FROM news WHERE channel = 'dc')
       SELECT a.id, a.title, a.channel, a.cid, b.title AS other
       FROM ranked a JOIN ranked b ON a.cid = b.cid AND a.id <> b.id
       WHERE a.members_only = 0 AND b.members_only = 1 AND b.rn <= 5
       ORDER BY a.id LIMIT 1`,
    );
    // Rows are ranked within each cid by top, then by newest date, and the members-only partner
    // must rank among the first five: rank 4 qualifies, rank 6 does not. That matches the limit of
    // five related items checked in the test above. Without such a pair the test stops here,
    // before the assertions on pair are used.
    expect(pair).toBeDefined();
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await signIn(page, MEMBER_TCL);

    const whole = page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    const query = new URLSearchParams({
      id: String(pair!.id),
      title: pair!.title,
      channel: pair!.channel,
      cid: pair!.cid,
      menuname: '行业资讯',
    });
    await page.goto(`/newsDetails?${query}`);
    expect((await (await whole).json()).code).toBe('0000');
    await expect.poll(() => page.locator('.article-title').textContent()).toBe(pair!.title);
    expect(await page.locator('.login-module').count()).toBe(0);

    const related = page.locator('.related .news-item').filter({ hasText: pair!.other }).first();
    await related.waitFor();
    // Set up only after the first article's answer was consumed, so it can resolve only with the
    // one caused by the tap.
    const teaser = page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    await related.click();
    expect((await (await teaser).json()).code).toBe('0007');
    await expect.poll(() => page.locator('.article-title').textContent()).toBe(pair!.other);
    await expect.poll(() => page.locator('.article-body').textContent()).toContain('以下内容仅限会员阅读');
    // The teaser alone does not bring up the sign-in form: this reader is signed in already, and
    // signing in again would not open the article.
    expect(await page.locator('.login-module').count()).toBe(0);
    // The address follows the related article, so a reload or a shared link would carry the new
    // title.
    expect(new URL(page.url()).searchParams.get('title')).toBe(pair!.other);
    await settle(page);
    await screenshot(page, 'accounts-news-member-teaser');
    expect(journey.errors).toEqual([]);
  });

  it('registers a new account with the picture and SMS codes and lands signed in on the home page', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await watchPictureCode(page);
    const mobile = freshMobile();
    await page.goto('/register');
    await page.locator('input[name="truename"]').waitFor();
    expect(await page.locator('.nav-bar .screen-bar__title').textContent()).toContain('自助注册');

    await page.getByRole('button', { name: '《Quenor资讯用户许可协议》' }).click();
    await page.locator('.agreement-title').waitFor();
    expect(await page.locator('.agreement-heading').allTextContents()).toEqual(['隐私声明', '联系我们']);
    await settle(page);
    await screenshot(page, 'accounts-register-agreement');
    // Clicks near the overlay's corner, because the default click at its centre could land on the
    // agreement popup instead of beside it.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await expect.poll(() => page.locator('.agreement-title').isVisible()).toBe(false);

    await page.locator('input[name="truename"]').fill('陈晓');
    await page.locator('input[name="mobile"]').fill(mobile);
    // A wrong picture code is refused before anything is sent.
    const code = await drawnCode(page);
    // Picks a guess that is sure to be wrong: AAAA, unless that is the very code on show, in which
    // case BBBB.
    await page.locator('input[name="imgCode"]').fill(code === 'AAAA' ? 'BBBB' : 'AAAA');
    await page.locator('.sms-button').click();
    expect(await toastText(page)).toBe('图形验证码错误');

    // A tap on the picture draws a new code; it may be typed in lower case.
    await page.locator('canvas.img-verify').click();
    // The emptied field is the sign that the new picture was made; reading the code before that
    // could return the old one.
    await expect.poll(() => page.locator('input[name="imgCode"]').inputValue()).toBe('');
    const newCode = await drawnCode(page);
    await page.locator('input[name="imgCode"]').fill(newCode.toLowerCase());
    const smsAnswer = page.waitForResponse((r) => r.url().endsWith('/api/requestdx'));
    await page.locator('.sms-button').click();
    const smsRequest = (await smsAnswer).request();
    expect((await (await smsAnswer).json()).code).toBe('0000');
    // Header values are strings while aid is sent in JSON, hence the conversion. No tokenid header
    // may go out, as nobody is signed in yet.
    expect(smsRequest.headers()['astokenid']).toBe(String(smsRequest.postDataJSON().aid));
    expect(smsRequest.headers()['tokenid']).toBeUndefined();
    // The countdown starts at 60 and may have ticked once before the text is read, so 59 is
    // accepted too.
    await expect.poll(() => page.locator('.sms-button').textContent()).toMatch(/^\s*(60|59)s后再次获取\s*$/);

    await page.locator('input[name="smscode"]').fill(await latestSmsCode(mobile));
    await page.locator('input[name="passwd"]').fill('Chen#2026');
    await settle(page);
    await screenshot(page, 'accounts-register-filled');
    await page.getByRole('button', { name: '注册并登录' }).click();
    await page.waitForURL('**/centerzh');

    // A full page load: the greeting shows that the session outlives the screen that created it.
    await page.goto('/person');
    await expect.poll(() => page.locator('.greeting').textContent()).toBe('陈晓，您好');
    expect(journey.errors).toEqual([]);
  });

  it('signs in from the personal centre, greets the member, and signs out in place', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await page.goto('/person');
    await page.getByRole('button', { name: '登录/注册' }).waitFor();
    await settle(page);
    await screenshot(page, 'accounts-person-guest');
    await page.getByRole('button', { name: '我的求购' }).click();
    expect(await toastText(page)).toBe('请登录');

    await page.getByRole('button', { name: '登录/注册' }).click();
    // The path parameter names the screen to return to, which is why the sign-in below ends on
    // /person.
    await page.waitForURL('**/login?path=person');
    await settle(page);
    await screenshot(page, 'accounts-login');
    await signInOnLoginScreen(page, MEMBER_ALL, PASSWORD);
    await page.waitForURL('**/person');
    await expect.poll(() => page.locator('.greeting').textContent()).toBe('王建国，您好');
    expect(await page.locator('.row-membership').textContent()).toBe('炭材料,电池,电炉钢');
    expect(await page.locator('.channel-name').allTextContents()).toEqual(['炭材料', '电池', '电炉钢']);
    await settle(page);
    await screenshot(page, 'accounts-person-member');

    const signOut = page.waitForResponse((r) => r.url().endsWith('/api/loginout'));
    await page.getByRole('button', { name: '退出当前账户' }).click();
    expect((await (await signOut).json()).code).toBe('0000');
    await page.getByRole('button', { name: '登录/注册' }).waitFor();
    expect(await page.getByRole('button', { name: '退出当前账户' }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/person');
    // The entry is still on the screen after signing out, but must now ask for a sign-in, the same
    // refusal a guest met at the start.
    await page.getByText('修改密码').click();
    expect(await toastText(page)).toBe('请登录');
    expect(journey.errors).toEqual([]);
  });

  it('shows the personal centre signed out when its token ended while the screen was kept', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    // The token is kept so that the session can be ended later behind the page's back.
    const { tokenid } = (await signIn(page, MEMBER_ALL)).data;
    const article = readDb<{ id: number; title: string; channel: string }>(
      'SELECT id, title, channel FROM news ORDER BY id LIMIT 1',
    );
    await page.goto(
      `/newsDetails?${new URLSearchParams({ id: String(article!.id), title: article!.title, channel: article!.channel })}`,
    );
    await page.locator('.article-title').waitFor();
    // Leaving the article keeps the next screen, here the personal centre, in the page cache.
    const tab = (label: string) => page.locator('.footer-view__tab').filter({ hasText: label });
    await tab('我的').click();
    // Seeing the greeting first makes sure that the kept screen holds signed-in content; otherwise
    // the final check would prove nothing.
    await expect.poll(() => page.locator('.greeting').textContent()).toBe('王建国，您好');
    await tab('首页').click();
    await page.waitForURL('**/centerzh');

    // The session ends elsewhere; the entry check finds the token no longer valid.
    const ended = await page.request.post('/api/loginout', {
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid },
      data: {},
    });
    expect((await ended.json()).code).toBe('0000');
    const check = page.waitForResponse((r) => r.url().endsWith('/api/checkusertokenid'));
    await tab('我的').click();
    // Any code but 0000 counts as an ended session; the kept screen then has to swap the greeting
    // for the sign-in button by itself.
    expect((await (await check).json()).code).not.toBe('0000');
    await page.getByRole('button', { name: '登录/注册' }).waitFor();
    expect(await page.getByRole('button', { name: '退出当前账户' }).count()).toBe(0);
    expect(journey.errors).toEqual([]);
  });

  it('changes the password and signs in with the new one', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    const mobile = freshMobile();
    // A spare account is used because the password really changes; on a fixed member it would
    // break the other sign-ins.
    await registerByService(page.request, mobile, 'OldPass#1');

    await signIn(page, mobile, { password: 'OldPass#1', next: 'person' });
    await page.getByText('修改密码').click();
    await page.waitForURL('**/changePsd');
    await page.locator('input[name="oldpasswd"]').fill('OldPass#1');
    await page.locator('input[name="passwd"]').fill('NewPass#2');
    await page.locator('input[name="passwd1"]').fill('NewPass#3');
    await page.getByRole('button', { name: '修改密码' }).click();
    expect(await toastText(page)).toBe('两次输入密码不一致');
    await page.locator('input[name="passwd1"]').fill('NewPass#2');
    await settle(page);
    await screenshot(page, 'accounts-change-password');
    const changed = page.waitForResponse((r) => r.url().endsWith('/api/changpassword'));
    await page.getByRole('button', { name: '修改密码' }).click();
    expect((await (await changed).json()).code).toBe('0000');
    await page.waitForURL('**/person');

    // Whether the old token still counts is the service's decision; sign out if it does.
    const signOutButton = page.getByRole('button', { name: '退出当前账户' });
    const loginLink = page.getByRole('button', { name: '登录/注册' });
    // The two buttons exclude each other, so a sum of 1 means that the screen has decided. While
    // neither is drawn the sum is 0 and the poll goes on, which keeps the branch below from acting
    // too early.
    await expect.poll(async () => (await signOutButton.count()) + (await loginLink.count())).toBe(1);
    if ((await signOutButton.count()) === 1) {
      await signOutButton.click();
      await loginLink.waitFor();
    }

    await loginLink.click();
    await page.waitForURL('**/login?path=person');
    // The old password must be refused and leave the browser on the login screen; the second
    // attempt then refills the same form.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signInOnLoginScreen(page, mobile, 'OldPass#1');
    expect((await (await refused).json()).code).not.toBe('0000');
    expect(new URL(page.url()).pathname).toBe('/login');

    await signInOnLoginScreen(page, mobile, 'NewPass#2');
    await page.waitForURL('**/person');
    await expect.poll(() => page.locator('.greeting').textContent()).toBe('测试用户，您好');
    expect(journey.errors).toEqual([]);
  });

  it.each([
    ['login', '/login'],
    ['register', '/register'],
    ['person', '/person'],
  ])('lays out the %s screen on a large phone without sideways scrolling', async (name, address) => {
    journey = await openJourney({ skipStart: true, viewport: { width: 414, height: 896 } });
    const { page } = journey;
    await page.goto(address);
    // One selector for the three screens: whichever appears first, an input or a grid entry, shows
    // that the layout is there to be measured.
    await page.locator('input, .grid-entry').first().waitFor();
    await settle(page);
    // scrollWidth is never less than the viewport, so exactly 414 means nothing sticks out; an
    // element reaching to 430 would make it 430.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(414);
    await screenshot(page, `accounts-${name}-414`);
    expect(journey.errors).toEqual([]);
  });
});
