// The bad-answer matrix: every operation the client calls, answered badly in each way a service or a
// network can, on the screens that call it. The operation list is read from the client's family modules,
// so a new operation is part of the matrix from its first commit, and one without a screen fails.
import fs from 'node:fs';
import path from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { expect } from 'vitest';
import { openJourney, screenshot, type Journey } from './harness.ts';

const API_DIR = path.resolve(import.meta.dirname, '..', 'src', 'api');

/** Every operation of the family modules (each `src/api` module but the transport and the types). */
export function familyOperations(dir = API_DIR): string[] {
  const names: string[] = [];
  for (const file of fs.readdirSync(dir).sort()) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts') || file === 'transport.ts' || file === 'types.ts')
      continue;
    const text = fs.readFileSync(path.join(dir, file), 'utf8');
    for (const match of text.matchAll(/url:\s*'\/(\w+)'/g)) names.push(match[1]);
  }
  return names;
}

// ---------------------------------------------------------------------------------------------------
// The bad answers

const huge = 'x'.repeat(1024 * 1024);

export interface Envelope {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** What a fault answers with, given the operation's normal answer (or a stand-in for one). */
type Fault =
  | { kind: 'answer'; status: number; body: (normal: Envelope) => string; contentType?: string }
  | { kind: 'reset' }
  | { kind: 'silence' };

const plain = (status: number, body: string, contentType = 'application/json'): Fault => ({
  kind: 'answer',
  status,
  body: () => body,
  contentType,
});
const reshaped = (change: (data: unknown) => unknown): Fault => ({
  kind: 'answer',
  status: 200,
  body: (normal) => JSON.stringify({ code: '0000', msg: '成功', ...normal, data: change(normal.data) }),
});

/** A record's fields, each given a value of another type than the one it has. */
function wrongTypes(record: unknown): unknown {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) return { id: {} };
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string') out[key] = { text: value };
    else if (typeof value === 'number' || typeof value === 'boolean') out[key] = [value];
    else if (Array.isArray(value)) out[key] = 7;
    else if (value === null) out[key] = [];
    else out[key] = 'record';
  }
  return out;
}

export const FAULTS: Record<string, Fault> = {
  'invalid JSON': plain(200, '{"code":"0000","data":['),
  'an empty 204': plain(204, '', 'text/plain'),
  'JSON null': plain(200, 'null'),
  'null for data': plain(200, '{"code":"0000","msg":"成功","data":null}'),
  'a list for a record, or a record for a list': reshaped((data) =>
    Array.isArray(data) ? { ...(data[0] ?? { id: '1' }) } : [data ?? {}],
  ),
  'fields missing': {
    kind: 'answer',
    status: 200,
    body: (normal) =>
      normal.data === null || normal.data === undefined
        ? '{"code":"0000"}'
        : JSON.stringify({
            code: '0000',
            data: Array.isArray(normal.data) ? normal.data.map(() => ({})) : {},
          }),
  },
  'fields of the wrong type': reshaped((data) =>
    Array.isArray(data) ? data.map(wrongTypes) : wrongTypes(data),
  ),
  'a 1 MB string': plain(200, JSON.stringify({ code: '0000', msg: huge, data: huge })),
  'HTTP 401': plain(401, '{"code":"0009","msg":"请登录"}'),
  'HTTP 403': plain(403, '{}'),
  'HTTP 404': plain(404, '{"code":"0404","msg":"接口不存在","data":null}'),
  'HTTP 429': plain(429, 'Too Many Requests', 'text/plain'),
  'HTTP 500': plain(500, '{"code":"0000","msg":"","data":[]}'),
  'HTTP 503': plain(503, '', 'text/html'),
  'a reset connection': { kind: 'reset' },
  'no answer until the timeout': { kind: 'silence' },
};

export type FaultName = keyof typeof FAULTS;
export const FAULT_NAMES = Object.keys(FAULTS);

/** How long the client waits for an answer (the transport's own figure). */
const CALL_TIMEOUT_MS = 30_000;

// ---------------------------------------------------------------------------------------------------
// The screens that call each operation, with the screen's main action

/**
 * Polls until the value passes the check (expect.poll belongs to one test, and the pairs run
 * concurrently).
 */
export async function waitUntil<T>(
  read: () => T | Promise<T>,
  pass: (value: T) => boolean,
  what: string,
  timeout = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await read();
    if (pass(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)} after ${timeout} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const MEMBER = '13800000001';
export const PASSWORD = 'Quenor2026';

export interface Use {
  /** What the user does, for the report. */
  title: string;
  /** The address the screen is opened at. */
  screen: string;
  /** Sign in first, as this account ('fresh': one registered for this pair alone). */
  signIn?: string;
  /** Prepares the page before it opens (init scripts), or what the account holds (its notices). */
  prepare?: (page: Page, ctx: UseContext) => Promise<void>;
  /**
   * Which of the operation's requests the fault takes, where the screen sends it for more than the
   * action (the analysis screen's own history beside a compared one's); the others go through.
   */
  only?: (request: Request) => boolean;
  /**
   * The control that triggers the operation; when an answer taken as a success removed it (a sign-out
   * that went through), the repeat starts over: sign in, open the screen.
   */
  control?: string;
  /** What triggers the operation once the screen is open; absent: opening the screen calls it. */
  act?: (page: Page, ctx: UseContext) => Promise<void>;
  /** What the operation answers is kept for the run: a new run asks again. */
  perRun?: boolean;
  /** Proves the main action worked, with normal answers. */
  works: (page: Page, ctx: UseContext) => Promise<void>;
}

export interface UseContext {
  /** A mobile number fresh to this pair, for registrations. */
  mobile: string;
  /** The service's database file, for the SMS outbox. */
  dbFile: string;
  baseURL: string;
}

export interface Operation {
  uses: Use[];
  /**
   * The operation changes something, so its normal answer is not fetched to build the bad ones (a
   * stand-in envelope is used).
   */
  changes?: boolean;
  /** Its own service: the pairs would meet the service's per-address or per-account limits. */
  ownService?: boolean;
}

// ---------------------------------------------------------------------------------------------------
// Running one pair

export interface PairResult {
  journey: Journey;
}

async function collectRejections(journey: Journey): Promise<void> {
  await journey.context.exposeBinding('__reportRejection', (_source, text: string) => {
    journey.errors.push(`unhandled rejection: ${text}`);
  });
  await journey.context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason as unknown;
      const text = reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
      (window as unknown as { __reportRejection: (t: string) => void }).__reportRejection(text);
    });
  });
  // Vue reports errors of handlers and hooks on the console in a production build.
  journey.page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // The browser's own line for a failed request is the fault under test, not the client's.
    if (/^Failed to load resource/.test(text)) return;
    journey.errors.push(`console error: ${text.slice(0, 300)}`);
  });
}

/** Signs in on the login screen; a page that is signed in already is sent home by the guard. */
export async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/login');
  await settle(page);
  if (pathOf(page.url()) !== '/login') return;
  await page.locator('input[name="umobile"]').fill(mobile);
  await page.locator('input[name="upasswd"]').fill(PASSWORD);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/\/centerzh/);
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

/**
 * Waits until the screen is at rest: no navigation for a moment, the network idle and transitions
 * ended, so the next tap meets the screen the user would see.
 */
export async function settle(page: Page): Promise<void> {
  const deadline = Date.now() + 8000;
  let url = page.url();
  for (;;) {
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.waitForTimeout(700);
    if (page.url() === url || Date.now() > deadline) break;
    url = page.url();
  }
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
}

export interface PairOptions {
  baseURL: string;
  dbFile: string;
  fresh: () => string;
  /** Registers `ctx.mobile` with the demo password through the service itself. */
  register: (page: Page, ctx: UseContext) => Promise<void>;
}

/**
 * One operation answered with one fault on one screen: opens it, lets the operation fail, triggers the
 * main action again (the operation must be sent again: no guard stays set), then lets normal answers
 * through and proves the main action works. No page error, unhandled rejection or console error may
 * appear at any step.
 */
export async function runPair(
  operation: string,
  mapping: Operation,
  use: Use,
  faultName: string,
  options: PairOptions,
): Promise<void> {
  const fault = FAULTS[faultName];
  const journey = await openJourney({ skipStart: true, baseURL: options.baseURL });
  const { page, errors } = journey;
  const ctx: UseContext = { mobile: options.fresh(), dbFile: options.dbFile, baseURL: options.baseURL };
  const held: Route[] = [];
  try {
    await collectRejections(journey);
    page.setDefaultTimeout(15_000);
    // The page's clock runs as usual until a case moves it on: past the call timeout, past a countdown.
    await page.clock.install();
    await use.prepare?.(page, ctx);
    if (use.signIn === 'fresh') {
      await options.register(page, ctx);
      await signIn(page, ctx.mobile);
    } else if (use.signIn) await signIn(page, use.signIn);

    if (process.env.QN_FAULTS_TRACE) {
      page.on('framenavigated', (f) => {
        if (f === page.mainFrame()) console.log('navigated', f.url());
      });
      page.on('response', (r) => console.log('answer', r.status(), r.url()));
    }
    let sent = 0;
    let answered = 0;
    const pattern = `**/api/${operation}`;
    await page.route(pattern, async (route) => {
      if (use.only && !use.only(route.request())) {
        await route.fallback();
        return;
      }
      sent += 1;
      if (fault.kind === 'reset') await route.abort('connectionreset');
      else if (fault.kind === 'silence') {
        held.push(route);
        return;
      } else {
        let normal: Envelope = { code: '0000', msg: '成功', data: null };
        if (!mapping.changes) {
          const real = await route.fetch();
          normal = (await real.json().catch(() => normal)) as Envelope;
        }
        await route.fulfill({
          status: fault.status,
          contentType: fault.contentType ?? 'application/json',
          body: fault.body(normal),
        });
      }
      answered += 1;
    });

    const screenPath = pathOf(new URL(use.screen, options.baseURL).href);
    const signInAgain = async (): Promise<void> => {
      if (use.signIn) await signIn(page, use.signIn === 'fresh' ? ctx.mobile : use.signIn);
    };
    const trigger = async (): Promise<void> => {
      if (!use.act) {
        // Data loaded once per run is asked again by a new run (a tab opened anew).
        if (use.perRun) await page.evaluate(() => window.sessionStorage.clear());
        if (pathOf(page.url()) === screenPath) await page.reload();
        else await page.goto(use.screen);
        return;
      }
      const ready =
        pathOf(page.url()) === screenPath &&
        (!use.control || (await page.locator(use.control).first().isVisible()));
      const startOver = async (): Promise<void> => {
        await signInAgain();
        await page.goto(use.screen);
        await settle(page);
      };
      if (!ready) await startOver();
      try {
        await use.act(page, ctx);
      } catch (error) {
        // A navigation the last answer started late (a sign-in taken as done) can leave the screen
        // under the action's hands; then the user starts over, once.
        if (pathOf(page.url()) === screenPath) throw error;
        await startOver();
        await use.act(page, ctx);
      }
    };

    /** Lets the faulted call come to its end: answered, or timed out on the page's clock. */
    const outcome = async (atLeast: number): Promise<void> => {
      await waitUntil(
        () => sent,
        (n) => n >= atLeast,
        `requests of ${operation}`,
      );
      if (fault.kind === 'silence') {
        await page.clock.fastForward(CALL_TIMEOUT_MS + 1000);
      } else {
        await waitUntil(
          () => answered,
          (n) => n >= atLeast,
          `bad answers of ${operation}`,
        );
      }
      // What the screen does with the answer (a toast, a navigation and its guard's own call) follows it.
      await settle(page);
    };

    await page.goto(use.screen);
    if (use.act) {
      await settle(page);
      await use.act(page, ctx);
    }
    await outcome(1);
    expect(errors, 'after the first bad answer').toEqual([]);

    const before = sent;
    await trigger();
    await outcome(before + 1);
    expect(errors, 'after the action was repeated').toEqual([]);

    await page.unroute(pattern);
    for (const route of held.splice(0)) await route.abort().catch(() => undefined);
    await trigger();
    await use.works(page, ctx);
    expect(errors, 'once answers were normal').toEqual([]);
  } catch (error) {
    // The screen as it stood, for whoever reads the failure.
    const name = `faults-${operation}-${faultName.replace(/\W+/g, '-')}`;
    await screenshot(page, name).catch(() => undefined);
    const where = `at ${page.url()} (e2e/out/${name}.png)`;
    if (error instanceof Error) error.message = `${error.message}\n${where}`;
    throw error;
  } finally {
    for (const route of held) await route.abort().catch(() => undefined);
    await journey.close();
  }
}
