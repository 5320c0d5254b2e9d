// The operator console at desk size against the same service as the phone journeys: what an operator
// does at the desk shows in the phone client.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import { baseURL, connectBrowser, dbFile, openJourney, screenshot, signIn, type Journey } from './harness.ts';
import { expectAccessible } from './axe.ts';
import { phonePhoto } from './photo.ts';
import { startService, type RunningService } from './service.ts';

const DESK = { width: 1280, height: 800 };
/** The narrowest desk the console is made for. */
const NARROW_DESK = { width: 1024, height: 768 };
const OPERATOR = 'demo-admin';
/**
 * Used for the operator, for members signing in through the API and for the account the trial
 * journey registers.
 */
const PASSWORD = 'Quenor2026';
const MEMBER = '13800000001';

/**
 * Opens a new read-only connection for each query, so it sees what the service has committed by
 * then and cannot change anything. It returns the first row or undefined; `T` is a cast that
 * nothing checks at run time. It reads the shared service's database, not that of a service a test
 * starts for itself.
 */
function readDb<T>(query: string, ...params: unknown[]): T | undefined {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Opens a desk in a browser context of its own, so its cookies stay apart from the phone's, signs
 * the operator in and returns once the prices page is reached. `check` audits the sign-in form
 * while it is still empty, and `base` points the desk at another service. The error listener is
 * attached before the first navigation, so errors during start-up are collected too.
 */
async function openDesk(check = false, base = baseURL(), viewport = DESK): Promise<Desk> {
  const browser = await connectBrowser();
  const context = await browser.newContext({
    baseURL: base,
    viewport,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto('/admin/');
  await page.waitForURL('**/admin/login');
  if (check) await expectAccessible(page, 'the desk sign-in');
  await page.locator('input[name="name"]').fill(OPERATOR);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL('**/admin/prices');
  return { context, page, errors };
}

/**
 * Waits for the animations present at the moment of the call, not for ones that start later. An
 * endless animation never finishes, so this suits only screens without one.
 */
async function settle(page: Page): Promise<void> {
  // An animation cancelled on the way (a popup replaced) counts as finished.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/**
 * Signs in through the API without a page and returns the token, which later requests carry in
 * their `tokenid` header. The offer journeys use it to post as a member without going through the
 * phone's form.
 */
async function apiToken(request: APIRequestContext, mobile: string, password = PASSWORD): Promise<string> {
  const answer = await request.post('/api/login', {
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    data: { umobile: mobile, upasswd: password },
  });
  return (await answer.json()).data.tokenid as string;
}

/**
 * Adds the last five base-36 digits of the millisecond clock, which repeat only after about 16.8
 * hours, and a random number up to 999. Names made this way let a test find its own rows by text
 * among those other tests or earlier runs have left in the shared database.
 */
function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1000)}`;
}

describe('operator console', () => {
  // Each test assigns only what it opens, and the hook below checks and closes whatever is set.
  let desk: Desk | undefined;
  let phone: Journey | undefined;
  let own: RunningService | undefined;
  // An uncaught error on the desk or the phone fails the test even if each of its steps passed. A
  // test's own service stops last, after the pages that use it are closed. The variables are then
  // cleared, so the next test does not check or close something that is already gone.
  afterEach(async () => {
    expect(desk?.errors ?? []).toEqual([]);
    expect(phone?.errors ?? []).toEqual([]);
    await desk?.context.close();
    await phone?.close();
    await own?.stop();
    desk = phone = own = undefined;
  });

  it("an operator enters today's price and the member's board, detail and trend show it with its change", async () => {
    const q = readDb<{ id: string; kname: string; specs: string; old_price: number }>(
      "SELECT id, kname, specs, old_price FROM prices WHERE channel = 'dlg' ORDER BY orderid LIMIT 1",
    );
    expect(q).toBeDefined();
    // 4% above the old price, rounded to the nearest ten: 5230 gives 5439.2 and then 5440, a gain
    // of 210.00. The same `gain` text is looked for in the preview and on the phone's detail page,
    // so both must work out the change from `old_price`.
    const price = Math.round((q!.old_price * 1.04) / 10) * 10;
    const gain = (price - q!.old_price).toFixed(2);

    desk = await openDesk(true);
    const { page } = desk;
    await page.getByText('电炉钢', { exact: true }).click();
    // The label also carries a date, which is matched by its shape, so the test does not depend on
    // the day it runs.
    const cell = page.getByLabel(new RegExp(`^${q!.kname} ${q!.specs} \\d{4}-\\d{2}-\\d{2}价格$`)).first();
    await cell.fill(String(price));
    await cell.press('Enter');
    await settle(page);
    await screenshot(page, 'console-prices');
    await expectAccessible(page, 'the prices desk');
    await page.getByRole('button', { name: /预览并保存/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // The change has to show in the preview, before anything is saved.
    await expect.poll(() => dialog.textContent()).toContain(gain);
    await settle(page);
    await screenshot(page, 'console-prices-preview');
    await expectAccessible(page, 'the prices preview');
    await dialog.getByRole('button', { name: /^保存/ }).click();
    await page.getByText('已保存1条').waitFor();

    phone = await openJourney({ skipStart: true });
    await signIn(phone.page, MEMBER, { next: 'person' });
    await phone.page.goto('/pricepart?channel=dlg');
    await phone.page.getByText('价格', { exact: true }).first().click();
    // The row is found by the new price itself, so reaching the detail page already proves that
    // the board shows what the desk saved.
    const row = phone.page.getByText(price.toFixed(2)).first();
    await row.waitFor();
    await screenshot(phone.page, 'console-phone-board');
    await row.click();
    await phone.page.waitForURL('**/priceDetail**');
    // The assertion on `phone` is needed because TypeScript drops its narrowing inside a callback:
    // the variable is a `let` that `afterEach` reassigns.
    await expect.poll(() => phone!.page.locator('body').textContent()).toContain(gain);
    const trend = phone.page.waitForResponse((r) => r.url().endsWith('/api/getpricetrendchartdata'));
    await phone.page.getByText('走势图').click();
    const series = (await (await trend).json()).data as { y: number[] };
    // The chart's data must end with the new price as a number, not as formatted text.
    expect(series.y.at(-1)).toBe(price);
  });

  it('an operator rejects an offer with a reason and the poster reads it', async () => {
    const kname = unique('审核');
    const phoneContext = await openJourney({ skipStart: true });
    phone = phoneContext;
    const token = await apiToken(phone.context.request, MEMBER);
    // Posted through the API, since this journey is about the review and not the form. The offer
    // must be accepted before the desk opens, so that the review list has it to show.
    const posted = await phone.context.request.post('/api/postsupplybuydata', {
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
      data: {
        type: 1,
        kname,
        unit: '吨',
        price: '5000',
        nums: '10',
        content: '求购，请联系。',
        img: '',
        op: 'add',
      },
    });
    expect((await posted.json()).code).toBe('0000');

    desk = await openDesk();
    const { page } = desk;
    await page.getByRole('menuitem', { name: '供求审核' }).click();
    const card = page.locator('.offer').filter({ hasText: kname });
    await card.waitFor();
    await settle(page);
    await screenshot(page, 'console-review');
    await expectAccessible(page, 'the review desk');
    await card.getByRole('button', { name: '拒绝' }).click();
    await page.getByPlaceholder('请填写拒绝原因（100字以内）').fill('缺少规格和交货地');
    // Looked up inside the dialog, because the button on the card has the same label.
    await page.getByRole('dialog').getByRole('button', { name: '拒绝' }).click();
    await page.getByText('已拒绝').waitFor();
    // A decided offer must leave the queue. The count is taken on this test's own name, so other
    // waiting offers do not matter.
    await expect.poll(() => card.count()).toBe(0);

    await signIn(phone.page, MEMBER, { next: 'person' });
    await phone.page.goto('/qgList?type=1');
    await phone.page.getByRole('tab', { name: '审核拒绝' }).click();
    const mine = phone.page.locator('.offer-item').filter({ hasText: kname });
    await expect.poll(() => mine.textContent()).toContain('拒绝原因：缺少规格和交货地');
    await screenshot(phone.page, 'console-phone-rejected');
  });

  it('an operator approves two offers in one go and takes one back, which leaves the board', async () => {
    const names = [unique('批量'), unique('批量')];
    phone = await openJourney({ skipStart: true });
    const token = await apiToken(phone.context.request, MEMBER);
    const headers = { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token };
    for (const kname of names) {
      const data = {
        type: 1,
        kname,
        unit: '吨',
        price: '6000',
        nums: '5',
        content: '批量审核',
        img: '',
        op: 'add',
      };
      const posted = await phone.context.request.post('/api/postsupplybuydata', { headers, data });
      expect((await posted.json()).code).toBe('0000');
    }
    // Returns the board as one piece of JSON text, enough to ask whether a name is on it.
    // `JSON.stringify` leaves Chinese characters unescaped, so a plain text search finds them, and
    // an answer without data becomes an empty list.
    const board = async () => {
      const answer = await phone!.context.request.post('/api/getsupplybuylist', {
        headers,
        data: { type: 1 },
      });
      return JSON.stringify((await answer.json()).data ?? []);
    };

    desk = await openDesk();
    const { page } = desk;
    await page.getByRole('menuitem', { name: '供求审核' }).click();
    // Each box is confirmed as ticked before the next one is clicked. The 2 in the label of the
    // button pressed afterwards then shows that the desk has counted both.
    for (const kname of names) {
      const card = page.locator('.offer').filter({ hasText: kname });
      // The box itself is hidden under Element Plus's drawn one, which takes the click.
      await card.locator('.pick').click();
      await expect.poll(() => card.getByRole('checkbox', { name: `选中“${kname}”` }).isChecked()).toBe(true);
    }
    await page.getByRole('button', { name: '通过选中（2）' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: '确定通过选中的2条？' });
    await confirm.waitFor();
    await settle(page);
    await expectAccessible(page, 'the review desk’s confirmation of several offers');
    await confirm.getByRole('button', { name: '通过' }).click();
    await page.getByText('已通过2条').waitFor();
    for (const kname of names)
      await expect.poll(() => page.locator('.offer').filter({ hasText: kname }).count()).toBe(0);
    // Only the first name is waited for. Both offers were approved in one action, so the second
    // has to be there by the time the first is.
    await expect.poll(board).toContain(names[0]);
    expect(await board()).toContain(names[1]);

    await page.getByRole('tab', { name: '已审核' }).click();
    const row = page.locator('.reviewed .el-table__row').filter({ hasText: names[0] });
    await row.first().waitFor();
    await settle(page);
    await screenshot(page, 'console-reviewed');
    await expectAccessible(page, 'the offers reviewed');
    await row.getByRole('button', { name: '撤销' }).last().click();
    // The dialog is picked by its text, and its button is looked up inside it, since the row's
    // button has the same label.
    const undo = page.getByRole('dialog').filter({ hasText: '回到待审核' });
    await undo.getByRole('button', { name: '撤销' }).click();
    await page.getByText('已撤销').waitFor();
    await expect.poll(board).not.toContain(names[0]);
    // Taking one offer back must not touch the other that was approved with it.
    expect(await board()).toContain(names[1]);
    await page.getByRole('tab', { name: '待审核' }).click();
    await page.locator('.offer').filter({ hasText: names[0] }).waitFor();
  });

  it('a non-member asks for a trial, an operator approves it, and the article reads whole', async () => {
    phone = await openJourney({ skipStart: true });
    // Builds an 11-digit number from 137 and the last eight digits of the clock. The padding keeps
    // leading zeros: a clock of 1700000012345 leaves 12345, which becomes 00012345 and then
    // 13700012345. The number is new for practically each run, so registration does not meet an
    // existing account.
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    const request = phone.context.request;
    const aid = Date.now();
    const sms = await request.post('/api/requestdx', {
      headers: { 'content-type': 'application/json', astokenid: String(aid) },
      data: { aid, mobile },
    });
    expect((await sms.json()).code).toBe('0000');
    let code: string | undefined;
    // The code is read from the service's outbox table. The poll repeats while there is no row yet
    // and stores the value as it goes, so `code` is filled when the wait ends. Ordering by falling
    // id makes the first row the latest message.
    await expect
      .poll(
        () =>
          (code = readDb<{ code: string }>(
            'SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC',
            mobile,
          )?.code),
      )
      .toMatch(/^\d{6}$/);
    const reg = await request.post('/api/onregister', {
      headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
      data: { truename: '试用读者', mobile, passwd: PASSWORD, smscode: code },
    });
    expect((await reg.json()).code).toBe('0000');

    const article = readDb<{ id: number; title: string }>(
      "SELECT id, title FROM news WHERE members_only = 1 AND channel = 'tcl' ORDER BY id LIMIT 1",
    );
    const query = new URLSearchParams({
      id: String(article!.id),
      title: article!.title,
      channel: 'tcl',
      menuname: '行业资讯',
    });
    await signIn(phone.page, mobile, { next: 'person' });
    await phone.page.goto(`/newsDetails?${query}`);
    const line = phone.page.locator('.trial-line');
    await expect.poll(() => line.textContent()).toContain('您当前账号未开通该频道会员');
    // The sign-in block and the trial line are both there before approval; at the end of the
    // phone's part both must be gone, which is what shows that the article is open.
    expect(await phone.page.locator('.login-module').count()).toBe(1);
    await phone.page.getByRole('button', { name: '申请试用' }).click();
    await phone.page.getByText('申请已提交，客服将尽快为您开通').waitFor();
    await screenshot(phone.page, 'console-phone-trial');
    await expectAccessible(phone.page, 'a members-only article with the trial line');

    desk = await openDesk();
    const { page } = desk;
    await page.getByRole('menuitem', { name: '会员管理' }).click();
    const requestRow = page.locator('.el-table__row').filter({ hasText: mobile });
    await requestRow.waitFor();
    await settle(page);
    await screenshot(page, 'console-members');
    await expectAccessible(page, 'the members desk');
    await requestRow.getByRole('button', { name: /批准试用/ }).click();
    await page.getByText('已批准').first().waitFor();
    // The first seven digits, such as 1370001 of 13700012345, are not a complete number, so the
    // desk answers with a list of matches. The whole number is entered further down and leads to
    // the account itself.
    await page.getByPlaceholder('输入用户手机号').fill(mobile.slice(0, 7));
    await page.getByRole('button', { name: '查找' }).click();
    await page
      .locator('.matches')
      .getByRole('button', { name: new RegExp(mobile) })
      .waitFor();
    // Off 查找, whose hover colour is not the one checked.
    await page.mouse.move(0, 0);
    await settle(page);
    await expectAccessible(page, 'the accounts a number’s first digits find');
    await page.getByPlaceholder('输入用户手机号').fill(mobile);
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByText('试用读者').waitFor();
    await settle(page);
    await screenshot(page, 'console-members-found');

    // The phone only reloads and does not sign in again, so this proves that an approval takes
    // effect for a session already running. The listener is set before the reload to catch its
    // answer.
    const whole = phone.page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    await phone.page.reload();
    expect((await (await whole).json()).code).toBe('0000');
    await expect.poll(() => phone!.page.locator('.login-module').count()).toBe(0);
    expect(await phone.page.locator('.trial-line').count()).toBe(0);

    // The approval must have left a line in the record, found by the mobile number that belongs to
    // this run.
    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await page.locator('.el-table__row').filter({ hasText: mobile }).first().waitFor();
    await settle(page);
    await screenshot(page, 'console-audit');
    await expectAccessible(page, 'the audit record');
    await page.getByRole('menuitem', { name: '行情导入' }).click();
    await page.getByText('上传 CSV 或 XLSX 文件').waitFor();
    await screenshot(page, 'console-import');
    await expectAccessible(page, 'the import desk');
  });

  it('an editor publishes a members-only article with a table and a picture: a guest reads the teaser, a member all of it', async () => {
    // The body typed below has an open first paragraph and then `secret` as a paragraph of its
    // own. The checks on the teaser rest on that order: a guest may read the first paragraph and
    // must not see the second.
    const title = unique('石墨电极招标快讯');
    const secret = unique('会员段落');
    desk = await openDesk();
    const { page } = desk;
    await page.getByRole('menuitem', { name: '资讯发布' }).click();
    await page.locator('.el-table__row').first().waitFor();
    await expectAccessible(page, 'the articles list');
    await page.getByRole('button', { name: '写文章' }).click();
    await page.waitForURL('**/admin/articles/new');
    await page.getByPlaceholder('文章标题').fill(title);
    // Opens the select in the form row that carries the label and picks an option. The option is
    // looked up on the whole page, because Element Plus by default draws its drop-down outside the
    // form. The match is exact, so an option whose name merely contains the text is not taken.
    const pick = async (label: string, option: string) => {
      await page.locator('.el-form-item').filter({ hasText: label }).locator('.el-select').click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    await pick('频道', '炭材料');
    await pick('栏目', '石墨电极');
    const body = page.locator('.tiptap');
    await body.click();
    await page.keyboard.type('本周电炉钢厂集中招标，超高功率石墨电极成交重心上移。');
    await page.keyboard.press('Enter');
    await page.keyboard.type(secret);
    await page.keyboard.press('Enter');
    const photo = await phonePhoto(page, { width: 800, height: 500, seed: 7, quality: 0.8 });
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: 'chart.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Waits until the picture has a stored file address in the body before going on, so the table
    // is inserted after the upload has finished and not in the middle of it.
    await body.locator('img[src^="/files/u/"]').waitFor();
    await page.getByRole('button', { name: '插入表格' }).click();
    // Tab moves on to the next cell. The three headings go in first, then UHP600 and its price
    // 21500, which is the text the member's table is searched for at the end.
    await page.keyboard.type('规格');
    await page.keyboard.press('Tab');
    await page.keyboard.type('价格（元/吨）');
    await page.keyboard.press('Tab');
    await page.keyboard.type('周涨跌');
    await page.keyboard.press('Tab');
    await page.keyboard.type('UHP600');
    await page.keyboard.press('Tab');
    await page.keyboard.type('21500');
    const preview = page.frameLocator('iframe[title="手机预览"]');
    await preview.locator('table').waitFor();
    // A picture that failed to load still has an element but a natural width of 0, so a width
    // above 0 shows that the browser really fetched and decoded it.
    await expect
      .poll(() => preview.locator('img').evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await settle(page);
    await screenshot(page, 'console-article-editor');
    await expectAccessible(page, 'the article editor with a table and a picture');
    expect(
      await page.getByRole('toolbar', { name: '正文格式' }).getByRole('button', { name: '加粗' }).count(),
    ).toBe(1);
    // `force` skips Playwright's check that the input is visible and uncovered, which a radio
    // drawn by a component library may not pass.
    await page.getByRole('radio', { name: '游客看到的' }).check({ force: true });
    await expect.poll(() => preview.locator('body').textContent()).not.toContain(secret);
    await screenshot(page, 'console-article-preview-guest');
    await page.getByRole('button', { name: '发布', exact: true }).click();
    // The address changes from `new` to a number once the article has been stored, so this wait is
    // also the sign that publishing worked.
    await page.waitForURL(/\/admin\/articles\/\d+$/);
    // The last part of the path is the article's id: /admin/articles/42 gives 42.
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    // Looks at the stored row as well as the screens: the teaser must have been cut before the
    // member paragraph, while the body keeps it.
    const stored = readDb<{ teaser: string; body: string; members_only: number }>(
      'SELECT teaser, body, members_only FROM news WHERE id = ?',
      id,
    );
    expect(stored?.members_only).toBe(1);
    expect(stored?.teaser).not.toContain(secret);
    expect(stored?.body).toContain(secret);

    phone = await openJourney({ skipStart: true });
    const query = new URLSearchParams({ id: String(id), title, channel: 'tcl', menuname: '石墨电极' });
    const guest = phone.page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    await phone.page.goto(`/newsDetails?${query}`);
    // A guest gets a code of its own, 0008, along with the teaser. After the sign-in below, the
    // same address answers 0000 with the whole article.
    expect((await (await guest).json()).code).toBe('0008');
    await expect.poll(() => phone!.page.locator('.rich-text').textContent()).toContain('超高功率石墨电极');
    expect(await phone.page.locator('.rich-text').textContent()).not.toContain(secret);
    // The table comes after the first paragraph, so it must be missing for a guest just as the
    // member paragraph is.
    expect(await phone.page.locator('.rich-text table').count()).toBe(0);
    await screenshot(phone.page, 'console-article-guest');

    await signIn(phone.page, MEMBER, { next: 'person' });
    const whole = phone.page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    await phone.page.goto(`/newsDetails?${query}`);
    expect((await (await whole).json()).code).toBe('0000');
    await expect.poll(() => phone!.page.locator('.rich-text').textContent()).toContain(secret);
    expect(await phone.page.locator('.rich-text table td').first().textContent()).toBeTruthy();
    await expect.poll(() => phone!.page.locator('.rich-text table').textContent()).toContain('21500');
    const img = phone.page.locator('.rich-text img');
    // A picture that loads lazily starts only when it comes near the screen, so it is scrolled
    // into view before its width is polled.
    await img.scrollIntoViewIfNeeded();
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(phone.page, 'console-article-member');
  });
  it('an article scheduled at the desk stays out of the app until its time comes', async () => {
    const title = unique('电极招标预告');
    desk = await openDesk();
    const { page } = desk;
    await page.getByRole('menuitem', { name: '资讯发布' }).click();
    await page.getByRole('button', { name: '写文章' }).click();
    await page.waitForURL('**/admin/articles/new');
    await page.getByPlaceholder('文章标题').fill(title);
    const pick = async (label: string, option: string) => {
      await page.locator('.el-form-item').filter({ hasText: label }).locator('.el-select').click();
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    await pick('频道', '炭材料');
    await pick('栏目', '石墨电极');
    await page.locator('.tiptap').click();
    await page.keyboard.type('下周一起电炉钢厂将集中招标，届时公布各规格成交价。');
    // Tomorrow at this time, China time, typed as an editor would.
    const tomorrow = new Date(Date.now() + 86_400_000 + 8 * 3_600_000).toISOString();
    const at = `${tomorrow.slice(0, 10)} ${tomorrow.slice(11, 16)}`;
    const when = page.locator('.el-form-item').filter({ hasText: '发布时间' }).locator('input');
    await when.fill(at);
    await when.press('Enter');
    await page.getByRole('button', { name: '定时发布' }).click();
    await page.waitForURL(/\/admin\/articles\/\d+$/);
    const id = Number(new URL(page.url()).pathname.split('/').pop());
    const stored = readDb<{ published_at: number }>('SELECT published_at FROM news WHERE id = ?', id);
    // The desk's text must be taken as China time whatever the zone of the machine: 2026-01-03
    // 04:30 has to be stored as the millisecond value of 2026-01-02T20:30Z.
    expect(stored?.published_at).toBe(Date.parse(`${at.replace(' ', 'T')}:00+08:00`));

    phone = await openJourney({ skipStart: true });
    const query = new URLSearchParams({ id: String(id), title, channel: 'tcl', menuname: '石墨电极' });
    const early = phone.page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    await phone.page.goto(`/newsDetails?${query}`);
    // Before its time the article answers with 1004 even to someone who has its address, and not
    // with the teaser code 0008.
    expect((await (await early).json()).code).toBe('1004');

    // The service's clock decides: once the publish time lies behind it, the article is there.
    const db = new Database(dbFile(), { fileMustExist: true });
    try {
      // Moves the publish time a minute into the past instead of waiting a day. This needs a
      // writable connection, so `readDb` cannot be used, and the change is in place before the
      // phone reloads.
      db.prepare('UPDATE news SET published_at = ? WHERE id = ?').run(Date.now() - 60_000, id);
    } finally {
      db.close();
    }
    const due = phone.page.waitForResponse((r) => r.url().endsWith('/api/getinfodetail'));
    await phone.page.reload();
    // Members-only by the desk's default: a guest now gets its teaser, the first paragraph.
    expect((await (await due).json()).code).toBe('0008');
    await expect.poll(() => phone!.page.locator('.rich-text').textContent()).toContain('集中招标');
  });

  it('a meeting written at the desk shows in the app with its name, status and sections at once', async () => {
    const title = unique('锂电回收峰会');
    // A service of its own: the meeting journeys count the demo meetings of the shared one.
    own = await startService();
    desk = await openDesk(false, own.baseURL);
    const { page } = desk;
    await page.getByRole('menuitem', { name: '会议' }).click();
    await page.getByRole('button', { name: '新建会议' }).click();
    await page.waitForURL('**/admin/meetings/new');
    await page.getByPlaceholder('如 2026中国石墨电极产业链大会').fill(title);
    await page.getByPlaceholder('如 河南郑州 · 黄河迎宾馆').fill('浙江宁波 · 国际会议中心');
    await page.getByPlaceholder('如 0371-65561200').fill('0574-87651234');
    await page.locator('.tiptap').first().click();
    await page.keyboard.type('峰会聚焦动力电池回收与再生利用。');
    await page.getByRole('tab', { name: '会议日程' }).click();
    // The first section's editor stays in the page when the tab changes, so the one for the
    // schedule is the second.
    await page.locator('.tiptap').nth(1).click();
    await page.keyboard.type('第一天 09:00 开幕致辞');
    await settle(page);
    await expectAccessible(page, 'the meeting editor');
    await screenshot(page, 'console-meeting-editor');
    await page.getByRole('button', { name: '保存并发布' }).click();
    await page.waitForURL(/\/admin\/meetings\/\d+$/);
    await page.getByRole('button', { name: '‹ 返回列表' }).click();
    // The status is looked up inside the row with this title, as other meetings can have the same
    // one.
    await page.locator('.el-table__row').filter({ hasText: title }).getByText('未开始').waitFor();
    await expectAccessible(page, 'the meetings desk');
    await screenshot(page, 'console-meetings');
    // For each desk: its menu label, the name used in the messages and pictures, and the element
    // whose appearance shows that its list has loaded.
    for (const [menu, name, ready] of [
      ['广告位', 'banners', '.banner'],
      ['行情条', 'strips', '.entry'],
      ['栏目', 'sections', '.line'],
    ] as const) {
      await page.getByRole('menuitem', { name: menu }).click();
      await page.locator(ready).first().waitFor();
      await settle(page);
      await expectAccessible(page, `the ${name} desk`);
      await screenshot(page, `console-${name}`);
    }

    phone = await openJourney({ skipStart: true, baseURL: own.baseURL });
    await phone.page.goto('/meeting');
    const block = phone.page.locator('.meeting-block').filter({ hasText: title });
    await block.locator('.meeting-title').getByText(title).waitFor();
    expect(await block.locator('.meeting-badge').textContent()).toBe('未开始');
    await block.scrollIntoViewIfNeeded();
    await expectAccessible(phone.page, 'the meetings with one written at the desk');
    await screenshot(phone.page, 'console-meeting-list');
    await block.click();
    await phone.page.waitForURL('**/meetDetails?**');
    await expect
      .poll(() => phone!.page.locator('.rich-text').textContent())
      .toContain('峰会聚焦动力电池回收与再生利用');
    await phone.page.getByRole('tab', { name: '会议日程' }).click();
    await expect
      .poll(() => phone!.page.locator('.rich-text').textContent())
      .toContain('第一天 09:00 开幕致辞');
    // The number typed at the desk has to come out as a link the phone can dial.
    expect(await phone.page.getByRole('link', { name: '我要报名' }).getAttribute('href')).toBe(
      'tel:0574-87651234',
    );
    await screenshot(phone.page, 'console-meeting-detail');
  });

  it('an admin adds an editor, who must replace the one-time password at the first sign-in', async () => {
    desk = await openDesk();
    const { page } = desk;
    const name = unique('ed');
    await page.getByRole('menuitem', { name: '操作员' }).click();
    await page.getByPlaceholder('新操作员的登录名').fill(name);
    await page.getByRole('button', { name: '添加操作员' }).click();
    const shown = page.locator('[data-test="one-time-password"]');
    await shown.waitFor();
    // The password is read off the page, since it is made by the service and not chosen by the
    // test. It has to be taken before the button that dismisses it is pressed.
    const password = (await shown.textContent())?.trim() ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    await settle(page);
    await screenshot(page, 'console-operators-password');
    await expectAccessible(page, 'the one-time password shown once');
    await page.getByRole('button', { name: '我已记下' }).click();
    await page.locator('.el-table__row').filter({ hasText: name }).getByText('待改初始密码').waitFor();
    await settle(page);
    await screenshot(page, 'console-operators');
    await expectAccessible(page, 'the operators desk');

    const browser = await connectBrowser();
    // The second operator gets a context of its own, because the session is kept in a cookie:
    // signing in within the first one would replace the admin's. It is closed here in `finally`,
    // as `afterEach` does not know of it.
    const other = await browser.newContext({ baseURL: baseURL(), viewport: DESK, locale: 'zh-CN' });
    try {
      const editor = await other.newPage();
      await editor.goto('/admin/');
      await editor.locator('input[name="name"]').fill(name);
      await editor.locator('input[name="password"]').fill(password);
      await editor.getByRole('button', { name: '登录' }).click();
      // Landing here and not on the prices page is the proof that the one-time password only leads
      // to choosing a new one. The test stops at that form and leaves the account as it is.
      await editor.waitForURL('**/admin/password');
      await editor.locator('input').first().waitFor();
      await expectAccessible(editor, 'the password change');
    } finally {
      await other.close();
    }
    // Adding the operator must be recorded once, not twice; the name is new for this run, so the
    // count covers this test alone.
    expect(
      readDb<{ n: number }>(
        "SELECT count(*) AS n FROM audit_log WHERE desk = 'operators' AND target = ?",
        name,
      )?.n,
    ).toBe(1);
  });
  it('typed prices come back after a reload, and an ended session signs in again over the desk with them kept', async () => {
    // Takes the second quotation of the channel, while the first journey saves a price to the
    // first one, so the two do not work on the same row.
    const q = readDb<{ kname: string; specs: string; old_price: number }>(
      "SELECT kname, specs, old_price FROM prices WHERE channel = 'dlg' ORDER BY orderid LIMIT 1 OFFSET 1",
    );
    expect(q).toBeDefined();
    const price = String(Math.round(q!.old_price * 1.01));
    desk = await openDesk();
    const { page, context } = desk;
    // Leaving with typed prices asks first; the reload goes ahead.
    page.on('dialog', (d) => void d.accept());
    await page.getByText('电炉钢', { exact: true }).click();
    const cell = () =>
      page.getByLabel(new RegExp(`^${q!.kname} ${q!.specs} \\d{4}-\\d{2}-\\d{2}价格$`)).first();
    // Typed but not saved. The value exists only in the browser, and the reload that follows has
    // to bring it back.
    await cell().fill(price);
    await page.reload();
    await page.getByText('已恢复未保存的内容').waitFor();
    // The channel has to be chosen again after the reload before the cell can be found.
    await page.getByText('电炉钢', { exact: true }).click();
    await expect.poll(() => cell().inputValue()).toBe(price);

    // The session ends on the service: the next call opens the sign-in over the desk.
    const token = (await context.cookies()).find((c) => c.name === 'qn_op')?.value ?? '';
    expect(token).not.toBe('');
    const db = new Database(dbFile(), { fileMustExist: true });
    try {
      // The table holds the SHA-256 of the token in hex, so the cookie's value is hashed the same
      // way to find the row. The browser keeps its cookie and does not notice the end of the
      // session until its next call.
      db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(
        crypto.createHash('sha256').update(token).digest('hex'),
      );
    } finally {
      db.close();
    }
    await page.getByRole('button', { name: /预览并保存/ }).click();
    // Within this test the name `signIn` stands for this dialog and hides the helper imported from
    // the harness.
    const signIn = page.getByRole('dialog').filter({ hasText: '登录已失效，请重新登录' });
    await signIn.waitFor();
    await settle(page);
    await screenshot(page, 'console-session-ended');
    await expectAccessible(page, 'the sign-in over an ended session');
    // The name is already filled in, so the operator only has to type the password again.
    await expect.poll(() => signIn.locator('input[name="name"]').inputValue()).toBe(OPERATOR);
    await signIn.locator('input[name="password"]').fill(PASSWORD);
    await signIn.getByRole('button', { name: '登录' }).click();
    await signIn.waitFor({ state: 'hidden' });
    // The sign-in happens on top of the page: neither the address nor the typed price may change,
    // or the operator's work would be lost.
    expect(new URL(page.url()).pathname).toBe('/admin/prices');
    expect(await cell().inputValue()).toBe(price);
    // What failed with the ended session is simply done again.
    await page.getByRole('button', { name: /预览并保存/ }).click();
    const preview = page.getByRole('dialog').filter({ hasText: '保存前预览' });
    await preview.waitFor();
    // Leaves the preview without saving, so this journey does not change the stored price.
    await preview.getByRole('button', { name: '返回修改' }).click();
  });

  it('at 1024 wide the lists keep their actions in view, and the audit opens a price save with its rows and exports it', async () => {
    const q = readDb<{ id: string; kname: string; specs: string; old_price: number }>(
      "SELECT id, kname, specs, old_price FROM prices WHERE channel = 'tcl' ORDER BY orderid LIMIT 1",
    );
    expect(q).toBeDefined();
    desk = await openDesk(false, baseURL(), NARROW_DESK);
    const { page } = desk;
    const cell = page.getByLabel(new RegExp(`^${q!.kname} ${q!.specs} \\d{4}-\\d{2}-\\d{2}价格$`)).first();
    // This price really is saved: it creates the record that the second half of the test searches
    // for, opens and exports.
    await cell.fill(String(Math.round(q!.old_price * 1.02)));
    await cell.press('Enter');
    await page.getByRole('button', { name: /预览并保存/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: /^保存/ }).click();
    await page.getByText('已保存1条').waitFor();

    /** The button lies wholly inside the page's width, where the operator can reach it. */
    const inView = async (name: string) => {
      const button = page
        .locator('.el-table__body .el-table__row')
        .first()
        .getByRole('button', { name })
        .first();
      await button.waitFor();
      const box = await button.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= NARROW_DESK.width;
    };
    // The order matters: the audit record comes last, because the search, the detail and the
    // export below go on from that page.
    for (const [menu, action] of [
      ['资讯发布', '编辑'],
      ['会议', '编辑'],
      ['操作记录', '详情'],
    ] as const) {
      await page.getByRole('menuitem', { name: menu }).click();
      // The table places its fixed column once it has laid itself out, a moment after its rows show.
      await expect.poll(() => inView(action), { message: `${menu} ${action}`, timeout: 5000 }).toBe(true);
      if (menu === '资讯发布') await screenshot(page, 'console-narrow-articles');
    }
    await settle(page);
    await screenshot(page, 'console-narrow-audit');

    // Searching by the quotation's id narrows the record to lines about it. The first price entry
    // among them is then opened, and the export is expected to contain the same quotation.
    await page.getByPlaceholder('搜索对象或内容').fill(q!.id);
    await page.getByRole('button', { name: '查询' }).click();
    const line = page.locator('.el-table__row').filter({ hasText: '录入价格' }).first();
    await line.waitFor();
    await line.getByRole('button', { name: '详情' }).click();
    const drawer = page.getByRole('dialog', { name: '记录详情' });
    await drawer.getByText(q!.kname).first().waitFor();
    await settle(page);
    await screenshot(page, 'console-narrow-audit-detail');
    await expectAccessible(page, 'an audit line opened with its prices');
    // Accepts the close button's label in Chinese or English, so the step does not depend on the
    // language the component library uses for it.
    await drawer.getByRole('button', { name: /关闭|Close/ }).click();

    // The wait for the download is set up before the click, so that a quick one is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^操作记录_\d{4}-\d{2}-\d{2}\.csv$/);
    // Saved in a new temporary folder, which is removed as soon as the text has been read. The
    // checks come after that, so a failing one leaves no file behind.
    const saved = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-audit-csv-')), 'audit.csv');
    await file.saveAs(saved);
    const text = fs.readFileSync(saved, 'utf8');
    fs.rmSync(path.dirname(saved), { recursive: true, force: true });
    // Reading as UTF-8 keeps the byte order mark in the text, so the expected heading line has to
    // begin with it. Comparing the whole line fixes both the columns and their order.
    expect(text.split('\r\n')[0]).toBe(
      '\uFEFF时间,操作员,模块,操作,对象,变更内容,报价ID,品名,规格,产地,日期,原价,新价',
    );
    // The surrounding commas make the id and the name match as whole neighbouring fields, not as
    // parts of longer ones.
    expect(text).toContain(`,${q!.id},${q!.kname},`);
  });
});
