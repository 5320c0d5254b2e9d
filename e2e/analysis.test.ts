// The analysis screen and price alerts: a member opens the analysis from the trend, switches periods,
// reads a day by touch, compares quotations, exports the CSV, sets a "高于" alert, and once the price
// import brings a price above it the notice is in "我的提醒". The journey runs against a service of its
// own, since the import changes a quotation and ends the demo's own price steps.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { openDatabase } from '../server/db/open.ts';
import { expectAccessible } from './axe.ts';
import { connectBrowser, PHONE, screenshot, signIn } from './harness.ts';
import { startService, type RunningService } from './service.ts';

/**
 * The import script is later started with this as its working directory, because its path is given
 * relative to the project root.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const MEMBER = '13800000001';

/**
 * The part of the `getpricehistory` answer the journey reads. `x` and `y` run in parallel: `y[i]`
 * is the price on day `x[i]`. The days are YYYY-MM-DD text in ascending order, which lets the test
 * compare them as strings and take the last element as the latest day.
 */
interface History {
  kname: string;
  specs: string;
  x: string[];
  y: number[];
}

/**
 * Starts listening at once and hands back the promise, so call it before the click or navigation
 * that sends the request and await it afterwards; called later, it could miss a quick answer. It
 * compares the whole pathname, so a query string makes no difference.
 */
function answerOf(page: Page, operation: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${operation}`);
}

/**
 * Waits until no animation is in the running state, so a picture does not catch a transition
 * halfway. Finished and paused animations count as still; one that runs without end would hold
 * this up until the wait times out.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** The first tcl quotation, what it stands at, and a price above it that the import will bring. */
async function firstQuotation(dbFile: string) {
  const db = openDatabase(dbFile);
  try {
    const row = await db
      .selectFrom('prices')
      .select(['id', 'cat_id', 'price', 'inputdate'])
      .where('channel', '=', 'tcl')
      .orderBy('orderid')
      .executeTakeFirstOrThrow();
    // `next` is 3% above the stored price, rounded to a whole number: 5000 gives 5150. Whole
    // prices of 16 or less would round back to themselves and leave no room for an alert level in
    // between. `day` is the row's own date, which the feed line reuses.
    return { ...row, day: row.inputdate, next: Math.round(row.price * 1.03) };
  } finally {
    await db.destroy();
  }
}

describe('analysis and price alerts', () => {
  let service: RunningService;
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  // The service has to be up first, because the context takes its base URL from it. Both tests use
  // this one service, and the second also reaches the browser through `context`.
  beforeAll(async () => {
    service = await startService();
    const browser = await connectBrowser();
    context = await browser.newContext({
      baseURL: service.baseURL,
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      acceptDownloads: true,
    });
    // An init script runs in each new document before the page's own scripts, so the flag is
    // already set when the app starts, also after later navigations.
    await context.addInitScript(() => window.sessionStorage.setItem('startPage', 'true'));
    // As if the member had allowed notifications from "我的提醒" earlier.
    await context.grantPermissions(['notifications']);
    page = await context.newPage();
    page.on('pageerror', (err) => errors.push(String(err)));
  });
  afterAll(async () => {
    // Optional calls, since a failed `beforeAll` may have left either one unset. The context
    // closes before the service its pages talk to.
    await context?.close();
    await service?.stop();
  });

  it('reads, compares and exports a quotation, and tells of a crossed "高于" alert', async () => {
    // Read before anything is imported, so `price` is the value in force while the alert is being
    // set.
    const quotation = await firstQuotation(service.dbFile);

    await signIn(page, MEMBER, { next: 'person' });

    // From the detail to the trend, and from the trend to the analysis.
    const detail = answerOf(page, 'getchannelpricedetail');
    await page.goto(`/priceDetail?channel=tcl&id=${quotation.id}&catId=${quotation.cat_id}`);
    expect(((await (await detail).json()) as { code: string }).code).toBe('0000');
    // The element can be there before its text is, so the wait is for a name with at least one
    // visible character.
    await page.locator('.price-detail__kname').filter({ hasText: /\S/ }).waitFor();
    await shoot(page, 'analysis-entry-detail');
    await page.getByRole('button', { name: '走势图' }).click();
    await page.waitForURL(/\/priceQs\?/);
    await page.locator('[data-testid="trend-chart"] canvas').waitFor();
    await shoot(page, 'analysis-entry-trend');
    // This answer is the yardstick for the rest of the test: the figures, the readouts and the
    // exported lines are checked against its `x` and `y`.
    const history = answerOf(page, 'getpricehistory');
    await page.getByTestId('to-analysis').click();
    await page.waitForURL(/\/analysis\?channel=tcl&id=/);
    const answer = (await (await history).json()) as { code: string; data: History };
    expect(answer.code).toBe('0000');
    const { x, y } = answer.data;
    await expect.poll(() => page.getByTestId('analysis-name').textContent()).toContain(answer.data.kname);

    // Periods: the figures are those of the days shown.
    const figureTexts = () =>
      page.getByTestId('period-figures').locator('.analysis-stats__value').allTextContents();
    // Gives the highest and lowest price from an index to the end, as two-decimal text in the
    // order the screen lists them. With `y` = [5000, 5100, 5050], `expected(1)` is ['5100.00',
    // '5050.00'].
    const expected = (fromIndex: number) => {
      const shown = y.slice(fromIndex);
      return [Math.max(...shown).toFixed(2), Math.min(...shown).toFixed(2)];
    };
    const last = x[x.length - 1];
    // Finds the index of the first quoted day on or after the same date some months before the
    // last day. It goes to the 1st of the target month before setting the day, capped at that
    // month's length, so nothing spills over: one month back from 2024-03-31 is 2024-02-29. UTC
    // throughout keeps the machine's time zone from shifting a day. The last day itself qualifies,
    // so the result is not -1 for a filled series.
    const monthBack = (months: number) => {
      const d = new Date(`${last}T00:00:00Z`);
      const t = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - months, 1));
      const end = new Date(Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + 1, 0)).getUTCDate();
      t.setUTCDate(Math.min(d.getUTCDate(), end));
      return x.findIndex((day) => day >= t.toISOString().slice(0, 10));
    };
    // No tab has been pressed yet, so this also fixes three months as the period the screen opens
    // with.
    await expect.poll(async () => (await figureTexts()).slice(0, 2)).toEqual(expected(monthBack(3)));
    await page.getByRole('tab', { name: '1月' }).click();
    await expect.poll(async () => (await figureTexts()).slice(0, 2)).toEqual(expected(monthBack(1)));
    await page.getByRole('tab', { name: '全部' }).click();
    await expect.poll(async () => (await figureTexts()).slice(0, 2)).toEqual(expected(0));
    // The steps after this rely on the one-month period: the first day read by touch, the `_1月_`
    // in the file name and the number of exported lines.
    await page.getByRole('tab', { name: '1月' }).click();
    await shoot(page, 'analysis-member');
    await expectAccessible(page, 'the analysis with its alerts');

    // A touch near the right end reads the last day; the line stays after the finger lifts.
    const chart = page.getByTestId('analysis-chart');
    // The later taps and the pinch reuse this box, so they hit the chart only while it keeps its
    // place and size on the screen.
    const box = (await chart.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width - 17, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('readout').textContent()).toContain(last);
    expect(await page.getByTestId('readout').textContent()).toContain(y[y.length - 1].toFixed(2));
    await expect(page.getByTestId('readout-line').isVisible()).resolves.toBe(true);
    await page.touchscreen.tap(box.x + 50, box.y + box.height / 2);
    const firstShown = x[monthBack(1)];
    await expect.poll(() => page.getByTestId('readout').textContent()).toContain(firstShown);
    await shoot(page, 'analysis-readout');

    // Two fingers still pinch the chart open: the view narrows, and the right end is an earlier day.
    const cdp = await context.newCDPSession(page);
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    // Two points at equal distance from the chart's centre. The ids stay the same from event to
    // event, so each move continues the same two touches. The gap is 2d: it starts at 20 pixels
    // and grows over 13 moves to 280.
    const fingers = (d: number) => [
      { x: cx - d, y: cy, id: 1 },
      { x: cx + d, y: cy, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(10) });
    for (let d = 20; d <= 140; d += 10)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.touchscreen.tap(box.x + box.width - 17, cy);
    await expect
      .poll(
        async () => /\d{4}-\d{2}-\d{2}/.exec((await page.getByTestId('readout').textContent()) ?? '')?.[0],
      )
      .not.toBe(last);
    // The poll above would also be content with a readout that has no date, so the next line
    // checks that a day was found before comparing it. ISO dates sort as text, so the comparison
    // needs no parsing.
    const zoomedDay = /\d{4}-\d{2}-\d{2}/.exec((await page.getByTestId('readout').textContent()) ?? '')?.[0];
    expect(zoomedDay && zoomedDay > firstShown && zoomedDay < last).toBe(true);

    // Compare with two more quotations found by name; one tap removes one again.
    const comparedNames: string[] = [];
    for (const word of ['碳酸锂', '废钢']) {
      await page.getByTestId('compare').click();
      const found = answerOf(page, 'searchpricelist');
      await page.getByTestId('compare-search').fill(word);
      await page.getByRole('button', { name: '搜索', exact: true }).click();
      expect((await (await found).json()) as { code: string }).toMatchObject({ code: '0000' });
      const row = page.locator('.compare-picker__row').first();
      // The picker is checked in the first round only, while `comparedNames` is still empty.
      if (!comparedNames.length) await expectAccessible(page, 'the compare picker');
      // Keeps just the part of the name before the first space, which is what the CSV's first line
      // is compared with.
      comparedNames.push((await row.locator('.compare-picker__name').textContent())!.trim().split(' ')[0]);
      const added = answerOf(page, 'getpricehistory');
      await row.click();
      expect(((await (await added).json()) as { code: string }).code).toBe('0000');
      // The picker must be gone before the next round presses the compare button beneath it.
      await page.locator('.compare-picker').waitFor({ state: 'hidden' });
    }
    const legend = page.getByTestId('legend').locator('.analysis-legend__item');
    await expect.poll(() => legend.count()).toBe(3);
    await page.touchscreen.tap(box.x + box.width - 17, box.y + box.height / 2);
    await expect.poll(() => page.getByTestId('readout').locator('.analysis-readout__value').count()).toBe(3);
    expect(await page.getByTestId('readout').textContent()).toMatch(/%/);
    await shoot(page, 'analysis-compare');
    await expectAccessible(page, 'the analysis comparing three quotations');

    // The export holds what is shown: three series, a line per day.
    const download = page.waitForEvent('download');
    await page.getByTestId('export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(new RegExp(`^${answer.data.kname}.*_1月_.*\\.csv$`));
    const saved = path.join(service.dataDir, 'export.csv');
    await file.saveAs(saved);
    const csv = fs.readFileSync(saved, 'utf8');
    // The file must begin with a byte order mark, by which spreadsheet programs recognise UTF-8.
    // It is cut off before the lines are split, or it would stick to the first field.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    const lines = csv.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe(['产品', answer.data.kname, ...comparedNames].join(','));
    expect(lines.slice(1, 5).map((l) => l.split(',')[0])).toEqual(['规格', '产地', '单位', '日期']);
    const dayLines = lines.slice(5);
    // The bound is a minimum because the compared series may have days the first one lacks. With
    // 100 days and the period starting at index 70, at least 30 lines are due.
    expect(dayLines.length).toBeGreaterThanOrEqual(x.length - monthBack(1));
    expect(dayLines.at(-1)?.startsWith(`${last},${y[y.length - 1].toFixed(2)},`)).toBe(true);

    await legend.nth(2).getByRole('button').click();
    await expect.poll(() => legend.count()).toBe(2);

    // A "高于" alert between today's price and the one the import brings.
    const level = ((quotation.price + quotation.next) / 2).toFixed(2);
    await page.getByRole('radio', { name: '高于' }).click();
    await page.getByTestId('alert-level').fill(level);
    const set = answerOf(page, 'addmyalert');
    await page.getByRole('button', { name: '添加提醒' }).click();
    expect(((await (await set).json()) as { code: string }).code).toBe('0000');
    await expect.poll(() => page.locator('.alert-panel__text').allTextContents()).toContain(`高于 ${level}`);
    await shoot(page, 'analysis-alert');
    await expectAccessible(page, 'the alerts with one set');
    expect(await page.getByRole('button', { name: `删除高于 ${level}`, exact: true }).count()).toBe(1);

    // The daily price feed brings a price above the level; opening the app again asks for the count.
    const feed = path.join(service.dataDir, 'prices.csv');
    fs.writeFileSync(feed, `id,date,price\n${quotation.id},${quotation.day},${quotation.next}\n`);
    // Blocks until the import has ended and throws if it exits with an error, so the app is opened
    // only after the new price is stored. `DB_FILE` points the script at this test's own database.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/import-prices.ts', feed], {
      cwd: ROOT,
      env: { ...process.env, DB_FILE: service.dbFile },
    });
    await page.goto('/person');
    await expect.poll(() => page.getByTestId('unread').textContent()).toBe('1');
    await shoot(page, 'person-unread');
    // The new notice is also a system notification through the worker, opening the quotation's analysis.
    const systemNotices = () =>
      page.evaluate(async () => {
        // Without a registration yet the list comes out empty instead of failing, so the poll
        // simply asks again. The exact list expected below also rules out a second notification
        // for the same crossing.
        const registration = await navigator.serviceWorker.getRegistration('/');
        const shown = (await registration?.getNotifications()) ?? [];
        return shown.map((n) => ({
          title: n.title,
          body: n.body,
          path: (n.data as { path?: string })?.path,
        }));
      });
    await expect.poll(systemNotices, { timeout: 10_000 }).toEqual([
      {
        title: expect.any(String),
        body: expect.stringContaining(`高于 ${level}`),
        path: `/analysis?channel=tcl&id=${quotation.id}`,
      },
    ]);
    await page.locator('.row-notices').click();
    await page.waitForURL(/\/notices$/);
    const notice = page.getByTestId('notice').first();
    await expect.poll(() => notice.textContent()).toContain(`高于 ${level}`);
    expect(await notice.textContent()).toContain(quotation.next.toFixed(2));
    expect(await notice.textContent()).toContain(quotation.day);
    await shoot(page, 'notices');
    await expectAccessible(page, 'the notices');
    await notice.click();
    await page.waitForURL(new RegExp(`/analysis\\?channel=tcl&id=${quotation.id}$`));
    // Going back to the list shows that opening the notice has marked it as read.
    await page.goBack();
    await expect.poll(() => page.locator('.notice--unread').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows a guest the masked figures and the sign-in, and exports nothing', async () => {
    // A fresh context from the same browser shares no cookies with the member's, which makes this
    // visitor a guest while the member is still signed in.
    const guest = await context
      .browser()!
      .newContext({ baseURL: service.baseURL, viewport: PHONE, isMobile: true, hasTouch: true });
    try {
      await guest.addInitScript(() => window.sessionStorage.setItem('startPage', 'true'));
      const p = await guest.newPage();
      const db = openDatabase(service.dbFile);
      const { id } = await db
        .selectFrom('prices')
        .select('id')
        .where('channel', '=', 'dc')
        .executeTakeFirstOrThrow()
        .finally(() => db.destroy());
      const history = answerOf(p, 'getpricehistory');
      await p.goto(`/analysis?channel=dc&id=${id}`);
      const answer = (await (await history).json()) as {
        code: string;
        data: { y: unknown[]; price: string };
      };
      // The masking is checked in the answer itself, not just on the screen: a guest is sent no
      // series and a placeholder for the price.
      expect([answer.code, answer.data.y, answer.data.price]).toEqual(['0009', [], '--']);
      await p.locator('.login-prompt').waitFor();
      await expectAccessible(p, 'the analysis as a guest');
      expect(await p.getByTestId('period-figures').textContent()).not.toMatch(/\d/);
      let downloaded = false;
      // Listens before the click. The toast awaited below gives a download time to start, so the
      // flag is not read too early.
      p.on('download', () => (downloaded = true));
      await p.getByTestId('export').click();
      await expect.poll(() => p.locator('.van-toast').textContent()).toBe('请登录后查看走势');
      expect(downloaded).toBe(false);
      await screenshot(p, 'analysis-guest');
    } finally {
      await guest.close();
    }
  });
});
