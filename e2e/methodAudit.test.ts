// 价格说明 and the operation record's chain in the browser: the prices desk writes a quotation's
// methodology in its dialog (checked for accessibility), a member reads it on the analysis screen as
// text, 操作记录 says its chain holds, and after a line is altered in the database says where it breaks.
// The journey runs against a service of its own, since it changes the record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { adminDb } from '../server/db/deskSchema.ts';
import { openDatabase } from '../server/db/open.ts';
import { expectAccessible } from './axe.ts';
import { connectBrowser, openJourney, screenshot, signIn, type Journey } from './harness.ts';
import { startService, type RunningService } from './service.ts';

const DESK = { width: 1280, height: 800 };
const MEMBER = '13800000001';
const TEXT = '评估对象：<b>山东</b>地区主流出厂成交价。\n发布时间：每个工作日16:30前。';

async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

describe('价格说明 and the chain of the operation record', () => {
  let service: RunningService;
  let phone: Journey | undefined;
  let desk: BrowserContext | undefined;

  beforeAll(async () => {
    service = await startService();
  });
  afterAll(async () => {
    await desk?.close();
    await phone?.close();
    await service?.stop();
  });

  it('a methodology written at the desk is read by a member, and the record tells when it is altered', async () => {
    const db = openDatabase(service.dbFile);
    const q = await db
      .selectFrom('prices')
      .select(['id', 'kname'])
      .where('channel', '=', 'tcl')
      .where('inputdate', '!=', '')
      .orderBy('orderid')
      .executeTakeFirstOrThrow()
      .finally(() => db.destroy());
    // A member reads the demo's methodology of the quotation under its figures.
    phone = await openJourney({ skipStart: true, baseURL: service.baseURL });
    await signIn(phone.page, MEMBER, { next: 'person' });
    await phone.page.goto(`/analysis?channel=tcl&id=${q.id}`);
    const method = phone.page.getByTestId('methodology');
    const text = method.locator('.price-record__text');
    await method.getByRole('heading', { name: '价格说明' }).waitFor();
    expect(await text.textContent()).toMatch(new RegExp(`^评估对象：${q.kname}`));
    await phone.page.getByTestId('corrections').getByRole('heading', { name: '更正记录' }).waitFor();
    await method.scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'analysis-methodology');
    await expectAccessible(phone.page, 'the analysis with its methodology');

    const browser = await connectBrowser();
    desk = await browser.newContext({
      baseURL: service.baseURL,
      viewport: DESK,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const page = await desk.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.goto('/admin/');
    await page.waitForURL('**/admin/login');
    await page.locator('input[name="name"]').fill('demo-admin');
    await page.locator('input[name="password"]').fill('Quenor2026');
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForURL('**/admin/prices');

    // The grid opens on the channel's first category, whose first row is this quotation.
    await page.locator('.el-table__row').filter({ hasText: q.kname }).first().waitFor();
    await page.getByRole('button', { name: '说明' }).first().click();
    const dialog = page.getByRole('dialog', { name: /价格说明/ });
    const area = dialog.getByRole('textbox', { name: '价格说明' });
    await expect.poll(() => area.inputValue()).toMatch(/^评估对象：/);
    await settle(page);
    await expectAccessible(page, 'the methodology dialog');
    await screenshot(page, 'console-methodology');
    await area.fill(TEXT);
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存价格说明').first().waitFor();

    await page.getByRole('menuitem', { name: '操作记录' }).click();
    await page.waitForURL('**/admin/audit');
    const chain = page.getByTestId('chain');
    await expect.poll(() => chain.textContent()).toMatch(/^哈希链完整：\d+条记录均未被改动/);
    await page.getByText('修改价格说明').first().waitFor();
    await settle(page);
    await expectAccessible(page, 'the operation record with its chain');
    await screenshot(page, 'console-audit-chain');

    await phone.page.goto(`/analysis?channel=tcl&id=${q.id}`);
    // The desk's markup is characters on the phone, and its line break a new line.
    await expect.poll(() => text.textContent()).toBe(TEXT);
    expect(await method.locator('b').count()).toBe(0);

    // A line altered behind the service's back is named on the next check.
    const raw = adminDb(openDatabase(service.dbFile));
    const altered = await raw
      .selectFrom('audit_log')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.id));
    await raw
      .updateTable('audit_log')
      .set({ summary: '被改过' })
      .where('id', '=', altered)
      .execute()
      .finally(() => raw.destroy());
    await page.getByRole('button', { name: '重新核验' }).click();
    await expect
      .poll(() => chain.textContent())
      .toMatch(new RegExp(`^哈希链在第${altered}条处断开（记录时间 [\\d: -]+），内容被改动`));
    await screenshot(page, 'console-audit-broken');
    expect([...errors, ...phone.errors]).toEqual([]);
  });
});
