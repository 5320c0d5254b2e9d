// 会员管理's list at desk size: an admin finds members by part of their number, ticks them and grants a
// channel to all of them at once.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, connectBrowser, dbFile, screenshot } from './harness.ts';
import { expectAccessible } from './axe.ts';

const DESK = { width: 1280, height: 800 };
const OPERATOR = 'demo-admin';
const PASSWORD = 'Quenor2026';
const DAY_MS = 86_400_000;

/**
 * Adds eight hours to the instant and reads the UTC date, which gives the day at UTC+8 whatever
 * zone the test machine runs in: 17:00Z on 1 January becomes 01:00 on 2 January and yields the
 * 2nd.
 */
const chinaDay = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);

/** Accounts that held 炭材料 until yesterday, as the desk leaves an ended membership. */
function plantMembers(mobiles: string[], names: string[]): void {
  // Without `fileMustExist` a wrong path would create an empty database, and the first statement
  // would fail for a misleading reason.
  const db = new Database(dbFile(), { fileMustExist: true });
  try {
    // Waits up to five seconds for a lock another connection holds, instead of failing at once
    // with a busy error.
    db.pragma('busy_timeout = 5000');
    const user = db.prepare(
      `INSERT INTO users (mobile, truename, sex, pass_salt, pass_hash, is_ts, is_dc, is_gt, p_enddate,
         mymenu, tcl_myprice, dc_myprice, dlg_myprice, created_at)
       VALUES (?, ?, 0, '', '', 0, 0, 0, ?, '', '', '', '', ?)`,
    );
    const end = db.prepare('INSERT INTO memberships (user_id, channel, end_date) VALUES (?, ?, ?)');
    const yesterday = chinaDay(Date.now() - DAY_MS);
    // One transaction for all the accounts: if any insert throws, none of them stays behind half
    // planted.
    db.transaction(() => {
      mobiles.forEach((mobile, i) => {
        const id = Number(user.run(mobile, names[i], yesterday, Date.now()).lastInsertRowid);
        end.run(id, 'tcl', yesterday);
        // An empty end date, unlike the dated `tcl` row above. The test ends by checking that the
        // unticked account still has it.
        end.run(id, 'dc', '');
        end.run(id, 'dlg', '');
      });
    })();
  } finally {
    db.close();
  }
}

/**
 * Maps channel to end date for one number. A number with no memberships gives an empty object, so
 * a later match on it fails instead of throwing.
 */
function endsOf(mobile: string): Record<string, string> {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    const rows = db
      .prepare(
        `SELECT m.channel, m.end_date FROM memberships m JOIN users u ON u.id = m.user_id WHERE u.mobile = ?`,
      )
      .all(mobile) as { channel: string; end_date: string }[];
    return Object.fromEntries(rows.map((r) => [r.channel, r.end_date]));
  } finally {
    db.close();
  }
}

async function settle(page: Page): Promise<void> {
  // An animation cancelled on the way (a popup replaced) counts as finished.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
}

describe('the members list', () => {
  let context: BrowserContext | undefined;
  const errors: string[] = [];
  afterEach(async () => {
    expect(errors).toEqual([]);
    await context?.close();
    context = undefined;
  });

  it('an admin finds members by part of their number, ticks two and grants 电池 to both', async () => {
    // The last six digits of the clock, zero-padded so that every number keeps its eleven digits.
    // A clock ending in 612345 gives 13561234501 and 13561234502.
    const part = String(Date.now() % 1e6).padStart(6, '0');
    const mobiles = [`135${part}01`, `135${part}02`];
    // Half a million further on, wrapped to six digits: 612345 becomes 112345, so the third number
    // is 13511234503 and a search for 612345 passes it by.
    const other = `135${String((Number(part) + 500_000) % 1e6).padStart(6, '0')}03`;
    plantMembers([...mobiles, other], ['列表甲', '列表乙', '列表丙']);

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
    await page.getByRole('tab', { name: '会员列表' }).click();
    const list = page.getByRole('tabpanel', { name: '会员列表' });
    // Listed before any search: the accounts that hold or held a membership, 20 a page.
    await list.locator('.el-table__row').first().waitFor();
    await list.getByRole('textbox', { name: '手机号或姓名' }).fill(part);
    await list.getByRole('textbox', { name: '手机号或姓名' }).press('Enter');
    const rowOf = (mobile: string) => list.locator('.el-table__row').filter({ hasText: mobile });
    // Polled because the unfiltered rows stay in the table until the answer arrives. Once exactly
    // two are left, the next line can count the third account's row without waiting.
    await expect.poll(() => list.locator('.el-table__body .el-table__row').count()).toBe(2);
    expect(await rowOf(other).count()).toBe(0);
    await expect.poll(() => rowOf(mobiles[0]).textContent()).toContain('已到期');

    for (const mobile of mobiles) await rowOf(mobile).locator('.el-checkbox').first().click();
    const bar = page.getByRole('group', { name: '批量操作' });
    await expect.poll(() => bar.textContent()).toContain('已选 2 位');
    await bar.locator('.el-select').click();
    await page.getByRole('option', { name: '电池', exact: true }).click();
    // One string serves the picker, the confirmation text, the row and the stored date, so a shift
    // by a day anywhere between them shows up.
    const end = chinaDay(Date.now() + 90 * DAY_MS);
    const day = bar.getByRole('combobox', { name: '开通至' });
    await day.fill(end);
    await day.press('Enter');
    // Off the picker, whose popup would be checked with the list.
    await page.mouse.click(640, 40);
    await settle(page);
    await screenshot(page, 'console-members-list');
    await expectAccessible(page, 'the members list with two ticked');

    await bar.getByRole('button', { name: '批量开通' }).click();
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain(`确定为选中的2位会员开通电池会员至${end}？`);
    await dialog.getByRole('button', { name: '开通' }).click();
    await page.getByText('已开通2位').waitFor();
    // Each member is checked on screen and in the database. `tcl` must still end yesterday:
    // granting one channel may not move the end of another.
    for (const mobile of mobiles) {
      await expect.poll(() => rowOf(mobile).textContent()).toContain(end);
      expect(endsOf(mobile)).toMatchObject({ dc: end, tcl: chinaDay(Date.now() - DAY_MS) });
    }
    expect(endsOf(other).dc).toBe('');
    // The bulk bar goes away after the grant, so no ticks are left for a second one.
    expect(await bar.count()).toBe(0);
  });
});
