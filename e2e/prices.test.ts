/*
 * Drives the price board, the data centre and the data detail in a real browser, checking both
 * what the screens show and what the client sends. Each test opens its own journey and leaves it
 * in a shared variable, from which the hook after the test closes it. The usual step is to start
 * waiting for an operation's answer, do the click or navigation that causes it, and then read the
 * request and the answer from the same response. The first two tests begin as a guest and sign in
 * through the prompt, so their later steps depend on the earlier ones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { openJourney, screenshot, type Journey } from './harness.ts';

const MEMBER = '13800000001';
const PASSWORD = 'Quenor2026';

/**
 * The whole path is compared, so a query string makes no difference and a longer operation name
 * with the same beginning does not match.
 */
function isOperation(response: Response, operation: string): boolean {
  return new URL(response.url()).pathname === `/api/${operation}`;
}

/**
 * Call this before the action that sends the request and await it afterwards: a response that
 * arrived earlier is not seen. The promise settles on the first match, so awaiting it twice gives
 * the same response.
 */
function answerOf(page: Page, operation: string): Promise<Response> {
  return page.waitForResponse((r) => isOperation(r, operation));
}

/** A screenshot once popups, switches and toasts have finished moving. */
async function shoot(page: Page, name: string): Promise<void> {
  // With no animations the list is empty and the wait ends at once; an animation that runs without
  // end would hold it until the time limit.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

/** Signs in through the login prompt under a table; the screen is built again afterwards. */
async function signInThroughPrompt(page: Page): Promise<void> {
  // The prompt and its popup have buttons of the same name: this one opens the popup, the later
  // one submits it.
  await page.locator('.login-prompt').getByRole('button', { name: '立即登录' }).click();
  const popup = page.locator('.login-prompt__popup');
  await popup.locator('input[name="umobile"]').fill(MEMBER);
  await popup.locator('input[name="upasswd"]').fill(PASSWORD);
  const signedIn = answerOf(page, 'login');
  await popup.getByRole('button', { name: '立即登录' }).click();
  // A refused sign-in stops the test here, where the cause is plain, and not later at a missing
  // price.
  expect(await (await signedIn).json()).toMatchObject({ code: '0000' });
  await popup.waitFor({ state: 'detached' });
}

/** Whether a canvas inside the element has anything drawn on it. */
function canvasDrawn(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(`${selector} canvas`)
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // The result is null when the canvas already has a context of another type, and that counts
      // as not drawn.
      const context = canvas.getContext('2d');
      // getImageData throws for a width or height of zero, which a chart may have before it is
      // laid out.
      if (!context || canvas.width === 0 || canvas.height === 0) return false;
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      // Bytes come in fours with alpha last, so a canvas of two pixels is tested at indexes 3 and
      // 7. Untouched pixels have alpha 0, while even white paint has a higher one.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true;
      return false;
    });
}

describe('prices and data', () => {
  // Declared outside the tests so that the hook can close the browser session of a test that
  // failed halfway.
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    // Cleared so that a test failing before it opens a journey does not close the previous one
    // again.
    journey = undefined;
  });

  it('lets a guest sign in on the board, pick favourites, and follow one to its trend', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;

    // A guest sees the rows with their prices hidden, the switches covered and the prompt under them.
    const guestList = answerOf(page, 'getchannelpricelist');
    await page.goto('/pricepart?channel=tcl');
    // The guest's request is answered with 0009 and not 0000, and yet the table is expected to
    // have rows.
    expect(await (await guestList).json()).toMatchObject({ code: '0009' });
    await page.getByText('查看行情价格，请先登录喔～').waitFor();
    expect(await page.locator('.price-table__row').count()).toBeGreaterThan(3);
    expect(await page.locator('.price-bar__tab--on').textContent()).toContain('价格');
    expect(await page.locator('.price-list__cover').count()).toBe(
      await page.locator('[role="switch"]').count(),
    );
    await shoot(page, 'prices-board-guest');

    // At the end of the table the bar, the filter bar and the column heads stay stacked at the top.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // Gives the rounded top and bottom of the three bars. A bar that is not in the document gives
    // an empty pair, the sums below then yield no zeros, and the poll tries again.
    const edges = () =>
      page.evaluate(() =>
        ['.price-bar', '.coll-dom', '.price-table__head'].map((selector) => {
          const box = document.querySelector(selector)?.getBoundingClientRect();
          return box ? [Math.round(box.top), Math.round(box.bottom)] : [];
        }),
      );
    await expect
      .poll(async () => {
        const [bar, filter, head] = await edges();
        // The bar must touch the top of the window and each following bar the one above. Edges of
        // 0 to 46, 46 to 90 and 90 to 130 give three zeros; a filter bar starting at 48 would give
        // 2 in the middle.
        return [bar[0], filter[0] - bar[1], head[0] - filter[1]];
      })
      .toEqual([0, 0, 0]);
    await page.locator('.login-prompt').waitFor();
    await shoot(page, 'prices-board-guest-end');

    // A picker's overlay covers the board's own bar too.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.locator('.coll-dom__field').first().click();
    await page.locator('.coll-dom__picker').waitFor();
    await shoot(page, 'prices-category-picker');
    const tabCovered = await page.evaluate(() => {
      const tab = document.querySelector('.price-bar__tab')?.getBoundingClientRect();
      if (!tab) return false;
      // Asks the browser which element is on top at the centre of the tab. Stacking order decides
      // that, so the tab's mere presence or visibility would not show whether the overlay covers
      // it.
      const top = document.elementFromPoint(tab.x + tab.width / 2, tab.y + tab.height / 2);
      return top?.closest('.van-overlay') != null;
    });
    expect(tabCovered).toBe(true);
    await page.locator('.coll-dom__picker .van-picker__cancel').click();
    await page.locator('.coll-dom__picker').waitFor({ state: 'hidden' });

    await signInThroughPrompt(page);
    // The prompt belongs to the guest's screen, so its removal shows that the member's screen has
    // taken over before the tabs are read.
    await page.locator('.login-prompt').waitFor({ state: 'detached' });
    await page.locator('.price-bar__tab--on').waitFor();
    // After sign-in the board may stand on the favourites tab; the steps below need the price tab,
    // so it is chosen in that case.
    if ((await page.locator('.price-bar__tab--on').textContent())?.includes('自选')) {
      await page.getByRole('tab', { name: '价格' }).click();
    }
    await page.locator('.price-table__row .price-table__price').first().waitFor();
    expect(await page.locator('.price-table__price').first().textContent()).toMatch(/\d/);

    // Two quotations not yet among the favourites are switched on.
    const off = page
      .locator('.price-table__row')
      .filter({ has: page.locator('[role="switch"][aria-checked="false"]') });
    // Holds the ids taken from the sent requests, against which the favourites tab is checked
    // later.
    const added: string[] = [];
    for (let n = 0; n < 2; n += 1) {
      // The locator is looked up again at each use, so a row whose switch has gone on drops out
      // and the next round gets another row.
      const target = off.first();
      const change = answerOf(page, 'updatechannelmypricelist');
      await target.locator('[role="switch"]').click();
      const sent = (await change).request().postDataJSON() as { id: string; op: string };
      // Had the click landed on a quotation that was already a favourite, the operation sent would
      // not be an add.
      expect(sent.op).toBe('add');
      expect(await (await change).json()).toMatchObject({ code: '0000' });
      added.push(sent.id);
    }
    await shoot(page, 'prices-board-member');

    // Another top category refills the second column; confirming filters by its first sub-category,
    // and the product names offered are that sub-category's alone.
    await page.locator('.coll-dom__field').first().click();
    const catPicker = page.locator('.coll-dom__picker').first();
    await catPicker.waitFor();
    const topEntry = catPicker
      .locator('.van-picker-column')
      .first()
      .locator('.van-picker-column__item')
      .nth(1);
    const topText = (await topEntry.textContent())?.trim() ?? '';
    // Item 1 is the second top category. Choosing it replaces the entries of the second column, so
    // the sub-category can be read only after that.
    await topEntry.click();
    const subEntry = catPicker
      .locator('.van-picker-column')
      .nth(1)
      .locator('.van-picker-column__item')
      .first();
    await expect.poll(async () => (await subEntry.textContent())?.trim()).not.toBe('');
    // The text is read once the columns have come to rest, so that it is the entry the confirm
    // button will take.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const subText = (await subEntry.textContent())?.trim() ?? '';
    const byCategory = answerOf(page, 'getchannelpricelist');
    await catPicker.locator('.van-picker__confirm').click();
    const catRequest = (await byCategory).request().postDataJSON() as Record<string, string>;
    // The category alone filters at this point: no product name has been picked, so kname goes out
    // empty.
    expect(catRequest).toMatchObject({ channel: 'tcl', kname: '' });
    expect(catRequest.cid).toMatch(/\S/);
    expect(await page.locator('.coll-dom__label').allTextContents()).toEqual([
      `${topText}>>${subText}`,
      '品目',
    ]);

    await page.locator('.coll-dom__field').nth(1).click();
    // The second picker is found by position, which works because the first one stays in the
    // document after it closes.
    const namePicker = page.locator('.coll-dom__picker').nth(1);
    await namePicker.waitFor();
    const names = namePicker.locator('.van-picker-column__item');
    await names.first().waitFor();
    const nameText = (await names.first().textContent())?.trim() ?? '';
    const byName = answerOf(page, 'getchannelpricelist');
    // Confirming without a tap takes the entry the picker stands on, the first name, whose text
    // was read above.
    await namePicker.locator('.van-picker__confirm').click();
    const nameRequest = (await byName).request().postDataJSON() as Record<string, string>;
    // The category chosen before must go out again with the name, since the two filters apply
    // together.
    expect(nameRequest).toMatchObject({ channel: 'tcl', cid: catRequest.cid, kname: nameText });
    const narrowed = ((await (await byName).json()) as { data: { kname: string; catId: string }[] }).data;
    expect(narrowed.every((r) => r.kname === nameText)).toBe(true);
    await expect.poll(() => page.locator('.coll-dom__label').nth(1).textContent()).toBe(nameText);

    // Both are under "自选".
    const mine = answerOf(page, 'getmychannelpricelist');
    await page.getByRole('tab', { name: '自选' }).click();
    const mineRequest = (await mine).request().postDataJSON() as { myprice: string };
    const mineAnswer = (await (await mine).json()) as { code: string; data: { id: string }[] };
    // The client sends its favourites as ids joined by commas. The account may hold others
    // already, so the two new ids need only be among them: 3,7,9 passes for 7 and 9.
    expect(mineRequest.myprice.split(',')).toEqual(expect.arrayContaining(added));
    expect(mineAnswer.data.map((r) => r.id)).toEqual(expect.arrayContaining(added));
    // The delete buttons belong to the favourites table; waiting for one keeps the count below
    // from counting rows of the price table.
    await page.locator('.price-self__delete').first().waitFor();
    expect(await page.locator('.price-table__row').count()).toBe(mineAnswer.data.length);
    await shoot(page, 'prices-favourites');

    // A favourite opens its detail, and the detail its trend, drawn on a canvas.
    const lastRow = page.locator('.price-table__row').last();
    await lastRow.click();
    await page.waitForURL(/\/priceDetail\?/);
    // The element can exist before its text has loaded, so the wait is for a name with a visible
    // character.
    await page.locator('.price-detail__kname').filter({ hasText: /\S/ }).waitFor();
    await page.locator('.price-detail__row').first().waitFor();
    await shoot(page, 'prices-detail');
    await page.getByRole('button', { name: '走势图' }).click();
    await page.waitForURL(/\/priceQs\?/);
    await page.locator('[data-testid="trend-chart"] canvas').waitFor();
    // The canvas element appears before the chart is painted, hence the poll.
    await expect.poll(() => canvasDrawn(page, '[data-testid="trend-chart"]')).toBe(true);
    await page.getByText('热门文章').waitFor();
    await shoot(page, 'prices-trend');

    // "自选" adds it (already a favourite, it stays once) and opens the board of its channel.
    const addAgain = answerOf(page, 'updatechannelmypricelist');
    await page.locator('.qs-bar__add').click();
    expect(await (await addAgain).json()).toMatchObject({ code: '0000' });
    await page.waitForURL(/\/pricepart\?/);
    expect(new URL(page.url()).searchParams.get('channel')).toBe('tcl');
    await page.locator('.price-bar__tab--on', { hasText: '自选' }).waitFor();
    // The journey collects page errors from its start, so this one check covers the steps above as
    // well.
    expect(journey.errors).toEqual([]);
  });

  it('lets a member open the data centre and the capacity chart of a row', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;

    const guestRows = answerOf(page, 'getchannelcapacitylist');
    await page.goto('/datumpart?channel=tcl');
    expect(await (await guestRows).json()).toMatchObject({ code: '0009' });
    await page.locator('.datum__row').first().waitFor();
    await page.locator('.datum__row').first().click();
    // A guest's tap on a row brings up a request to log in. The last toast is read because earlier
    // ones may still be in the document.
    await expect.poll(() => page.locator('.van-toast__text').last().textContent()).toBe('请登录');

    await signInThroughPrompt(page);
    await page.locator('.login-prompt').waitFor({ state: 'detached' });
    await page.locator('.datum__row').first().waitFor();
    expect(await page.locator('.datum__price').first().textContent()).toMatch(/\d/);
    await shoot(page, 'prices-data-centre');

    // The menu narrows the table to one category.
    await page.locator('.van-dropdown-menu__item').click();
    const options = page.locator('.van-dropdown-item__option');
    // Entry 0 stands for all categories, so entry 1 is the first that narrows the table and must
    // send a cid that is not empty.
    await options.nth(1).waitFor();
    expect(await options.first().textContent()).toContain('全部');
    const narrowed = answerOf(page, 'getchannelcapacitylist');
    await options.nth(1).click();
    const cid = ((await narrowed).request().postDataJSON() as { cid: string }).cid;
    expect(cid).not.toBe('');
    const shown = ((await (await narrowed).json()) as { data: { catId: string; kname: string }[] }).data;
    expect(shown.length).toBeGreaterThan(0);
    // The answer arrives before the table is drawn from it, so the row count and then the first
    // name are polled. Together they tie the first row on the screen to the first record of the
    // answer, on which the next steps rely.
    await expect.poll(() => page.locator('.datum__row').count()).toBe(shown.length);
    await expect.poll(() => page.locator('.datum__kname').first().textContent()).toBe(shown[0].kname);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    const kname = shown[0].kname;
    // The next screen asks for these figures while it loads, so the wait has to start before the
    // tap that opens it.
    const figures = answerOf(page, 'getsupplydemandcapacitydata');
    await page.locator('.datum__row').first().click();
    await page.waitForURL(/\/priceSj\?/);
    const sent = (await figures).request().postDataJSON() as { bgdate: string; cid: string };
    expect(sent.bgdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The tapped row's category must travel to the chart screen and into its request.
    expect(sent.cid).toBe(shown[0].catId);
    await page.locator('.price-sj__heading', { hasText: `${kname}供需` }).waitFor();
    await page.locator('[data-testid="capacity-chart"] canvas').waitFor();
    await expect.poll(() => canvasDrawn(page, '[data-testid="capacity-chart"]')).toBe(true);
    await shoot(page, 'prices-capacity');

    // Another tab loads its own figures.
    const next = answerOf(page, 'getsupplydemandcapacitydata');
    await page.locator('.price-sj__tab:not(.price-sj__tab--on)').first().click();
    // Comparing with the first request shows that the tab asks for another category and does not
    // repeat the old one.
    expect(((await next).request().postDataJSON() as { cid: string }).cid).not.toBe(sent.cid);
    expect(journey.errors).toEqual([]);
  });

  it('shows the data detail as two pictures of its own, with the tab bar and no navigation bar', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await page.goto('/datuDetail');
    const pictures = page.locator('.datu-detail__picture');
    await expect.poll(() => pictures.count()).toBe(2);
    // naturalWidth stays 0 for a picture that is still loading or is broken, so two true values
    // mean that both were decoded.
    await expect
      .poll(() => pictures.evaluateAll((all) => all.map((p) => (p as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true]);
    // The pictures must come with the app: an address starting with http or https would load them
    // from a named host.
    expect(await pictures.first().getAttribute('src')).not.toMatch(/^https?:/);
    expect(await page.locator('.nav-bar').count()).toBe(0);
    await page.locator('.footer-view').waitFor();
    await shoot(page, 'prices-data-detail');
    expect(journey.errors).toEqual([]);
  });
});
