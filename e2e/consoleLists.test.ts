// The console's long lists in the browser against a service of their own, so that the offers and the
// operators added here never push another journey's rows off the first page: a reviewer finds offers
// in a queue longer than a page, pages on and decides one there; an admin narrows the operators by role.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { connectBrowser, screenshot } from './harness.ts';
import { expectAccessible } from './axe.ts';
import { startService, type RunningService } from './service.ts';

const DESK = { width: 1280, height: 800 };
const ADMIN = 'demo-admin';
const ADMIN_PASSWORD = 'Quenor2026';
const MEMBER = '13800000001';
const root = path.resolve(import.meta.dirname, '..');

/**
 * One service and its database serve all the tests of this file, so rows added by one test are
 * still there for the next.
 */
let own: RunningService;
let context: BrowserContext | undefined;
let errors: string[] = [];

beforeAll(async () => {
  own = await startService();
});
afterAll(async () => {
  // `own` is still undefined if the service failed to start, and the optional call then does
  // nothing.
  await own?.stop();
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
  context = undefined;
  errors = [];
});

/** A signed-in desk page of the operator; one who must change the password does so first. */
async function openDesk(name: string, password: string, landing: string, newPassword = ''): Promise<Page> {
  const browser = await connectBrowser();
  // The context goes into the shared variable at once, so the `afterEach` hook closes it even if
  // signing in fails below.
  context = await browser.newContext({
    baseURL: own.baseURL,
    viewport: DESK,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto('/admin/');
  await page.waitForURL('**/admin/login');
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Callers pass a new password only for an operator fresh from `addOperator`; the admin's login
  // skips this branch.
  if (newPassword) {
    // The login form has a password field too, so the fields must not be counted before the page
    // has changed. The first takes the current password, the other two the new one.
    await page.waitForURL('**/admin/password');
    const fields = page.locator('input[type="password"]');
    await fields.nth(0).fill(password);
    await fields.nth(1).fill(newPassword);
    await fields.nth(2).fill(newPassword);
    await page.getByRole('button', { name: '保存新密码' }).click();
  }
  // The landing page differs by operator: these tests expect `review` for the reviewer and
  // `prices` for the admin.
  await page.waitForURL(`**/admin/${landing}`);
  return page;
}

/** The select whose box is named so; its drawn face takes the click. */
const selectNamed = (page: Page, name: string) =>
  page.locator('.el-select').filter({ has: page.getByRole('combobox', { name }) });

/**
 * Waits for the animations present at the moment of the call, so that accessibility checks and
 * screenshots do not catch colours halfway through a fade. A cancelled animation rejects its
 * `finished` promise, and the catch keeps that from failing the wait. One that repeats endlessly
 * would never let it return.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

/** Adds an operator from the command line, as the docs say, and gives the one-time password. */
function addOperator(name: string, role: string): string {
  // This runs the built script, so `build/server` must exist beforehand. `DB_FILE` points it at
  // the database of this file's service, and `DATABASE_URL` is overridden so that a value
  // inherited from the shell does not reach it.
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'build', 'server', 'operator.js'), 'add', name, '--role', role],
    {
      cwd: root,
      env: { ...process.env, DB_FILE: own.dbFile, DATABASE_URL: '' },
      encoding: 'utf8',
    },
  );
  // The script's output serves as the assertion message, so a failed run shows its own
  // explanation.
  expect(run.status, run.stdout + run.stderr).toBe(0);
  // The password is the last line printed. Trimming first drops the final newline, which would
  // otherwise make the last element empty.
  return run.stdout.trim().split('\n').at(-1)!.trim();
}

/** Waiting offers of the member's, the first posted first, as the app's form leaves them. */
function postOffers(knames: string[]): void {
  // `fileMustExist` makes a wrong path throw instead of creating an empty database. The timeout
  // waits up to five seconds for a lock, since the running service may be using the same file.
  const db = new Database(own.dbFile, { fileMustExist: true, timeout: 5000 });
  try {
    // The member must already be in the database; otherwise `user` is undefined and reading its id
    // throws.
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(MEMBER) as { id: number };
    const add = db.prepare(
      `INSERT INTO offers (user_id, type, state, kname, unit, price, nums, content, img, created_at, updated_at)
       VALUES (?, 1, 0, ?, '吨', '5000', '10', '长期求购', '', ?, ?)`,
    );
    // Times are one second apart and all in the past, which gives the queue a definite order. With
    // 60 names the first is dated 60 seconds ago and the last one second ago.
    const at = Date.now() - knames.length * 1000;
    // The transaction inserts all the offers or none, and the trailing call runs it at once.
    db.transaction(() => knames.forEach((k, i) => add.run(user.id, k, at + i * 1000, at + i * 1000)))();
  } finally {
    db.close();
  }
}

/**
 * Opens a fresh read-only connection on each call, so it sees what the service has committed by
 * then. The offer must exist, or reading `state` throws.
 */
const offerState = (kname: string) => {
  const db = new Database(own.dbFile, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT state FROM offers WHERE kname = ?').get(kname) as { state: number }).state;
  } finally {
    db.close();
  }
};

describe('the console’s long lists', () => {
  it('a reviewer finds offers in a queue of two pages, pages on and approves one on page 2', async () => {
    const marker = `长队${Date.now().toString(36).slice(-4)}`;
    // Numbers are padded to two digits so that no name is contained in another: the text filter
    // matches substrings, and an unpadded 5 would also match 50. Index 0 is `-01` and index 54 is
    // `-55`.
    const names = Array.from({ length: 60 }, (_, i) => `${marker}-${String(i + 1).padStart(2, '0')}`);
    postOffers(names);
    const password = addOperator('queue.rev', 'reviewer');
    const page = await openDesk('queue.rev', password, 'review', 'queue-reviewer-2027');
    const pane = page.locator('#pane-queue');
    await pane.getByPlaceholder('品名、内容、发布人或手机号').fill(marker);
    await pane.getByPlaceholder('品名、内容、发布人或手机号').press('Enter');
    await expect.poll(() => pane.locator('.desk-bar').first().textContent()).toContain('待审核 60 条');
    // Sixty offers split into a page of 50 and a page of 10. The first page opens with `names[0]`,
    // the oldest, and the second with `names[50]`, which ends in `-51`.
    await expect.poll(() => pane.locator('.offer').count()).toBe(50);
    expect(await pane.locator('.offer').first().textContent()).toContain(names[0]);
    await settle(page);
    await expectAccessible(page, 'the review queue found by a word, a page of 50');

    await pane.locator('.el-pagination .btn-next').click();
    await expect.poll(() => pane.locator('.offer').count()).toBe(10);
    expect(await pane.locator('.offer').first().textContent()).toContain(names[50]);
    const card = pane.locator('.offer').filter({ hasText: names[54] });
    // `exact` keeps out buttons whose name merely contains this word.
    await card.getByRole('button', { name: '通过', exact: true }).click();
    await page.getByText('已通过').first().waitFor();
    // Still page 2, read again: the one decided is gone and the rest stay.
    await expect.poll(() => pane.locator('.offer').count()).toBe(9);
    // The total drops along with the page: 50 offers on page 1 and 9 here.
    await expect.poll(() => pane.locator('.desk-bar').first().textContent()).toContain('待审核 59 条');
    expect(await pane.locator('.offer').filter({ hasText: names[54] }).count()).toBe(0);
    // The stored state confirms what the page shows: the approved offer moved from 0 to 2, while
    // its neighbour still waits at 0.
    expect(offerState(names[54])).toBe(2);
    expect(offerState(names[53])).toBe(0);
    // The pointer left over the next card's 通过 would be checked in its hover colour.
    await page.mouse.move(0, 0);
    await settle(page);
    await screenshot(page, 'console-review-page-2');
    await expectAccessible(page, 'the second page of the review queue');
  });

  it('an admin narrows the operators to one role and to the disabled ones', async () => {
    addOperator('lists.editor', 'editor');
    addOperator('lists.rev', 'reviewer');
    const page = await openDesk(ADMIN, ADMIN_PASSWORD, 'prices');
    await page.getByRole('menuitem', { name: '操作员' }).click();
    const rows = page.locator('.el-table__body .el-table__row');
    // The list must have loaded first, or the count of zero below could pass on a table that is
    // still empty.
    await rows.filter({ hasText: 'lists.editor' }).first().waitFor();

    await selectNamed(page, '角色筛选').click();
    await page.getByRole('option', { name: '审核员', exact: true }).click();
    await expect.poll(() => rows.filter({ hasText: 'lists.editor' }).count()).toBe(0);
    const names = (await rows.locator('td:first-child').allTextContents()).map((t) => t.trim());
    // The list is checked for membership, not for an exact set, because reviewers added by other
    // tests of this file share the database.
    expect(names).toContain('lists.rev');
    expect(names).not.toContain(ADMIN);
    await settle(page);
    await screenshot(page, 'console-operators-by-role');
    await expectAccessible(page, 'the operators narrowed to one role');

    // The role filter is still set, so the two conditions combine, and no reviewer matches both.
    await selectNamed(page, '状态筛选').click();
    await page.getByRole('option', { name: '已停用', exact: true }).click();
    await page.getByText('没有符合条件的操作员').waitFor();
    await settle(page);
    await expectAccessible(page, 'the operators narrowed to none');
  });

  it('the meetings narrowed to those ended, and found by a place', async () => {
    const page = await openDesk(ADMIN, ADMIN_PASSWORD, 'prices');
    await page.getByRole('menuitem', { name: '会议' }).click();
    const rows = page.locator('.el-table__body .el-table__row');
    // The demo's meetings run before, during and after today.
    await expect.poll(() => rows.count()).toBe(6);
    await selectNamed(page, '状态').click();
    await page.getByRole('option', { name: '已结束', exact: true }).click();
    await expect.poll(() => rows.count()).toBe(2);
    // `every` is true for an empty list, so the polled count of two above is what gives this check
    // its weight.
    expect((await rows.allTextContents()).every((t) => t.includes('已结束'))).toBe(true);
    await settle(page);
    await expectAccessible(page, 'the meetings narrowed to those ended');
    // The status has to be cleared first, or the place would be searched for among the ended
    // meetings only.
    await selectNamed(page, '状态').locator('.el-select__clear').click();
    await page.getByPlaceholder('搜索会议名称或地点').fill('郑州');
    await page.getByPlaceholder('搜索会议名称或地点').press('Enter');
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toContain('河南郑州 · 黄河迎宾馆');
  });
});
