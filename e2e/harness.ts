// What every browser journey shares: one Chromium and one service per run (started by the global
// setup), a fresh browser context per journey at phone size, and a few helpers.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject } from 'vitest';

export const PHONE = { width: 375, height: 667 };

let browser: Browser | undefined;

export function baseURL(): string {
  return inject('baseURL');
}

/** The service's database file, for journeys that read the SMS outbox or act as the operator. */
export function dbFile(): string {
  return inject('dbFile');
}

export async function connectBrowser(): Promise<Browser> {
  browser ??= await chromium.connect(inject('wsEndpoint'));
  return browser;
}

export interface Journey {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface JourneyOptions {
  /** Mark the start page as passed for this run, so the journey opens the address it asks for. */
  skipStart?: boolean;
  viewport?: { width: number; height: number };
  /**
   * Let the app's service worker run. Off by default: journeys that stand in for the service with
   * `page.route` need every request to reach the page's own routing, which a worker would answer first.
   */
  worker?: boolean;
  /** Another service than the run's own, for journeys that start one of their own. */
  baseURL?: string;
}

export async function openJourney(options: JourneyOptions = {}): Promise<Journey> {
  const b = await connectBrowser();
  const context = await b.newContext({
    baseURL: options.baseURL ?? baseURL(),
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.worker ? 'allow' : 'block',
  });
  if (options.skipStart) {
    await context.addInitScript(() => window.sessionStorage.setItem('startPage', 'true'));
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  return { context, page, errors, close: () => context.close() };
}

/** The password of the demo accounts (the service's `DEMO_PASSWORD` is left unset in the runs). */
export const DEMO_PASSWORD = 'Quenor2026';

/** The service's answer to a sign-in. */
export interface SignInAnswer {
  code: string;
  msg: string;
  data: { tokenid: string };
}

export interface SignInOptions {
  /** Another password than the demo accounts'. */
  password?: string;
  /** The screen the login screen is opened for (`/login?path=…`), where the app lands afterwards. */
  next?: string;
}

/**
 * Signs in on the login screen as a user does: opens it, fills in the number and the password, taps
 * "立即登录" and waits until the app has landed on the home page (or on `next`). Resolves with the
 * service's answer; a refused sign-in fails at once with its code rather than waiting for a landing.
 */
export async function signIn(page: Page, mobile: string, options: SignInOptions = {}): Promise<SignInAnswer> {
  const landing = `/${options.next ?? 'centerzh'}`;
  await page.goto(options.next ? `/login?path=${options.next}` : '/login');
  await page.locator('input[name="umobile"]').fill(mobile);
  await page.locator('input[name="upasswd"]').fill(options.password ?? DEMO_PASSWORD);
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/login');
  await page.getByRole('button', { name: '立即登录' }).click();
  const answer = (await (await answered).json()) as SignInAnswer;
  if (answer.code !== '0000') throw new Error(`sign-in of ${mobile} refused: ${answer.code} ${answer.msg}`);
  await page.waitForURL((url) => url.pathname === landing);
  return answer;
}

/** Saves a screenshot under e2e/out/ for review. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.resolve(import.meta.dirname, 'out');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The address of an article's own detail screen, as a news list opens it. */
export function articlePath(article: { id: number; title: string; channel: string }): string {
  return `/newsDetails?${new URLSearchParams({ id: String(article.id), title: article.title, channel: article.channel })}`;
}

/** Waits until the worker runs this page, with the whole build in its cache. */
export async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  }
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
