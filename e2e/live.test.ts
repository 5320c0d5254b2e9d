// The app following the live stream: a price brought by the import command, a process of its own
// against the service's database, reaches a board, a home strip and the count of 我的提醒 that are
// open at the time, without a reload. The journey runs against a service of its own, since the import
// changes a quotation and ends the demo's own price steps.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openDatabase } from '../server/db/open.ts';
import { postgresBinaries, startCluster, type Cluster } from '../server/postgresCluster.ts';
import { connectBrowser, PHONE, signIn } from './harness.ts';
import { startService, type RunningService } from './service.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const MEMBER = '13800000001';
/** What "at once" is allowed to take here: the stream, the coalescing and a slow machine's redraw. */
const SOON = { timeout: 10_000, intervals: [100] };

/** The first quotation of the tcl board, which leads the tcl strip, and a price above it for the import. */
async function leadingQuotation(dbFile: string) {
  const db = openDatabase(dbFile);
  try {
    const row = await db
      .selectFrom('prices')
      .innerJoin('quotations', 'quotations.price_id', 'prices.id')
      .select(['prices.id', 'prices.price', 'prices.inputdate', 'quotations.title'])
      .where('prices.channel', '=', 'tcl')
      .where('quotations.place', '=', 'tcl')
      .orderBy('prices.orderid')
      .executeTakeFirstOrThrow();
    const next = Math.round(row.price * 1.03);
    return { id: String(row.id), price: row.price, day: row.inputdate, title: row.title, next };
  } finally {
    await db.destroy();
  }
}

async function call<T>(service: RunningService, operation: string, token: string, body: unknown): Promise<T> {
  const res = await fetch(`${service.baseURL}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

interface PriceRow {
  id: string;
  price: string;
  inputdate: string;
}

function phone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Every call the pages make is then seen here, none answered by the worker on the way.
    serviceWorkers: 'block',
  });
}

function runImport(feed: string, env: Record<string, string>): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'server/import-prices.ts', feed], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
}

/** Wraps the page's fetch before its scripts run, to count the price-list calls the page itself makes. */
function countListCalls(): void {
  const calls = { sent: 0, open: 0 };
  (window as unknown as { listCalls: typeof calls }).listCalls = calls;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' || input instanceof URL ? String(input) : input.url;
    if (new URL(url, location.href).pathname !== '/api/getchannelpricelist') return send(input, init);
    calls.sent++;
    calls.open++;
    return send(input, init).finally(() => calls.open--);
  };
}

const listCalls = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { listCalls: { sent: number; open: number } }).listCalls,
  }));

const streamOpen = (page: Page) =>
  page.waitForRequest((r) => new URL(r.url()).pathname === '/api/events', { timeout: 15_000 });

describe('the app follows the live stream', () => {
  let service: RunningService;
  let context: BrowserContext;
  const errors: string[] = [];

  // A service and a browser of its own for each attempt: a retry after a failure finds the member
  // still signed in, the alert spent and the quotation moved, and would fail for those reasons alone.
  beforeEach(async () => {
    service = await startService();
    const browser = await connectBrowser();
    context = await phone(browser, service.baseURL);
    await context.addInitScript(() => window.sessionStorage.setItem('startPage', 'true'));
  });
  afterEach(async () => {
    await context?.close();
    await service?.stop();
  });

  it('an imported price reaches the open board, the home strip and the count of 我的提醒', async () => {
    const quotation = await leadingQuotation(service.dbFile);
    const pages: Page[] = [];
    const open = async (address: string, init?: () => void): Promise<Page> => {
      const page = await context.newPage();
      if (init) await page.addInitScript(init);
      page.on('pageerror', (err) => errors.push(String(err)));
      pages.push(page);
      const opened = streamOpen(page);
      await page.goto(address);
      await opened;
      return page;
    };

    const signing = await context.newPage();
    const { data } = await signIn(signing, MEMBER, { next: 'person' });
    await signing.close();
    const level = (quotation.price + quotation.next) / 2;
    const alert = await call<{ code: string }>(service, 'addmyalert', data.tokenid, {
      channel: 'tcl',
      id: quotation.id,
      kind: 'above',
      level,
    });
    expect(alert.code).toBe('0000');

    // The member's favourites hold the quotation, so the board opens on them; all prices are a tab away.
    const board = await open('/pricepart?channel=tcl', countListCalls);
    await board.getByRole('tab', { name: '价格' }).click();
    const boardPrices = () => board.locator('.price-table__price').allTextContents();
    await expect.poll(() => board.locator('.price-table__row').count(), SOON).toBeGreaterThan(10);
    await expect.poll(boardPrices, SOON).toContain(quotation.price.toFixed(2));
    await board.evaluate(() => window.scrollTo(0, 120));
    const scrolled = await board.evaluate(() => window.scrollY);
    expect(scrolled).toBe(120);

    const home = await open('/centerzh');
    const stripNumbers = () => home.locator('.hq-box .quote__number').allTextContents();
    await expect.poll(stripNumbers, SOON).toContain(String(Math.round(quotation.price)));
    const stripTitles = await home.locator('.hq-box .quote__title').allTextContents();
    expect(stripTitles).toContain(quotation.title);

    const person = await open('/person');
    await expect.poll(() => person.getByTestId('unread').count(), SOON).toBe(0);

    // The daily feed, as the desk's operator runs it on the server.
    const feed = path.join(service.dataDir, 'prices.csv');
    fs.writeFileSync(feed, `id,date,price\n${quotation.id},${quotation.day},${quotation.next}\n`);
    // Counted in the page, where the board sends them, rather than from the browser's network events:
    // those reach this process on their own schedule and once missed a request the board had made.
    await expect.poll(() => listCalls(board), SOON).toMatchObject({ open: 0 });
    const before = (await listCalls(board)).sent;
    runImport(feed, { DB_FILE: service.dbFile });

    await expect.poll(boardPrices, SOON).toContain(quotation.next.toFixed(2));
    await expect.poll(stripNumbers, SOON).toContain(String(Math.round(quotation.next)));
    await expect.poll(() => person.getByTestId('unread').textContent(), SOON).toBe('1');
    // Redrawn where it stood, without a toast, and by one list request for the one import.
    expect(await board.evaluate(() => window.scrollY)).toBe(scrolled);
    expect(await board.locator('.van-toast').count()).toBe(0);
    // A second refresh would follow the first within the board's coalescing window (a second): let
    // that window pass first, so one too many is seen.
    await board.waitForTimeout(1_500);
    expect(await listCalls(board)).toEqual({ sent: before + 1, open: 0 });
    expect(errors).toEqual([]);
    for (const page of pages) await page.close();
  });
});

// Two instances over one PostgreSQL: the board is open on one, the personal centre on the other, and the
// import command writes to the database alone. Each instance hears it through the database.
describe.skipIf(!postgresBinaries())('the app follows the live stream across two instances', () => {
  let cluster: Cluster;
  const services: RunningService[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    cluster = await startCluster();
    const admin = new pg.Client({ connectionString: cluster.url() });
    await admin.connect();
    await admin.query('create database quenor_live');
    await admin.end();
    // One after the other: the first sets the database up, the second finds it so.
    for (let i = 0; i < 2; i++)
      services.push(await startService({ DATABASE_URL: cluster.url('quenor_live') }));
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    for (const service of services) await service.stop();
    await cluster?.destroy();
  });

  it('a price imported into the database reaches a board on one instance and the count on the other', async () => {
    const browser = await connectBrowser();
    const [one, other] = services;
    const errors: string[] = [];
    const open = async (service: RunningService, address: string): Promise<{ page: Page; token: string }> => {
      const context = await phone(browser, service.baseURL);
      contexts.push(context);
      await context.addInitScript(() => window.sessionStorage.setItem('startPage', 'true'));
      const page = await context.newPage();
      page.on('pageerror', (err) => errors.push(String(err)));
      const { data } = await signIn(page, MEMBER, { next: 'person' });
      const opened = streamOpen(page);
      await page.goto(address);
      await opened;
      return { page, token: data.tokenid };
    };

    const { page: board } = await open(one, '/pricepart?channel=tcl');
    await board.getByRole('tab', { name: '价格' }).click();
    const { page: person, token } = await open(other, '/person');

    const list = await call<{ data: PriceRow[] }>(other, 'getchannelpricelist', token, { channel: 'tcl' });
    const quotation = list.data[0];
    const price = Number(quotation.price);
    const next = Math.round(price * 1.03);
    const alert = await call<{ code: string }>(other, 'addmyalert', token, {
      channel: 'tcl',
      id: quotation.id,
      kind: 'above',
      level: (price + next) / 2,
    });
    expect(alert.code).toBe('0000');
    const boardPrices = () => board.locator('.price-table__price').allTextContents();
    await expect.poll(boardPrices, SOON).toContain(price.toFixed(2));
    await expect.poll(() => person.getByTestId('unread').count(), SOON).toBe(0);

    const feed = path.join(one.dataDir, 'prices.csv');
    fs.writeFileSync(feed, `id,date,price\n${quotation.id},${quotation.inputdate},${next}\n`);
    runImport(feed, { DATABASE_URL: cluster.url('quenor_live') });

    await expect.poll(boardPrices, SOON).toContain(next.toFixed(2));
    await expect.poll(() => person.getByTestId('unread').textContent(), SOON).toBe('1');
    expect(errors).toEqual([]);
  });
});
