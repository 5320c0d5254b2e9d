// Four-eyes publication at the desk, with PRICE_APPROVAL on: an editor enters a price, which the phone
// does not show while it awaits review; the editor's own entry in 行情复核 can only be withdrawn; a
// second operator approves it there (the screen checked for accessibility), and the phone shows the new
// price; its analysis screen shows 价格说明 and, in 更正记录, the day corrected with its reason. The
// journey runs against a service of its own, since it changes a price.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addOperator } from '../server/admin/operators.ts';
import { openDatabase } from '../server/db/open.ts';
import { expectAccessible } from './axe.ts';
import { connectBrowser, openJourney, screenshot, signIn, type Journey } from './harness.ts';
import { startService, type RunningService } from './service.ts';

const DESK = { width: 1280, height: 800 };
const MEMBER = '13800000001';
const EDITOR = 'zhang-editor';
const EDITOR_PASSWORD = 'Editor-pass-2027';
const ADMIN = 'demo-admin';
const ADMIN_PASSWORD = 'Quenor2026';
const REASON = '调研样本更新';

const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

async function settle(page: Page): Promise<void> {
  // An animation cancelled on the way (a popup replaced) counts as finished.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

async function openDesk(browser: Browser, base: string, name: string, password: string) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: DESK,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto('/admin/');
  await page.waitForURL('**/admin/login');
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL('**/admin/prices');
  return { context, page, errors };
}

describe('four-eyes publication', () => {
  let service: RunningService;
  let phone: Journey | undefined;
  const desks: BrowserContext[] = [];

  beforeAll(async () => {
    service = await startService({ PRICE_APPROVAL: 'on' });
    const db = openDatabase(service.dbFile);
    try {
      await addOperator(db, EDITOR, 'editor', Date.now(), EDITOR_PASSWORD, false);
    } finally {
      await db.destroy();
    }
  });
  afterAll(async () => {
    for (const context of desks) await context.close();
    await phone?.close();
    await service?.stop();
  });

  it('an editor enters a price, another operator approves it in 行情复核, and the phone shows it', async () => {
    const db = openDatabase(service.dbFile);
    const q = await db
      .selectFrom('prices')
      .select(['id', 'kname', 'specs', 'origin', 'price', 'inputdate', 'cat_id'])
      .where('channel', '=', 'tcl')
      .where('inputdate', '!=', '')
      .orderBy('orderid')
      .executeTakeFirstOrThrow()
      .finally(() => db.destroy());
    const today = chinaDay(Date.now());
    // The demo's days are brought up to today when the service starts.
    expect(q.inputdate).toBe(today);
    const price = (Math.round(q.price) + 50).toFixed(2);
    const browser = await connectBrowser();

    phone = await openJourney({ skipStart: true, baseURL: service.baseURL });
    await signIn(phone.page, MEMBER, { next: 'person' });
    const detail = `/priceDetail?channel=tcl&id=${q.id}&catId=${q.cat_id}`;
    const shownPrice = async () => {
      await phone!.page.goto(detail);
      await phone!.page.locator('.price-detail__kname').filter({ hasText: /\S/ }).waitFor();
      return (await phone!.page.locator('.price-detail__price').textContent())?.trim() ?? '';
    };
    expect(await shownPrice()).toContain(q.price.toFixed(2));

    const editor = await openDesk(browser, service.baseURL, EDITOR, EDITOR_PASSWORD);
    desks.push(editor.context);
    await editor.page
      .locator('.el-table__row')
      .filter({ hasText: q.origin })
      .getByRole('textbox', { name: `${q.kname} ${q.specs} ${today}价格` })
      .fill(price);
    await editor.page.getByRole('button', { name: /预览并保存/ }).click();
    // Today's price already stored is a correction: the preview asks why.
    await editor.page.getByRole('textbox', { name: /更正原因/ }).fill(REASON);
    await settle(editor.page);
    await screenshot(editor.page, 'console-price-preview-correction');
    await editor.page.getByRole('button', { name: '保存 1 条' }).click();
    await editor.page.getByText('已提交复核').first().waitFor();
    expect(await shownPrice()).toContain(q.price.toFixed(2));

    await editor.page.getByRole('menuitem', { name: '行情复核' }).click();
    const own = editor.page.getByTestId('entry').filter({ hasText: EDITOR });
    await own.getByText('我提交的').waitFor();
    expect(await own.getByRole('button', { name: '通过' }).count()).toBe(0);
    expect(await own.getByRole('button', { name: '撤回' }).count()).toBe(1);

    const admin = await openDesk(browser, service.baseURL, ADMIN, ADMIN_PASSWORD);
    desks.push(admin.context);
    await admin.page.getByRole('menuitem', { name: '行情复核' }).click();
    await admin.page.waitForURL('**/admin/price-review');
    const entry = admin.page.getByTestId('entry').filter({ hasText: EDITOR });
    await entry.waitFor();
    const row = entry.locator('.el-table__row').filter({ hasText: q.kname });
    await expect.poll(() => row.textContent()).toContain(`→ ${price}`);
    await settle(admin.page);
    await expectAccessible(admin.page, 'the price review desk');
    await screenshot(admin.page, 'console-price-review');

    await entry.getByRole('button', { name: '通过' }).click();
    await admin.page.getByRole('button', { name: '通过并发布' }).click();
    await admin.page.getByText('已发布1条').first().waitFor();
    await admin.page.getByText('没有待复核的价格').waitFor();

    await expect.poll(shownPrice, { timeout: 10_000 }).toContain(price);
    await screenshot(phone.page, 'price-review-published');

    // The analysis screen tells how the price is assessed and what was corrected, and why.
    await phone.page.goto(`/analysis?channel=tcl&id=${q.id}`);
    const method = phone.page.getByTestId('methodology');
    await method.getByRole('heading', { name: '价格说明' }).waitFor();
    const corrections = phone.page.getByTestId('corrections');
    await corrections.getByRole('heading', { name: '更正记录' }).waitFor();
    const first = corrections.locator('li').first();
    await expect.poll(() => first.textContent()).toContain(`${q.price.toFixed(2)} → ${price}`);
    expect(await first.textContent()).toContain(REASON);
    expect(await first.textContent()).toContain(today);
    await corrections.scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'analysis-price-record');
    await expectAccessible(phone.page, 'the analysis with its price record');
    expect([...editor.errors, ...admin.errors, ...phone.errors]).toEqual([]);
  });
});
