// Every screen against a service that answers badly. First each kind of bad answer for every
// operation at once, on every screen; then the matrix of one operation at a time, each answered with
// each fault on the screens that call it (a sample here; `npm run test:faults` runs it whole). No
// uncaught exception or unhandled rejection may reach the page, no control may stay dead, and once
// normal answers return the screen's main action works again.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { baseURL, dbFile, openJourney, signIn } from './harness.ts';
import { FAULT_NAMES, familyOperations, runPair } from './faults.ts';
import { OPERATIONS, UNMAPPED, registerByService } from './faultScreens.ts';
import { startService, type RunningService } from './service.ts';

const SCREENS = [
  '/centerzh',
  '/centertcl?channel=tcl',
  '/centerdc?channel=dc',
  '/report',
  '/meeting',
  '/meetDetails?id=1&status=0&begin_date=2026-12-01&end_date=2026-12-03',
  '/newsDetails?id=1&title=t&channel=tcl',
  '/consultpart?channel=tcl',
  '/reportpart?channel=tcl&cid=707',
  '/iconfive?channel=tcl&menuname=%E7%9F%B3%E5%A2%A8%E7%94%B5%E6%9E%81&linkcatid=11&cid=11',
  '/search?channel=tcl',
  '/pricepart?channel=tcl',
  '/priceDetail?channel=tcl&id=1&catId=1',
  '/priceQs?channel=tcl&id=1&kname=x&flag=up',
  '/analysis?channel=tcl&id=1',
  '/priceSj?channel=tcl',
  '/datumpart?channel=tcl',
  '/datuDetail',
  '/replaypart?channel=tcl',
  '/fbgq',
  '/qgList?type=1',
  '/person',
  '/notices',
  '/changePsd',
  '/login',
  '/register',
  '/start',
];

/**
 * Used for both msg and data in its case, so that answer's body is a little over 2 MiB.
 */
const huge = 'x'.repeat(1024 * 1024);
type Answer = (route: Route) => Promise<void>;
/**
 * Builds an answer that sends the body exactly as given, so it may be broken JSON or empty while
 * still labelled application/json.
 */
const json =
  (status: number, body: string): Answer =>
  (route) =>
    route.fulfill({ status, contentType: 'application/json', body });

/**
 * Each kind pairs the words for the test's title with the answer. HTTP 500 carries the code "0000"
 * that the 200 answers also use, so the status and the body disagree there.
 */
const KINDS: [string, Answer][] = [
  ['invalid JSON', json(200, '{"code":"0000","data":[')],
  ['an empty 204', (route) => route.fulfill({ status: 204, body: '' })],
  ['a text where a list or record belongs', json(200, '{"code":"0000","msg":"","data":"not a list"}')],
  ['a number for data', json(200, '{"code":"0000","msg":"","data":7}')],
  ['records with fields missing', json(200, '{"code":"0000","msg":"","data":[{},{"title":null}]}')],
  ['an envelope of nulls', json(200, '{"code":"0000","msg":null,"data":null}')],
  ['JSON null', json(200, 'null')],
  ['a 1 MB string', json(200, JSON.stringify({ code: '0000', msg: huge, data: huge }))],
  ['HTTP 401', json(401, '{}')],
  ['HTTP 403', json(403, '{}')],
  ['HTTP 404', json(404, '{}')],
  ['HTTP 429', json(429, '{}')],
  ['HTTP 500', json(500, '{"code":"0000"}')],
  ['HTTP 503', json(503, '')],
  ['a reset connection', (route) => route.abort('connectionreset')],
  ['a refusal with odd codes', json(200, '{"code":"9999","msg":"拒绝","data":{"670":{}}}')],
];

describe('bad answers from the service', () => {
  // The kinds run side by side, each in a journey of its own, so one kind's route and errors don't
  // mix with another's.
  it.concurrent.each(KINDS)(
    '%s: no screen throws, and sign-in works once answers are normal',
    async (_kind, answer) => {
      const journey = await openJourney({ skipStart: true });
      const { page, errors } = journey;
      try {
        // Set before the first goto, so even the calls a screen makes while opening get the bad
        // answer.
        await page.route('**/api/**', answer);
        for (const screen of SCREENS) {
          await page.goto(screen);
          // Lets the screen receive its bad answers before the next goto leaves it; otherwise
          // their handling could be cut short.
          await page.waitForLoadState('networkidle');
        }
        // Checked once after the whole walk, so a failure may come from any of the screens.
        expect(errors).toEqual([]);

        await page.unroute('**/api/**');
        await signIn(page, '13800000003');
        expect(errors).toEqual([]);
      } finally {
        await journey.close();
      }
    },
  );
});

// QN_FAULTS=all runs the whole matrix; a comma-separated list of operations runs those; unset, the sample.
const SAMPLE = ['login', 'getchannelpricelist', 'postsupplybuydata'];
/**
 * An empty value counts as unset. With 'login, postsupplybuydata' the split and trim give those
 * two names.
 */
const chosen = process.env.QN_FAULTS;
const operations = familyOperations();
const inMatrix =
  chosen === 'all' ? operations : chosen ? chosen.split(',').map((name) => name.trim()) : SAMPLE;

describe('the bad-answer matrix', () => {
  it('knows the screens of every operation the client has', () => {
    expect(operations.length).toBeGreaterThan(0);
    // An operation without an entry in OPERATIONS must be listed in UNMAPPED, and one with an
    // entry must not be. The checks after it catch names that the client no longer has.
    expect(operations.filter((name) => !(name in OPERATIONS)).sort()).toEqual([...UNMAPPED].sort());
    expect(Object.keys(OPERATIONS).filter((name) => !operations.includes(name))).toEqual([]);
    // Catches a misspelt name in QN_FAULTS, which the matrix below would otherwise drop without a
    // word.
    expect(inMatrix.filter((name) => !operations.includes(name))).toEqual([]);
    expect(UNMAPPED.filter((name) => !operations.includes(name))).toEqual([]);
  });

  it('finds no caller outside the service calls for an operation listed without a screen', () => {
    const unsent = Object.entries(OPERATIONS)
      .filter(([, mapping]) => mapping.uses.length === 0)
      .map(([name]) => name);
    const root = path.resolve(import.meta.dirname, '..', 'src');
    // Leaves out tests and paths under src that begin with 'api', where the operation's name may
    // stand without a screen using it.
    const sources = (fs.readdirSync(root, { recursive: true }) as string[])
      .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts') && !file.startsWith('api'))
      .map((file) => fs.readFileSync(path.join(root, file), 'utf8'));
    for (const name of unsent) {
      // The word boundaries keep a name from matching inside a longer one: 'login' is not found in
      // 'relogin'. The second argument puts the operation's name in the failure.
      expect(
        sources.filter((text) => new RegExp(`\\b${name}\\b`).test(text)),
        name,
      ).toEqual([]);
    }
  });

  let serial = 0;
  // An 11-digit number: 139 and eight digits from the clock. At 1800000000123 ms with serial 2 the
  // sum is 1800000015961, whose last eight digits give 13900015961. The growing serial keeps calls
  // within one millisecond apart.
  const fresh = (): string => `139${String((Date.now() + serial++ * 7919) % 1e8).padStart(8, '0')}`;

  // Runs while tests are being collected, before any check above. Operations with no uses are
  // dropped, as there is no screen to run them on.
  describe.each(inMatrix.filter((name) => (OPERATIONS[name]?.uses.length ?? 0) > 0))('%s', (operation) => {
    const mapping = OPERATIONS[operation];
    let own: RunningService | undefined;
    // The service starts once for the operation, and all its faults share it, even though they run
    // concurrently.
    if (mapping.ownService) {
      beforeAll(async () => {
        own = await startService();
      });
      afterAll(async () => {
        await own?.stop();
      });
    }
    it.concurrent.each(FAULT_NAMES)('answered with %s', async (fault) => {
      // The uses of one fault run in turn, and the first that fails ends the test. The service is
      // looked up here, inside the test, because beforeAll sets it only after collection; without
      // one of its own the operation uses the shared service and database.
      for (const use of mapping.uses) {
        await runPair(operation, mapping, use, fault, {
          baseURL: own?.baseURL ?? baseURL(),
          dbFile: own?.dbFile ?? dbFile(),
          fresh,
          register: registerByService,
        });
      }
    });
  });
});
