// A day's price round at the desk as an operator does it, at the widest and the narrowest desk the
// console is made for: two prices pasted as "ID + 价格" lines, one found by the search box and typed,
// every other row carried from its previous price, then one preview and one save. Each journey runs on a
// service of its own, as a round rewrites a whole channel's day.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { connectBrowser, screenshot } from './harness.ts';
import { expectAccessible } from './axe.ts';
import { startService, type RunningService } from './service.ts';

const OPERATOR = 'demo-admin';
const PASSWORD = 'Quenor2026';
const CHANNEL = 'dc';

interface Quotation {
  id: string;
  kname: string;
  specs: string;
  price: number;
}

function quotations(file: string): Quotation[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id, kname, specs, price FROM prices WHERE channel = ? AND price > 0 ORDER BY orderid')
      .all(CHANNEL) as Quotation[];
  } finally {
    db.close();
  }
}

function storedOn(file: string, day: string): Map<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT h.price_id AS id, h.value AS value FROM price_history h JOIN prices p ON p.id = h.price_id
         WHERE p.channel = ? AND h.day = ?`,
      )
      .all(CHANNEL, day) as Array<{ id: string; value: number }>;
    return new Map(rows.map((r) => [r.id, r.value]));
  } finally {
    db.close();
  }
}

/** What a spreadsheet's copy puts on the clipboard, pasted into a cell as the browser would. */
async function paste(page: Page, label: RegExp, text: string): Promise<void> {
  await page
    .getByLabel(label)
    .first()
    .evaluate((input, clip) => {
      const data = new DataTransfer();
      data.setData('text/plain', clip);
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, text);
}

const cellLabel = (q: Quotation) => new RegExp(`^${q.kname} ${q.specs} \\d{4}-\\d{2}-\\d{2}价格$`);
/** A move of about 1 %, well inside the jump limit, on a whole number as prices are quoted. */
const moved = (q: Quotation, step: number) => Math.round(q.price * (1 + step / 100));

describe("a day's price round at the desk", () => {
  let own: RunningService | undefined;
  let context: BrowserContext | undefined;
  let errors: string[] = [];
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context?.close();
    await own?.stop();
    own = context = undefined;
    errors = [];
  });

  it.each([
    ['1280', { width: 1280, height: 800 }],
    ['1024', { width: 1024, height: 768 }],
  ])(
    'at %s wide: paste by quotation, search and type, carry the rest, one preview, one save',
    async (wide, viewport) => {
      own = await startService();
      const all = quotations(own.dbFile);
      expect(all.length).toBeGreaterThan(3);
      const [first, second, third] = all;

      const browser = await connectBrowser();
      context = await browser.newContext({
        baseURL: own.baseURL,
        viewport,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      });
      const page = await context.newPage();
      page.on('pageerror', (err) => errors.push(String(err)));
      await page.goto('/admin/');
      await page.locator('input[name="name"]').fill(OPERATOR);
      await page.locator('input[name="password"]').fill(PASSWORD);
      await page.getByRole('button', { name: '登录' }).click();
      await page.waitForURL('**/admin/prices');
      await page.getByText('电池', { exact: true }).click();
      await page.getByLabel(cellLabel(first)).first().waitFor();
      const day = await page.getByLabel('报价日期').inputValue();

      // Lines that name their quotations fill those quotations wherever the paste lands.
      await paste(
        page,
        cellLabel(third),
        `${first.id}\t${moved(first, 1)}\r\n${second.id}\t${moved(second, -1)}\r\n`,
      );
      await page.getByText('已填入2行（按报价匹配）').waitFor();

      const search = page.getByLabel('搜索报价');
      await search.fill(third.id);
      await expect.poll(() => page.getByLabel(/价格$/).count()).toBe(1);
      const typed = page.getByLabel(cellLabel(third)).first();
      await typed.fill(String(moved(third, 1)));
      await search.fill('');
      await expect.poll(() => page.getByLabel(/\d{4}-\d{2}-\d{2}价格$/).count()).toBeGreaterThan(3);

      await page.getByRole('button', { name: '沿用前值' }).click();
      const carriedText = await page.getByText(/^已沿用前值填入\d+行$/).textContent();
      const carried = Number(/(\d+)行/.exec(carriedText ?? '')?.[1]);
      expect(carried).toBeGreaterThan(0);
      await screenshot(page, `console-round-${wide}`);
      await expectAccessible(page, `the prices desk at ${wide} wide, filled`);

      await page.getByRole('button', { name: /预览并保存/ }).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      // The three new prices are changes; the carried ones are the prices already standing, so unchanged.
      await expect
        .poll(() => dialog.locator('.counts').textContent())
        .toMatch(new RegExp(`将更新\\s*3\\s*条，不变\\s*${carried}\\s*条，\\s*拒绝 0 条，待确认\\s*0\\s*条`));
      await expectAccessible(page, `the prices preview at ${wide} wide`);
      await dialog.getByRole('button', { name: /^保存/ }).click();
      await page.getByText('已保存3条').waitFor();

      const stored = storedOn(own.dbFile, day);
      expect(stored.get(first.id)).toBe(moved(first, 1));
      expect(stored.get(second.id)).toBe(moved(second, -1));
      expect(stored.get(third.id)).toBe(moved(third, 1));
    },
  );
});
