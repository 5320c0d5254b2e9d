import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// The app without a network after a visit: the screens seen are drawn again from the answers kept on the
// phone, each saying how old they are, the personal centre stays signed in, an article saved for
// offline reading opens at its own address, and an unseen screen says there is nothing kept; once the
// member has signed out, nothing of theirs shows.
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible } from './axe.ts';
import {
  dbFile,
  openJourney,
  screenshot,
  signIn,
  type Journey,
  articlePath,
  workerInCharge,
} from './harness.ts';
import { startService, type RunningService } from './service.ts';

const MEMBER_ALL = '13800000001';
const KEPT_LINE = /^离线数据，截至 \d{2}-\d{2} \d{2}:\d{2}$/;
const NOTHING_KEPT = '暂无离线数据';
const NEEDS_NETWORK = '网络不可用，请稍后再试';
const BOARD = '/pricepart?channel=tcl';

interface Article {
  id: number;
  title: string;
  channel: string;
}
/**
 * One of the demo's own members-only reports (the oldest ids), which other journeys on the same service
 * neither write nor withdraw: the newest ones may be theirs.
 */
function membersArticle(offset: number): Article {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true });
  try {
    const article = db
      .prepare(
        `SELECT id, title, channel FROM news
         WHERE members_only = 1 AND channel = 'tcl' AND instr(body, '后市预测') > 0
           AND id NOT IN (SELECT news_id FROM news_states)
         ORDER BY id LIMIT 1 OFFSET ?`,
      )
      .get(offset) as Article | undefined;
    expect(article).toBeDefined();
    return article!;
  } finally {
    db.close();
  }
}

/** The kept answers of the whole phone, whoever they belong to, as they lie in the database. */
function keptRecords(
  page: Page,
): Promise<Array<{ id: string; owner: string; savedAt: number; text: string }>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quenor-offline');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    if (!db.objectStoreNames.contains('answers')) {
      db.close();
      return [];
    }
    const rows = await new Promise<
      Array<{ id: string; owner: string; savedAt: number; answer: { data: ArrayBuffer } }>
    >((resolve) => {
      const req = db.transaction('answers', 'readonly').objectStore('answers').getAll();
      req.onsuccess = () => resolve(req.result as never);
    });
    db.close();
    return rows.map((row) => ({
      id: row.id,
      owner: row.owner,
      savedAt: row.savedAt,
      text: JSON.stringify(row) + new TextDecoder().decode(row.answer.data),
    }));
  });
}

/**
 * Opens a screen with the network up and waits until the keeper has kept answers of it; resolves with
 * the names they are filed under.
 */
async function seeOnline(page: Page, address: string, shown: string): Promise<Set<string>> {
  const since = await page.evaluate(() => Date.now());
  await page.goto(address);
  await page.locator(shown).first().waitFor();
  const fresh = async () => (await keptRecords(page)).filter((record) => record.savedAt >= since);
  await expect.poll(async () => (await fresh()).length, { timeout: 15_000 }).toBeGreaterThan(0);
  return new Set((await fresh()).map((record) => record.owner));
}

/** A new tab without a network, at the address. */
async function openOffline(context: BrowserContext, address: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(address);
  return page;
}

const keptLine = (page: Page) => page.locator('.offline-note');

describe('the app without a network, after a visit', () => {
  let journey: Journey | undefined;
  let spare: RunningService | undefined;
  afterEach(async () => {
    await journey?.context.setOffline(false);
    await journey?.close();
    journey = undefined;
    await spare?.stop();
    spare = undefined;
  });

  it("draws the screens seen from the member's kept answers, and nothing of theirs once they signed out", async () => {
    journey = await openJourney({ skipStart: true, worker: true });
    const { page, context } = journey;
    await signIn(page, MEMBER_ALL);
    await workerInCharge(page);

    const members = await seeOnline(page, BOARD, '.price-table__row');
    const boardRows = await page.locator('.price-table__row').count();
    const firstRow = (await page.locator('.price-table__row').first().innerText()).trim();
    await seeOnline(page, '/centerzh', '.hq-box .quote');
    const quotes = await page.locator('.hq-box .quote').count();
    await seeOnline(page, '/person', '.greeting');
    const greeting = await page.locator('.greeting').innerText();

    const saved = membersArticle(0);
    const unseen = membersArticle(1);
    await page.goto(articlePath(saved));
    await expect.poll(() => page.locator('.article-title').textContent()).toBe(saved.title);
    await page.getByRole('button', { name: '保存离线' }).click();
    await page.getByRole('button', { name: '已保存' }).waitFor();
    // At the end of the page the floating button leaves the last related article uncovered.
    await page.locator('.related .news-item').last().waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const lastRelated = await page.locator('.related .news-item').last().boundingBox();
    const button = await page.getByRole('button', { name: '已保存' }).boundingBox();
    expect(lastRelated!.y + lastRelated!.height).toBeLessThanOrEqual(button!.y);

    // Sealed at rest: neither a price row, a title, an operation nor the account reads in the records.
    const records = await keptRecords(page);
    expect(records.length).toBeGreaterThanOrEqual(3);
    for (const record of records) {
      expect(record.id).toMatch(/^[0-9a-f]{64}$/);
      expect(record.owner).toMatch(/^[0-9a-f]{64}$/);
      for (const clear of [
        // the first row's name, grade, price, change and origin
        ...firstRow.split(/\s+/).filter((word) => word.length >= 2 && word !== '删除'),
        saved.title,
        'getchannelpricelist',
        MEMBER_ALL,
        '"code"',
      ])
        expect(record.text).not.toContain(clear);
    }

    await context.setOffline(true);

    // The board with its rows, as the member saw them, and how old they are.
    const board = await openOffline(context, BOARD);
    await board.locator('.price-table__row').first().waitFor();
    expect(await board.locator('.price-table__row').count()).toBe(boardRows);
    expect((await board.locator('.price-table__row').first().innerText()).trim()).toBe(firstRow);
    await expect.poll(() => keptLine(board).textContent()).toMatch(KEPT_LINE);
    await screenshot(board, 'offline-kept-board');
    await expectAccessible(board, 'the price board drawn from kept answers');

    // The composite page's strip.
    const home = await openOffline(context, '/centerzh');
    await home.locator('.hq-box .quote').first().waitFor();
    expect(await home.locator('.hq-box .quote').count()).toBe(quotes);
    await expect.poll(() => keptLine(home).textContent()).toMatch(KEPT_LINE);
    await screenshot(home, 'offline-kept-home');

    // The personal centre, still signed in; what needs the service says so.
    const person = await openOffline(context, '/person');
    await person.locator('.greeting').waitFor();
    expect(await person.locator('.greeting').innerText()).toBe(greeting);
    expect(await person.locator('.to-login').count()).toBe(0);
    await person.locator('.row-password .row-label').click();
    await expect.poll(() => person.locator('.van-toast__text').last().textContent()).toBe(NEEDS_NETWORK);
    expect(new URL(person.url()).pathname).toBe('/person');
    await expectAccessible(person, 'the personal centre without a network');

    // The saved article at its own address, members' part included.
    const reader = await openOffline(context, articlePath(saved));
    await expect.poll(() => reader.locator('.article-title').textContent()).toBe(saved.title);
    expect(await reader.locator('.article-body').textContent()).toContain('后市预测');
    await expect.poll(() => keptLine(reader).textContent()).toMatch(KEPT_LINE);
    await expectAccessible(reader, 'a saved article opened at its own address');

    // An article never seen: nothing kept, and the way to the saved ones.
    const missing = await openOffline(context, articlePath(unseen));
    await missing.getByText(NOTHING_KEPT).waitFor();
    expect(await missing.locator('.article-title').count()).toBe(0);
    await screenshot(missing, 'offline-kept-nothing');
    await expectAccessible(missing, 'an unseen article without a network');
    await missing.getByRole('link', { name: '离线阅读' }).click();
    await missing.waitForURL('**/offlineList');
    await missing.locator('.offline-item').first().waitFor();

    // Signed out with the network back, the next visit without one shows nothing of the member.
    await context.setOffline(false);
    await page.goto('/person');
    await page.getByRole('button', { name: '退出当前账户' }).click();
    await page.locator('.to-login').waitFor();
    await expect
      .poll(async () => (await keptRecords(page)).filter((record) => members.has(record.owner)).length)
      .toBe(0);
    await context.setOffline(true);

    const after = await openOffline(context, BOARD);
    await after.getByText(NOTHING_KEPT).waitFor();
    expect(await after.locator('.price-table__row').count()).toBe(0);
    const afterPerson = await openOffline(context, '/person');
    await afterPerson.locator('.to-login').waitFor();
    const afterReader = await openOffline(context, articlePath(saved));
    await afterReader.getByText(NOTHING_KEPT).waitFor();
    expect(await afterReader.locator('.article-title').count()).toBe(0);
  });

  it("keeps the start page's countdown and 跳过 clear of the offline bar", async () => {
    journey = await openJourney({ worker: true });
    const { page, context } = journey;
    await page.goto('/');
    await page.getByRole('button', { name: '跳过' }).click();
    await page.waitForURL('**/centerzh');
    await workerInCharge(page);

    await context.setOffline(true);
    const cold = await openOffline(context, '/');
    const bar = cold.getByRole('status').filter({ hasText: '网络不可用，请检查网络设置' });
    await bar.waitFor();
    const barBox = await bar.boundingBox();
    for (const control of [cold.locator('.start-page__count'), cold.getByRole('button', { name: '跳过' })]) {
      const box = await control.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(barBox!.y + barBox!.height);
    }
    await screenshot(cold, 'offline-kept-start');
    await cold.getByRole('button', { name: '跳过' }).click();
    await cold.waitForURL('**/centerzh');
  });

  it("offers a new build in a band of its own that leaves the analysis screen's figures uncovered", async () => {
    const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-build-'));
    fs.cpSync(path.resolve(import.meta.dirname, '..', 'dist'), clientDir, { recursive: true });
    spare = await startService({ CLIENT_DIR: clientDir });
    const db = new Database(spare.dbFile, { readonly: true, fileMustExist: true });
    const quotation = db
      .prepare(`SELECT id FROM prices WHERE channel = 'tcl' ORDER BY orderid LIMIT 1`)
      .get() as { id: number };
    db.close();
    journey = await openJourney({ skipStart: true, worker: true, baseURL: spare.baseURL });
    const { page } = journey;
    await signIn(page, MEMBER_ALL);
    await workerInCharge(page);
    await page.goto(`/analysis?channel=tcl&id=${quotation.id}`);
    const figures = page.getByTestId('period-figures');
    await figures.locator('.analysis-stats__value').first().waitFor();

    // The next build lands: a page listed under a new revision in a new worker.
    const worker = fs.readFileSync(path.join(clientDir, 'sw.js'), 'utf8');
    const renamed = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
    expect(renamed).not.toBe(worker);
    fs.writeFileSync(path.join(clientDir, 'sw.js'), renamed);
    for (const twin of ['.br', '.gz']) fs.rmSync(path.join(clientDir, 'sw.js' + twin), { force: true });
    const prompt = page.getByRole('button', { name: '发现新版本，点击更新' });
    await expect
      .poll(
        async () => {
          await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
          return prompt.count();
        },
        { timeout: 20_000, interval: 500 },
      )
      .toBe(1);

    // Wherever the page is scrolled, the band is drawn over nothing of the screen: its figures, its
    // chart and its controls all lie outside it or above it.
    const end = await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight);
    expect(end).toBeGreaterThan(0);
    for (let y = 0; y <= end + 40; y += 40) {
      const covered = await page.evaluate((top) => {
        window.scrollTo(0, top);
        const band = document.querySelector('.update-prompt')!;
        const box = band.getBoundingClientRect();
        const found: string[] = [];
        for (let x = box.left + 4; x < box.right; x += 24) {
          for (const at of [box.top + 2, box.top + box.height / 2, box.bottom - 2]) {
            if (at < 0 || at > window.innerHeight) continue;
            const stack = document.elementsFromPoint(x, at);
            if (stack[0] !== band && !band.contains(stack[0])) continue;
            const under = stack.find((el) => el.closest('#app') && !band.contains(el));
            if (under) found.push(under.className || under.tagName);
          }
        }
        return found;
      }, y);
      expect(covered, `scrolled to ${y}`).toEqual([]);
    }
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'offline-kept-update-band');
    await expectAccessible(page, 'the analysis screen with a new build offered');
  });
});
