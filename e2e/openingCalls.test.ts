// Each first screen, opened fresh, asks the service for each of its opening calls once. The page sends a
// news detail's article and a price board's token check and list before the app's code has come, and the
// screen's own call takes that answer only when it is the same call (operation, token and body): a body
// the screen builds otherwise goes out a second time, which this counts. See docs/first-screen.md.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { baseURL, openJourney, signIn, type Journey } from './harness.ts';

const MEMBER = '13800000001';

/** Who sent a call: the page's own early script, or the app's code. */
type Sender = 'page' | 'app';

interface Sent {
  operation: string;
  body: string;
  sender: Sender;
}

declare global {
  interface Window {
    /** The stack of each call to the service as fetch was asked for it, in order. */
    __qnCallStacks?: string[];
  }
}

/**
 * Notes who asks for each call to the service. The page's early script runs in the page itself, the
 * app's code from its files under /assets/, so the stack of the fetch tells them apart.
 */
function noteSenders(): void {
  const original = window.fetch;
  const stacks: string[] = [];
  window.__qnCallStacks = stacks;
  window.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url, location.href).pathname.startsWith('/api/')) stacks.push(new Error().stack ?? '');
    return original.call(this, input, init);
  } as typeof fetch;
}

/** Counts the service calls of a page from now on, with their bodies and who sent them. */
function countCalls(page: Page): () => Promise<Sent[]> {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
  });
  return async () => {
    const stacks = await page.evaluate(() => window.__qnCallStacks ?? []);
    // Every call of the client goes through fetch: one stack per request, in the same order.
    expect(stacks).toHaveLength(requests.length);
    return requests.map((request, i) => ({
      operation: new URL(request.url()).pathname.slice('/api/'.length),
      body: request.postData() ?? '',
      sender: /\/assets\/[^\s)]+\.js/.test(stacks[i] ?? '') ? 'app' : 'page',
    }));
  };
}

function byOperation(sent: Sent[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { operation } of sent) counts[operation] = (counts[operation] ?? 0) + 1;
  return counts;
}

function answered(page: Page, operation: string): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${operation}`);
}

/** A news detail as the news list opens it: the query is the list item's fields. */
async function articlePath(): Promise<string> {
  const res = await fetch(`${baseURL()}/api/getchannelinfolist`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    body: JSON.stringify({ limit: 1 }),
  });
  const answer = (await res.json()) as { data: Record<string, unknown>[] };
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(answer.data[0] ?? {}))
    if (typeof value === 'string' || typeof value === 'number') query.set(key, String(value));
  expect(query.get('id')).toBeTruthy();
  return `/newsDetails?${query}`;
}

interface FirstScreen {
  screen: string;
  path: () => Promise<string>;
  /** Run with the start page already passed, as the bench opens every screen but the start page. */
  skipStart: boolean;
  member?: boolean;
  /** Resolves once the screen has made every call it makes on opening, the later ones included. */
  opened(page: Page): Promise<void>;
  /** How many calls of each operation go out. */
  calls: Record<string, number>;
  /** The operations the page sends before the app's code has come. */
  early: string[];
}

const SCREENS: FirstScreen[] = [
  {
    screen: 'the composite page',
    path: async () => '/centerzh',
    skipStart: true,
    async opened(page) {
      await page.locator('.swiper-dom__img').first().waitFor();
      await page.locator('.hq-box .quote').first().waitFor();
      await page.locator('.news-list .news-item').first().waitFor();
    },
    calls: {
      checkusertokenid: 1,
      getadlist: 1,
      getindexnewsdata: 1,
      menubarstructure: 1,
      // One for each channel's quotation strip and one for the home strip, each its own body.
      getindexnumber: 4,
    },
    early: [],
  },
  {
    screen: 'the start page on a fresh visit',
    path: async () => '/',
    skipStart: false,
    async opened(page) {
      await page.locator('.start-page__picture').first().waitFor();
    },
    calls: { getadlist: 1 },
    early: [],
  },
  {
    screen: 'the price board for a guest',
    path: async () => '/pricepart?channel=tcl',
    skipStart: true,
    async opened(page) {
      // The pickers ask for their lists once the rows have shown.
      const pickers = Promise.all([answered(page, 'getpricecat'), answered(page, 'getpriceknamecat')]);
      await page.locator('.price-table__row').first().waitFor();
      await pickers;
    },
    calls: { checkusertokenid: 1, getchannelpricelist: 1, getpricecat: 1, getpriceknamecat: 1 },
    early: ['checkusertokenid', 'getchannelpricelist'],
  },
  {
    // The member has favourites in 炭材料: the board waits for the token check and opens on them.
    screen: 'the price board for a signed-in member',
    path: async () => '/pricepart?channel=tcl',
    skipStart: true,
    member: true,
    async opened(page) {
      await page.locator('.price-table__row .price-table__price').first().waitFor();
    },
    calls: { checkusertokenid: 1, getmychannelpricelist: 1, getmynoticecount: 1 },
    early: ['checkusertokenid'],
  },
  {
    screen: 'a news detail',
    path: articlePath,
    skipStart: true,
    async opened(page) {
      const related = answered(page, 'getchannelinfolist');
      await page.locator('.article-body').waitFor();
      await related;
    },
    calls: { getinfodetail: 1, getchannelinfolist: 1 },
    early: ['getinfodetail'],
  },
];

describe('the first screens’ opening calls', () => {
  let journey: Journey | undefined;
  afterEach(async () => {
    await journey?.close();
    journey = undefined;
  });

  it.each(SCREENS.map((first) => [first.screen, first] as const))(
    '%s sends each of its calls once',
    async (_screen, first) => {
      const address = await first.path();
      journey = await openJourney({ skipStart: first.skipStart });
      await journey.context.addInitScript(noteSenders);
      let page = journey.page;
      if (first.member) {
        await signIn(page, MEMBER);
        // A fresh page of the signed-in run: its login record is the one the sign-in sealed.
        page = await journey.context.newPage();
        await journey.page.close();
      }
      const sent = countCalls(page);
      await page.goto(address);
      await first.opened(page);
      await page.waitForLoadState('networkidle');
      // Still on the screen it opened: the start page has not yet counted down to the composite page.
      expect(new URL(page.url()).pathname).toBe(address === '/' ? '/start' : address.split('?')[0]);

      const calls = await sent();
      expect(byOperation(calls)).toEqual(first.calls);
      // No call goes twice: same operation and body.
      const keys = calls.map((c) => `${c.operation} ${c.body}`);
      expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
      // The early ones were sent by the page and taken by the screen, the others by the app.
      expect(calls.filter((c) => c.sender === 'page').map((c) => c.operation)).toEqual(first.early);
    },
  );
});
