// The articles desk at desk size: an editor acts on several articles at once, and the app's lists follow.
import { afterEach, describe, expect, it } from 'vitest';
import type { APIRequestContext, BrowserContext, Page } from 'playwright-core';
import { baseURL, connectBrowser } from './harness.ts';
import { expectAccessible } from './axe.ts';

const DESK = { width: 1280, height: 800 };
const ADMIN = 'demo-admin';
const ADMIN_PASSWORD = 'Quenor2026';
const EDITOR_PASSWORD = 'editor-password-2027';

/**
 * The page's error listener pushes into `errors` while the test runs, and the `afterEach` hook
 * reads it and closes the context.
 */
interface Desk {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * The base address lets pages and API calls use paths such as `/admin/`. Locale and time zone are
 * fixed so that neither follows the machine the tests run on.
 */
async function newContext(): Promise<BrowserContext> {
  const browser = await connectBrowser();
  return browser.newContext({
    baseURL: baseURL(),
    viewport: DESK,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** Signs the context in through the service and answers a call of a desk operation with its token. */
async function deskCalls(request: APIRequestContext, name: string, password: string) {
  // A context's `request` shares its cookie jar, so any cookie this login sets goes along with
  // later calls made through the same context.
  const login = await request.post('/api/admin/login', { data: { name, password } });
  const signedIn = await login.json();
  expect(signedIn.code).toBe('0000');
  const csrf = signedIn.data.csrf as string;
  // The returned function keeps the token of this one login, so a second operator needs a
  // `deskCalls` of their own.
  return async (op: string, data: unknown) => {
    const answer = await (
      await request.post(`/api/admin/${op}`, { data, headers: { 'x-csrf-token': csrf } })
    ).json();
    // Comparing the pair puts the operation's name in the failure message, where the code alone
    // would not say which call was refused.
    expect([op, answer.code]).toEqual([op, '0000']);
    return answer.data;
  };
}

/** The titles the app's search finds for the word, read as a guest. */
async function appSearch(request: APIRequestContext, word: string): Promise<string> {
  const answer = await request.post('/api/searchinfolist', {
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    data: { kw: word },
  });
  // The whole answer becomes text, so a title is found in whichever field it sits. Missing data
  // give `[]`, which contains no title.
  return JSON.stringify((await answer.json()).data ?? []);
}

describe('articles desk', () => {
  // Both are held outside the test so that the hook can close them when a step fails halfway.
  let desk: Desk | undefined;
  let setup: BrowserContext | undefined;
  afterEach(async () => {
    expect(desk?.errors ?? []).toEqual([]);
    await desk?.context.close();
    await setup?.close();
    desk = setup = undefined;
  });

  it('an editor ticks two published articles and withdraws both, which leave the app at once', async () => {
    // The last five base-36 digits of the millisecond clock repeat only after 36^5 ms, about 16.8
    // hours, so the search word picks out this run's two articles.
    const mark = `批撤${Date.now().toString(36).slice(-5)}`;
    const titles = [`${mark}针状焦周评`, `${mark}石墨电极快讯`];
    const editor = `editor${Date.now().toString(36)}`;

    // The admin adds the editor and the two articles; the editor replaces the one-time password.
    setup = await newContext();
    const asAdmin = await deskCalls(setup.request, ADMIN, ADMIN_PASSWORD);
    const { password } = await asAdmin('operators/add', { name: editor, role: 'editor' });
    const channels = await asAdmin('articles/sections', {});
    const tcl = channels.find((c: { channel: string }) => c.channel === 'tcl');
    for (const title of titles)
      await asAdmin('articles/save', {
        ...{ channel: 'tcl', cid: tcl.sections[0].cid, title, copyfrom: 'Quenor资讯' },
        ...{ membersOnly: false, top: false, publishAt: '2026-12-01 09:00', draft: false },
        ...{ teaser: '', body: '<p>批量撤回的文章。</p>' },
      });
    const asEditor = await deskCalls(setup.request, editor, password);
    // This has to come before the browser login below, which fills in the new password and expects
    // to reach the desk directly.
    await asEditor('password', { oldPassword: password, newPassword: EDITOR_PASSWORD });
    const before = await appSearch(setup.request, mark);
    // Without this check, the absence tested at the end would also pass for articles the app had
    // never listed.
    for (const title of titles) expect(before).toContain(title);

    // A separate context has none of the cookies of `setup`, so the page starts signed out.
    // `setup` stays open for the second app search.
    const context = await newContext();
    const page = await context.newPage();
    desk = { context, page, errors: [] };
    page.on('pageerror', (err) => desk!.errors.push(String(err)));
    await page.goto('/admin/');
    await page.waitForURL('**/admin/login');
    await page.locator('input[name="name"]').fill(editor);
    await page.locator('input[name="password"]').fill(EDITOR_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('menuitem', { name: '资讯发布' }).click();
    await page.waitForURL('**/admin/articles');
    await page.getByPlaceholder('搜索标题').fill(mark);
    await page.getByPlaceholder('搜索标题').press('Enter');
    const rows = page.locator('.el-table__body .el-table__row');
    await expect.poll(() => rows.count()).toBe(2);

    // Rows are picked by title, so the order of the list does not matter.
    for (const title of titles) await rows.filter({ hasText: title }).locator('.el-checkbox').click();
    const bar = page.getByRole('group', { name: '批量操作' });
    await expect.poll(() => bar.textContent()).toContain('已选 2 篇');
    await expectAccessible(page, 'the articles list with two ticked');
    await bar.getByRole('button', { name: '批量撤回' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('确定撤回选中的2篇文章？');
    // Scoping to the dialog matters: names match by substring, so 撤回 alone would also fit the
    // bar's 批量撤回 button.
    await dialog.getByRole('button', { name: '撤回' }).click();
    await page.getByText('已撤回2篇').waitFor();

    // The list is read again under the same search: both rows are there, withdrawn, and none ticked.
    await expect.poll(() => rows.filter({ hasText: '已撤回' }).count()).toBe(2);
    expect(await page.getByPlaceholder('搜索标题').inputValue()).toBe(mark);
    expect(await bar.count()).toBe(0);
    await expectAccessible(page, 'the articles list after a bulk withdrawal');
    // This is read once, without polling, so a withdrawal that reached the app only after a delay
    // would fail here.
    const after = await appSearch(setup.request, mark);
    for (const title of titles) expect(after).not.toContain(title);
  });
});
