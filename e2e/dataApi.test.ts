// 会员管理's 接口密钥 at desk size: an admin issues a key for a member of 炭材料, copies it from the one
// dialog that shows it, and the key reads that channel's prices over the data API (JSON and CSV) but not
// another channel's; revoked at the desk, it is refused on the next request. The API's own page renders
// under the service's security policy with nothing from elsewhere.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, connectBrowser, screenshot } from './harness.ts';
import { expectAccessible } from './axe.ts';

const DESK = { width: 1280, height: 800 };
const OPERATOR = 'demo-admin';
const PASSWORD = 'Quenor2026';
const TCL_MEMBER = '13800000002';

/**
 * Sent from the test process and not from the page, so no desk session goes with it and the bearer
 * header is the only credential the API sees.
 */
const read = (path: string, key: string) =>
  fetch(`${baseURL()}/api/v1/${path}`, { headers: { authorization: `Bearer ${key}` } });

/**
 * Waits for the animations running at this moment, so that the screenshot and the accessibility
 * check see final colours and positions. A cancelled animation rejects `finished`; the catch
 * counts it as done.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

describe('data-API keys', () => {
  let context: BrowserContext | undefined;
  const errors: string[] = [];
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context?.close();
    context = undefined;
  });

  it('an admin issues a key that reads the member’s channel, then revokes it', async () => {
    const browser = await connectBrowser();
    context = await browser.newContext({
      baseURL: baseURL(),
      viewport: DESK,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto('/admin/');
    await page.waitForURL('**/admin/login');
    await page.locator('input[name="name"]').fill(OPERATOR);
    await page.locator('input[name="password"]').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/admin/prices');

    await page.getByRole('menuitem', { name: '会员管理' }).click();
    await page.getByRole('tab', { name: '接口密钥' }).click();
    const section = page.getByRole('region', { name: '数据接口密钥' });
    await section.getByRole('textbox', { name: '发放密钥的会员手机号' }).fill(TCL_MEMBER);
    // The clock's digits make the name differ between runs, since the row and its revoke button
    // are both found by this name.
    const name = `估值模型${Date.now() % 100_000}`;
    await section.getByRole('textbox', { name: '密钥名称' }).fill(name);
    await section.getByRole('button', { name: '发放密钥' }).click();

    const dialog = page.getByRole('dialog', { name: '新的接口密钥' });
    const shown = dialog.locator('[data-test="api-key"]');
    // Polled because the dialog may open before the text is in it. The whole text must be the key,
    // `qk_` and 43 characters, 46 in all, as the next line takes it unchanged.
    await expect.poll(() => shown.textContent()).toMatch(/^qk_[A-Za-z0-9_-]{43}$/);
    const key = (await shown.textContent()) ?? '';
    await settle(page);
    await screenshot(page, 'console-api-key-issued');
    await expectAccessible(page, 'a new data-API key shown once');
    await dialog.getByRole('button', { name: '我已保存' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Searches the whole HTML and not only what is visible, so a key left in a hidden element
    // fails too. The dialog must be gone first, or its own text would match.
    expect(await page.content()).not.toContain(key);

    const row = section.locator('.el-table__row').filter({ hasText: name });
    // Nine characters are `qk_` and the six after it, enough to tell keys apart in the list
    // without showing one whole.
    await expect.poll(() => row.textContent()).toContain(key.slice(0, 9));
    await settle(page);
    await screenshot(page, 'console-api-keys');
    await expectAccessible(page, 'the data-API keys of 会员管理');

    const prices = await read('prices?channel=tcl', key);
    expect(prices.status).toBe(200);
    const body = (await prices.json()) as { prices: Array<{ channel: string; price: number }> };
    expect(body.prices.length).toBeGreaterThan(0);
    // Comparing sets demands that every row is `tcl`: one row of another channel would add a
    // second element.
    expect(new Set(body.prices.map((p) => p.channel))).toEqual(new Set(['tcl']));
    const csv = await read('prices?channel=tcl&format=csv', key);
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = new Uint8Array(await csv.arrayBuffer());
    // The UTF-8 byte order mark. It is read from the raw bytes because `text()` drops the mark
    // while decoding.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // 403 and not 401: the key is known, but the channel lies outside what it may read.
    expect((await read('prices?channel=dc', key)).status).toBe(403);

    // The use shows at the desk once the list is read again.
    await section.getByRole('button', { name: '查询' }).click();
    // Three requests have carried the key so far, JSON, CSV and the refused `dc` one, so a count
    // of 3 includes the refusal.
    await expect.poll(() => row.textContent()).toMatch(/3 \/ \d+/);

    await row.getByRole('button', { name: `吊销密钥 ${name}` }).click();
    const confirm = page.getByRole('dialog', { name: '吊销密钥' });
    await confirm.getByRole('button', { name: '吊销' }).click();
    await expect.poll(() => row.textContent()).toContain('已吊销');
    // The same request that gave 200 above now gives 401, so the key itself is turned down and not
    // the channel.
    const refused = await read('prices?channel=tcl', key);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('the API’s page renders its document under the service’s policy, loading nothing from elsewhere', async () => {
    const browser = await connectBrowser();
    context = await browser.newContext({ baseURL: baseURL(), viewport: DESK });
    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(String(err)));
    // Both listeners are attached before `goto`, because the first load is where a blocked script
    // or an outside request would appear.
    const refusedByPolicy: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text());
    });
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(baseURL())) elsewhere.push(request.url());
    });
    await page.goto('/api/v1/docs/');
    await page.getByText('/api/v1/prices').first().waitFor();
    await page.getByText('/api/v1/history').first().waitFor();
    await settle(page);
    await screenshot(page, 'api-docs');
    // Checked only after both paths of the document are on show and the page is at rest, so the
    // lists cover the whole rendering and not just its start.
    expect(refusedByPolicy).toEqual([]);
    expect(elsewhere).toEqual([]);
  });
});
