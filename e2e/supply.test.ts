/*
 * Drives the supply and demand screens in a browser, from posting, editing and deleting to
 * approval and what a guest may do. Each test puts its own journey in a shared variable, which
 * `afterEach` checks for collected errors and closes. Offers are posted under a unique product
 * name and found again by it, first in the poster's own list, then on the public board once the
 * approval command has run on the database file. In requests and addresses alike, type 0 is a
 * supply and type 1 a demand.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { dbFile, openJourney, screenshot, signIn, type Journey } from './harness.ts';
import { phonePhoto } from './photo.ts';

/**
 * Besides signing in, this is the number that the approved offer's call link must carry.
 */
const MEMBER = '13800000001';
/**
 * Working directory for the approval command, whose script path is relative to it.
 */
const ROOT = path.resolve(import.meta.dirname, '..');

/** A product name no other journey of this run uses, so parallel journeys never see each other's offers. */
function uniqueName(prefix: string): string {
  // Five base-36 digits of the millisecond clock repeat only after 36^5 = 60,466,176 ms, about
  // 16.8 hours; the random 0 to 999 tells apart names made in the same millisecond.
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1000)}`;
}

/**
 * Takes the last toast, as an earlier one may still be in the page. The text can still be the
 * previous message, so callers poll this until the expected words come.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast__text').last();
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** A screenshot once popups, switches and toasts have finished moving. */
async function shoot(page: Page, name: string): Promise<void> {
  // `every` holds for an empty list, so a page without animations passes at once; one that never
  // stops would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, name);
}

function isOperation(response: Response, operation: string): boolean {
  return new URL(response.url()).pathname === `/api/${operation}`;
}

/**
 * The locator is looked up afresh at each use, so one block can be read before and after an edit.
 * `hasText` matches part of a text, which is why the names have to be unique.
 */
function offerBlock(page: Page, kname: string) {
  return page.locator('.offer-item').filter({ has: page.locator('.offer-item__kname', { hasText: kname }) });
}

/**
 * Reads the title once and does not wait for a given text, so callers first wait for the address
 * to change.
 */
async function navTitle(page: Page): Promise<string> {
  return ((await page.locator('.nav-bar .screen-bar__title').textContent()) ?? '').trim();
}

describe('supply and demand', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    // Errors collected on the way fail a test whose steps all passed. A journey that never opened
    // counts as having none.
    expect(journey?.errors ?? []).toEqual([]);
    await journey?.close();
    journey = undefined;
  });

  it('a member posts a supply with a phone photo from the board, then edits and deletes it', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await signIn(page, MEMBER, { next: 'replaypart' });
    await expect.poll(() => page.locator('.offer-item').count()).toBeGreaterThan(0);
    expect(await page.locator('.replay-bar__tab--active').textContent()).toContain('求购');
    expect(await page.locator('.footer-view').isVisible()).toBe(true);
    await shoot(page, 'supply-board');

    await page.locator('[data-test="plus"]').click();
    await page.locator('.icon-dom__grid').waitFor();
    await shoot(page, 'supply-grid');
    await page.getByRole('button', { name: '发布供应' }).click();
    const popup = page.locator('[data-test="post-popup"]');
    await popup.waitFor();
    expect(await popup.locator('.form-dom__title').textContent()).toBe('发布供应');

    const photo = await phonePhoto(page, { width: 3200, height: 2400, seed: 7, quality: 0.95 });
    // The file must start well above the upload limit checked below: over 2,097,152 bytes here, at
    // most 1,000,000 in the request.
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);
    await popup
      .locator('input[type="file"]')
      .setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The preview shows that the picture has been read in before the form is submitted.
    await popup.locator('.van-uploader__preview-image').waitFor();
    const kname = uniqueName('焦炭');
    await popup.locator('input[name="kname"]').fill(kname);
    await popup.locator('input[name="unit"]').fill('吨');
    await popup.locator('input[name="price"]').fill('2680元/吨');
    await popup.locator('input[name="nums"]').fill('500');
    await popup.locator('textarea[name="content"]').fill('一级冶金焦，现货充足，可送货到厂。');
    await shoot(page, 'supply-post-popup');

    // Waiting starts before the click, or the request could be gone before anything listens for
    // it.
    const posted = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/postsupplybuydata');
    await popup.getByRole('button', { name: '提交' }).click();
    const sent = JSON.parse((await posted).postData() ?? '{}') as Record<string, unknown>;
    expect(sent).toMatchObject({ type: 0, kname, unit: '吨', price: '2680元/吨', nums: '500', op: 'add' });
    const img = String(sent.img);
    expect(img.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Cutting after the comma drops the data URL's prefix, and decoding measures the JPEG itself
    // rather than its base64 text, which is a third longer.
    expect(Buffer.from(img.slice(img.indexOf(',') + 1), 'base64').length).toBeLessThanOrEqual(1_000_000);

    await page.waitForURL(/\/qgList\?type=0$/);
    await expect.poll(() => toastText(page)).toBe('发布成功');
    expect(await navTitle(page)).toBe('我的供应');
    expect(await page.locator('.qg-list__tab--active').textContent()).toContain('待审核');
    const block = offerBlock(page, kname);
    await block.waitFor();
    const picture = block.locator('.offer-item__picture');
    // `complete` is also true for a picture that failed to load, whose width is 0, so both are
    // asked.
    await expect
      .poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);
    const shown = await picture.evaluate((el: HTMLImageElement) => [
      el.naturalWidth,
      el.naturalHeight,
      el.src,
    ]);
    // 3200×2400 comes back halved on each side, keeping its 4:3 shape.
    expect(shown.slice(0, 2)).toEqual([1600, 1200]);
    // The stored name is 32 hex digits, not the uploaded `photo.jpg`.
    expect(String(shown[2])).toMatch(/\/files\/u\/[a-f0-9]{32}\.jpg$/);
    await shoot(page, 'supply-own-offers');

    await block.getByRole('button', { name: '编辑' }).click();
    const edit = page.locator('[data-test="edit-popup"]');
    await edit.waitFor();
    expect(await edit.locator('.qg-list__title').textContent()).toBe('发布供应');
    expect(await edit.locator('[data-test="existing-picture"] img').getAttribute('src')).toMatch(
      /\/files\/u\//,
    );
    await edit.locator('input[name="price"]').fill('2650元/吨');
    await shoot(page, 'supply-edit-popup');
    // An edit goes through the same operation as a new post; its answer is awaited from before the
    // click.
    const changed = page.waitForResponse((res) => isOperation(res, 'postsupplybuydata'));
    await edit.getByRole('button', { name: '提交' }).click();
    expect(((await (await changed).json()) as { code: string }).code).toBe('0000');
    await expect.poll(() => toastText(page)).toBe('修改成功');
    await edit.waitFor({ state: 'hidden' });
    expect(await block.locator('.offer-item__figures').textContent()).toContain('价格：2650元/吨');

    await block.getByRole('button', { name: '删除' }).click();
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('删除供应');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => toastText(page)).toBe('删除成功');
    await expect.poll(() => offerBlock(page, kname).count()).toBe(0);
  });

  it('a member posts a demand from the personal centre’s "发布供求"', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await signIn(page, MEMBER, { next: 'person' });
    await page.getByText('发布供求', { exact: true }).click();
    await page.waitForURL('**/fbgq');
    expect(await navTitle(page)).toBe('发布供求');
    expect(await page.locator('[data-test="switch-supply"]').getAttribute('aria-checked')).toBe('true');
    await page.locator('[data-test="switch-demand"]').click();
    // The two switches exclude each other: turning demand on turns supply off.
    expect(await page.locator('[data-test="switch-supply"]').getAttribute('aria-checked')).toBe('false');
    const kname = uniqueName('针状焦');
    await page.locator('input[name="kname"]').fill(kname);
    await page.locator('textarea[name="content"]').fill('长期求购油系针状焦，量大从优。');
    // The counter sits close under the message field; nothing of the field may cover its figures.
    const counter = page.locator('.offer-form__count');
    // The message is 15 characters long, its two punctuation marks included.
    expect(await counter.textContent()).toContain('15/200');
    const box = (await counter.boundingBox())!;
    // Asks which element is topmost at a point 4 px inside the counter's right edge and 2 px below
    // its top; anything lying over the figures would be returned instead.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className ?? '',
      [box.x + box.width - 4, box.y + 2],
    );
    expect(onTop).toContain('offer-form__count');
    await shoot(page, 'supply-fbgq');
    await page.getByRole('button', { name: '提交' }).click();
    await page.waitForURL(/\/qgList\?type=1$/);
    expect(await navTitle(page)).toBe('我的求购');
    await offerBlock(page, kname).waitFor();
  });

  it('an offer the operator approves appears on the public board with a call link to its poster', async () => {
    journey = await openJourney({ skipStart: true });
    const { page } = journey;
    await signIn(page, MEMBER, { next: 'replaypart' });
    await page.locator('[data-test="plus"]').click();
    await page.getByRole('button', { name: '发布求购' }).click();
    const popup = page.locator('[data-test="post-popup"]');
    const kname = uniqueName('石墨电极');
    await popup.locator('input[name="kname"]').fill(kname);
    await popup.locator('textarea[name="content"]').fill('求购UHP600石墨电极，含税到厂价。');
    // The same operation serves other lists too, so `wd` in the request picks out the member's
    // own. The wait is set up before submitting, because the list loads as soon as the screen
    // changes.
    const ownList = page.waitForResponse(
      (res) => isOperation(res, 'getsupplybuylist') && res.request().postDataJSON().wd === 1,
    );
    await popup.getByRole('button', { name: '提交' }).click();
    await page.waitForURL(/\/qgList\?type=1$/);
    const listed = (await (await ownList).json()) as { data: Array<{ id: string; kname: string }> };
    // The approval command takes the offer's id, which the screen does not show, so it is read
    // from the list's answer.
    const mine = listed.data.find((o) => o.kname === kname);
    expect(mine).toBeDefined();

    // Runs to its end before the test goes on and throws on a non-zero exit. `DB_FILE` points the
    // command at the database the journeys use.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/review.ts', 'approve', mine!.id], {
      cwd: ROOT,
      env: { ...process.env, DB_FILE: dbFile() },
    });

    await page.goto('/replaypart');
    await expect.poll(() => page.locator('.offer-item').count()).toBeGreaterThan(0);
    await page.locator('.replay-bar__field input').fill(kname);
    await page.getByRole('button', { name: '搜索' }).click();
    // Exactly one row can be expected because the searched name is unique to this test.
    await expect.poll(() => page.locator('.offer-item').count()).toBe(1);
    const block = offerBlock(page, kname);
    expect(await block.locator('a[data-test="call"]').getAttribute('href')).toBe(`tel:${MEMBER}`);
    expect(await page.locator('.replay-bar__side[href^="tel:"]').getAttribute('href')).toMatch(
      /^tel:[0-9-]+$/,
    );
    await shoot(page, 'supply-board-approved');

    await page.getByRole('tab', { name: '供应' }).click();
    // The offer is a demand, so the supply tab must not list it although the search word stays in
    // the field.
    await expect.poll(() => offerBlock(page, kname).count()).toBe(0);
    expect(await page.locator('.replay-bar__field input').inputValue()).toBe(kname);
  });

  it('a guest at 414×896 reads the board; the service decides what posting and own offers may do', async () => {
    journey = await openJourney({ skipStart: true, viewport: { width: 414, height: 896 } });
    const { page } = journey;
    await page.goto('/replaypart');
    await expect.poll(() => page.locator('.offer-item').count()).toBeGreaterThan(0);
    await page.getByRole('tab', { name: '供应' }).click();
    await expect.poll(() => page.locator('.replay-bar__tab--active').textContent()).toContain('供应');
    await expect.poll(() => page.locator('.offer-item').count()).toBeGreaterThan(0);
    await shoot(page, 'supply-board-414');

    await page.locator('[data-test="plus"]').click();
    await page.getByRole('button', { name: '发布供应' }).click();
    const popup = page.locator('[data-test="post-popup"]');
    await popup.getByRole('button', { name: '提交' }).click();
    // The empty form is refused for its missing name first; the sign-in refusal comes only once
    // name and message are filled.
    await expect.poll(() => toastText(page)).toBe('品名不可以为空');
    await popup.locator('input[name="kname"]').fill('石油焦');
    await popup.locator('textarea[name="content"]').fill('低硫石油焦');
    await popup.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastText(page)).toBe('请先登录');
    // A refused post leaves the popup open, so it has to be cancelled before the plus button is
    // used again.
    expect(await popup.isVisible()).toBe(true);
    await popup.getByRole('button', { name: '取消' }).click();
    await popup.waitFor({ state: 'hidden' });

    await page.locator('[data-test="plus"]').click();
    await page.getByRole('button', { name: '我的求购' }).click();
    await page.waitForURL(/\/qgList\?type=1$/);
    expect(await navTitle(page)).toBe('我的求购');
    // A guest does reach the own-offers screen; the refusal comes as a toast there, not as a
    // redirect.
    await expect.poll(() => toastText(page)).toBe('请先登录');
  });
});
