// A member's price alerts in 我的提醒: two set on the analysis of two quotations (after a level the price
// already stands beyond is refused, keeping what was typed), both listed under 价格提醒, and one deleted
// after the question. The journey runs against a service of its own, since it changes the member's alerts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { openDatabase } from '../server/db/open.ts';
import { expectAccessible } from './axe.ts';
import { openJourney, screenshot, signIn, type Journey } from './harness.ts';
import { startService, type RunningService } from './service.ts';

const MEMBER = '13800000001';

/**
 * Compares the whole path, so a query string does not matter and an operation whose name merely
 * ends the same is not matched. Call it before the step that sends the request.
 */
function answerOf(page: Page, operation: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${operation}`);
}

/**
 * Takes the pending promise rather than a response, so the wait can start before the click and be
 * read after it.
 */
async function codeOf(response: Promise<Response>): Promise<string> {
  return ((await (await response).json()) as { code: string }).code;
}

/** The first quotation of each channel named, with its current price. */
async function firstQuotations(dbFile: string, channels: string[]) {
  const db = openDatabase(dbFile);
  try {
    // Results keep the order of the channels passed in, which lets the caller unpack them by
    // position. A channel without a quotation throws, so the test never runs on a missing price.
    return await Promise.all(
      channels.map((channel) =>
        db
          .selectFrom('prices')
          .select(['id', 'channel', 'kname', 'specs', 'origin', 'price'])
          .where('channel', '=', channel)
          .orderBy('orderid')
          .executeTakeFirstOrThrow(),
      ),
    );
  } finally {
    await db.destroy();
  }
}

describe('price alerts in 我的提醒', () => {
  let service: RunningService;
  let journey: Journey;

  beforeAll(async () => {
    // The service comes first because the journey needs its address. Teardown goes the other way,
    // closing the browser before the service it talks to.
    service = await startService();
    journey = await openJourney({ skipStart: true, baseURL: service.baseURL });
  });
  afterAll(async () => {
    // Both calls are optional, since a failed start leaves one or both variables unset.
    await journey?.close();
    await service?.stop();
  });

  it('lists the alerts set on two quotations, and deletes one after the question', async () => {
    const { page, errors } = journey;
    const [tcl, dc] = await firstQuotations(service.dbFile, ['tcl', 'dc']);
    // Ten per cent above or below the current price, rounded to a whole number and written with
    // two decimals: 5000 gives 5500.00 and 4500.00. The screens must show these very strings.
    const above = Math.round(tcl.price * 1.1).toFixed(2);
    const below = Math.round(dc.price * 0.9).toFixed(2);
    await signIn(page, MEMBER, { next: 'person' });

    // Returns the service's code without judging it, so the same steps serve the refused level and
    // the accepted ones.
    const setAlert = async (q: typeof tcl, kind: '高于' | '低于', level: string) => {
      await page.goto(`/analysis?channel=${q.channel}&id=${q.id}`);
      await page.getByTestId('alert-panel').waitFor();
      await page.getByRole('radio', { name: kind }).click();
      await page.getByTestId('alert-level').fill(level);
      const set = answerOf(page, 'addmyalert');
      await page.getByRole('button', { name: '添加提醒' }).click();
      return codeOf(set);
    };

    // A "高于" level under today's price is refused, and the panel keeps what was typed.
    const under = (tcl.price - 100).toFixed(2);
    expect(await setAlert(tcl, '高于', under)).toBe('1005');
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('当前价格已高于设定值');
    expect(await page.getByTestId('alert-level').inputValue()).toBe(under);
    // The refusal must not leave a row behind; the count of two in the list later depends on that
    // too.
    expect(await page.locator('.alert-panel__row').count()).toBe(0);

    expect(await setAlert(tcl, '高于', above)).toBe('0000');
    await expect.poll(() => page.locator('.alert-panel__text').allTextContents()).toEqual([`高于 ${above}`]);
    expect(await setAlert(dc, '低于', below)).toBe('0000');
    // Only the alert just set is shown here, although the member now has two: the panel is limited
    // to its own quotation.
    await expect.poll(() => page.locator('.alert-panel__text').allTextContents()).toEqual([`低于 ${below}`]);

    await page.goto('/person');
    await page.locator('.row-notices').click();
    await page.waitForURL(/\/notices$/);
    const listed = answerOf(page, 'getmyalertlist');
    await page.getByRole('tab', { name: '价格提醒' }).click();
    expect(await codeOf(listed)).toBe('0000');
    await page.waitForURL(/\/notices\?view=alerts$/);
    const rows = page.getByTestId('price-alert');
    await expect.poll(() => rows.count()).toBe(2);
    // Empty parts are dropped before joining, so a quotation without specs gives no double space.
    const name = (q: typeof tcl) => [q.kname, q.specs, q.origin].filter(Boolean).join(' ');
    // The list shows the alerts in the order they were set, first tcl, then dc.
    expect(await rows.locator('.price-alert__name').allTextContents()).toEqual([name(tcl), name(dc)]);
    expect(await rows.locator('.price-alert__text').allTextContents()).toEqual([
      `高于 ${above}`,
      `低于 ${below}`,
    ]);
    expect((await rows.locator('.price-alert__state').allTextContents()).map((t) => t.trim())).toEqual([
      '待提醒',
      '待提醒',
    ]);
    await screenshot(page, 'notices-alerts');
    await expectAccessible(page, 'the price alerts');

    // The button's label spells out the quotation, the kind and the level, which singles out one
    // alert; the exact match rules out a longer label containing the same text.
    await page.getByRole('button', { name: `删除 ${name(dc)} 低于 ${below}`, exact: true }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('确定删除该提醒？');
    const deleted = answerOf(page, 'delmyalert');
    await dialog.locator('.van-dialog__confirm').click();
    expect(await codeOf(deleted)).toBe('0000');
    await expect.poll(() => rows.locator('.price-alert__text').allTextContents()).toEqual([`高于 ${above}`]);
    await expect.poll(() => page.locator('.van-toast').textContent()).toBe('提醒已删除');

    // The view is in the address: a reload shows it again, as the service now holds it.
    await page.reload();
    await expect.poll(() => rows.locator('.price-alert__text').allTextContents()).toEqual([`高于 ${above}`]);
    await rows.first().getByRole('link').click();
    await page.waitForURL(new RegExp(`/analysis\\?channel=tcl&id=${tcl.id}$`));
    // Going back must land on the alerts view again, not on the default tab, because the view is
    // part of the address.
    await page.goBack();
    await expect.poll(() => rows.count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
