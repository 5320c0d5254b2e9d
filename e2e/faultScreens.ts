// Which screens call each operation, what triggers the call there and what proves the screen's main
// action works. Keyed by operation name; e2e/resilience.test.ts fails for an operation of the family
// modules that is missing here.
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { settle as atRest, waitUntil } from './faults.ts';
import { MEMBER, PASSWORD, type Operation, type UseContext } from './faults.ts';

/**
 * A count has to exceed this, so the price board needs at least two rows to pass.
 */
const FEW_ROWS = 1;
/**
 * Used by the pairs that switch favourites or mark every notice read, so that they don't disturb
 * the favourites and unread notices other pairs look for under `MEMBER`.
 */
const SECOND_MEMBER = '13800000002';
const NON_MEMBER = '13800000003';

/**
 * Looks at the first match only, so a selector may fit many elements. It throws when nothing is
 * visible within 15 seconds.
 */
async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ timeout: 15_000 });
}

/** The first element of the selector comes to show a text of the pattern. */
async function shows(page: Page, selector: string, pattern: RegExp): Promise<void> {
  // The text is read again on each try, so an element that is there but still empty gets time to
  // fill. A null text counts as empty.
  await waitUntil(
    () => page.locator(selector).first().textContent({ timeout: 15_000 }),
    (text) => pattern.test(text ?? ''),
    `the text of ${selector}`,
  );
}

/**
 * Runs the action with a handler on the operation's path and returns the `code` field of the
 * answer. The request still reaches the service and the page still gets its answer, so the action
 * has its full effect.
 */
async function answerCode(page: Page, operation: string, action: () => Promise<void>): Promise<string> {
  // Read as it passes: a screen that navigates on the answer leaves no body to read afterwards.
  let code: string | undefined;
  const pattern = `**/api/${operation}`;
  const handler = async (route: Route): Promise<void> => {
    // Makes the real call and reads its body here; `fulfill` then passes on the same status,
    // headers and text.
    const real = await route.fetch();
    const body = await real.text();
    // An answer without a code becomes the text 'undefined', which ends the wait below, so the
    // caller's comparison fails at once and shows what came back.
    code = String((JSON.parse(body) as { code?: unknown }).code);
    await route.fulfill({ response: real, body });
  };
  // Registered before the action runs, or a quick request would slip past the handler.
  await page.route(pattern, handler);
  try {
    await action();
    // The action can return before the answer is in, since a click doesn't wait for the request it
    // starts.
    return (await waitUntil(
      () => code,
      (value) => value !== undefined,
      `the answer of ${operation}`,
    )) as string;
  } finally {
    // Removes this handler alone, even after a failure, and leaves any other route on the same
    // path in place.
    await page.unroute(pattern, handler);
  }
}

/** The latest SMS code the service sent to a number (the log sender keeps them in its outbox table). */
async function latestSmsCode(ctx: UseContext): Promise<string> {
  let code: string | undefined;
  await waitUntil(
    () => {
      // Opened afresh, read-only, on each try and closed straight after, so no handle on the
      // service's database stays open between tries.
      const db = new Database(ctx.dbFile, { readonly: true, fileMustExist: true });
      try {
        const row = db
          .prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
          .get(ctx.mobile) as { code: string } | undefined;
        // No row yet gives undefined, which the six-digit pattern below rejects, so polling goes
        // on until the service has written the message.
        code = row?.code;
      } finally {
        db.close();
      }
      return code;
    },
    (value) => /^\d{6}$/.test(value ?? ''),
    'the SMS code in the outbox',
  );
  return code!;
}

/** Registers `ctx.mobile` through the service itself, as another phone would. */
export async function registerByService(page: Page, ctx: UseContext): Promise<void> {
  // The same number travels twice, as text in the `astokenid` header and as a number in the body.
  const aid = Date.now();
  const sms = await page.request.post('/api/requestdx', {
    headers: { 'content-type': 'application/json', astokenid: String(aid) },
    data: { aid, mobile: ctx.mobile },
  });
  expect(((await sms.json()) as { code: string }).code).toBe('0000');
  // Must follow the accepted request above: the registration needs the code that request caused to
  // be sent.
  const smscode = await latestSmsCode(ctx);
  const reg = await page.request.post('/api/onregister', {
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    data: { truename: '测试用户', mobile: ctx.mobile, passwd: PASSWORD, smscode },
  });
  expect(((await reg.json()) as { code: string }).code).toBe('0000');
}

/** Records what the picture code draws, so the test can type the code on show. */
async function watchPictureCode(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so the canvas methods
  // are already wrapped when the first picture is drawn. It has to be added before the screen is
  // opened.
  await page.addInitScript(() => {
    const proto = CanvasRenderingContext2D.prototype;
    const drawn: string[] = [];
    (window as unknown as { __drawnCode: () => string }).__drawnCode = () => drawn.join('');
    const fillRect = proto.fillRect;
    proto.fillRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillRect>) {
      // A fill from the top left corner over the canvas's full width is taken as the start of a
      // new picture. Clearing there drops the old characters; without it a redraw would leave
      // eight in the list instead of four.
      if (args[0] === 0 && args[1] === 0 && args[2] === this.canvas.width) drawn.length = 0;
      return fillRect.apply(this, args);
    };
    const fillText = proto.fillText;
    proto.fillText = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillText>) {
      // Keeps each drawn text in order and then draws it as usual. Four calls with 'A', '7', 'K'
      // and '2' read back as 'A7K2'.
      drawn.push(args[0]);
      return fillText.apply(this, args);
    };
  });
}

async function fillRegistration(page: Page, ctx: UseContext): Promise<void> {
  await page.locator('input[name="truename"]').fill('陈晓');
  await page.locator('input[name="mobile"]').fill(ctx.mobile);
  // Waits for exactly four capitals or digits, so a picture that is only partly drawn is not
  // typed. This needs `watchPictureCode` to have run, as `__drawnCode` doesn't exist otherwise.
  const code = await waitUntil(
    () => page.evaluate(() => (window as unknown as { __drawnCode: () => string }).__drawnCode()),
    (value) => /^[A-Z0-9]{4}$/.test(value),
    'the picture code',
  );
  await page.locator('input[name="imgCode"]').fill(code);
}

/** Taps the SMS button once it is ready again (a countdown from an earlier success runs out first). */
async function requestSmsCode(page: Page, ctx: UseContext): Promise<void> {
  const button = page.locator('.sms-button');
  // Moves the page's clock on by 61 seconds instead of waiting them out. The wait that follows
  // lets the button's text catch up.
  if (/后再次获取/.test((await button.textContent()) ?? '')) await page.clock.runFor(61_000);
  await waitUntil(
    () => button.textContent(),
    (text) => !/后再次获取/.test(text ?? ''),
    'the SMS button',
  );
  // Filled in again before every tap, so the picture code typed is the one on show now and not the
  // one from an earlier attempt.
  await fillRegistration(page, ctx);
  await button.click();
}

/** Opens a filter picker of the price board and finds more than the "all" choice in it. */
async function pickerChoices(page: Page, field: number): Promise<void> {
  // The board's requests should be over before the picker opens, as its choices come from the
  // service.
  await settle(page);
  // Fields count from zero: the category entry passes 0 and the product name entry passes 1.
  await page.locator('.coll-dom__field').nth(field).click();
  await page.locator('.coll-dom__picker').waitFor();
  // The "all" choice is one item by itself, so only a count above one shows that choices were
  // loaded. Only the first column is counted.
  await waitUntil(
    () =>
      page
        .locator('.coll-dom__picker .van-picker-column')
        .first()
        .locator('.van-picker-column__item')
        .count(),
    (n) => n > 1,
    'picker choices',
  );
}

/** Taps the first favourite switch of the price list (the board may open on the favourites). */
async function switchFavourite(page: Page): Promise<void> {
  const switches = page.locator('[role="switch"]');
  // No switch in sight means another tab may be open, so the price tab is chosen. `switches` is a
  // locator and is looked up again on each use, so it finds the new list's switches.
  if ((await switches.count()) === 0) {
    await page.getByRole('tab', { name: '价格' }).click();
    await switches.first().waitFor();
    await settle(page);
  }
  await switches.first().click();
}

async function openEditor(page: Page): Promise<void> {
  // May be called with the editor already open, as it can be after a save that failed. Clicking
  // the opener only when needed lets the same action run twice.
  const editor = page.locator('.select-menu');
  if (!(await editor.isVisible())) {
    await page.locator('.menu-search__editor').click();
    await editor.waitFor();
  }
}

/**
 * Operations that joined the client and have no screen here yet: named so that nothing else can slip in
 * unmapped. Each needs its screen and action before the matrix is whole again.
 */
export const UNMAPPED: readonly string[] = [];

// ---- the analysis screen, its alerts and the notices ----

const ANALYSED = '100001';
const ANALYSIS = `/analysis?channel=tcl&id=${ANALYSED}`;

/** Runs a statement on the service's database, as the operator's tools do beside the service. */
function onDatabase<T>(ctx: UseContext, work: (db: Database.Database) => T): T {
  // Opens a connection for one piece of work and closes it whatever happens. `work` has to be
  // synchronous: the `finally` would close the database under a callback that still awaits
  // something.
  const db = new Database(ctx.dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * The account must exist. For an unknown number `get` returns undefined and reading `id` throws,
 * which stops the caller before it writes anything.
 */
function userId(db: Database.Database, mobile: string): number {
  return (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
}

/** Unread price notices for the account, as a price crossing its alert level writes them. */
function giveNotices(ctx: UseContext, mobile: string, count: number): void {
  // Adds `count` rows on every call without looking at what is there. `read_at` is written as 0,
  // which is what makes them unread.
  onDatabase(ctx, (db) => {
    const user = userId(db, mobile);
    const add = db.prepare(
      `INSERT INTO notices (user_id, kind, channel, price_id, alert_kind, level, value, day, offer_id, kname,
         created_at, read_at)
       VALUES (?, 'price', 'tcl', ?, 'above', 20000, 26500, '2026-12-23', NULL, '超高功率石墨电极', ?, 0)`,
    );
    for (let i = 0; i < count; i += 1) add.run(user, ANALYSED, Date.now());
  });
}

/** An alert of the account's on the analysed quotation, unless it has one. */
function giveAlert(ctx: UseContext, mobile: string): void {
  onDatabase(ctx, (db) => {
    const user = userId(db, mobile);
    // Any alert of the account on this quotation counts, whatever its level, so calling this
    // repeatedly adds one at most and `ownLevel` alerts make it unnecessary.
    const has = db
      .prepare('SELECT 1 FROM price_alerts WHERE user_id = ? AND price_id = ?')
      .get(user, ANALYSED);
    if (!has)
      db.prepare(
        `INSERT INTO price_alerts (user_id, price_id, kind, level, armed, created_at)
         VALUES (?, ?, 'above', 99999, 1, ?)`,
      ).run(user, ANALYSED, Date.now());
  });
}

/** A level no other pair types, so each pair finds its own alert among those of concurrent pairs. */
function ownLevel(): string {
  // Draws a whole number from 30000 to 89999; a draw of 0.5 gives 60000. The range stays below
  // both the 99999 of `giveAlert` and the levels from a million up in `listedLevel`.
  return String(30000 + Math.floor(Math.random() * 60000));
}

/**
 * Returns after the click, not after the answer. Callers that need the alert to exist wait for its
 * row or read the answer's code.
 */
async function typeAlert(page: Page, level: string): Promise<void> {
  await page.getByRole('radio', { name: '高于' }).click();
  await page.getByTestId('alert-level').fill(level);
  await page.getByRole('button', { name: '添加提醒' }).click();
}

const ALERTS_VIEW = '/notices?view=alerts';
/** The quotation of the alerts listed in 我的提醒, away from the analysed one whose panel deletes its first. */
const LISTED = '100002';

/** The level of the pair's own alert in 我的提醒, from its fresh number, so concurrent pairs keep apart. */
function listedLevel(ctx: UseContext): number {
  // A number ending in 012345 gives 1012345. The result lies between 1000000 and 1999999, and the
  // same context gives the same level each time, so the row can be found again later.
  return 1_000_000 + Number(ctx.mobile.slice(-6));
}

/** The pair's own alert in 我的提醒, unless it is there. */
function giveListedAlert(ctx: UseContext): void {
  onDatabase(ctx, (db) => {
    const user = userId(db, MEMBER);
    const level = listedLevel(ctx);
    // The level is part of the check, unlike in `giveAlert`: another pair's alert on this
    // quotation must not pass for this one's.
    const has = db
      .prepare('SELECT 1 FROM price_alerts WHERE user_id = ? AND price_id = ? AND level = ?')
      .get(user, LISTED, level);
    if (!has)
      db.prepare(
        `INSERT INTO price_alerts (user_id, price_id, kind, level, armed, created_at)
         VALUES (?, ?, 'above', ?, 1, ?)`,
      ).run(user, LISTED, level, Date.now());
  });
}

/**
 * The screen shows levels with two decimals, so 1012345 is looked for as "高于 1012345.00". The
 * space and the decimals have to match the row's text.
 */
const listedRow = (page: Page, ctx: UseContext) =>
  page.getByTestId('price-alert').filter({ hasText: `高于 ${listedLevel(ctx).toFixed(2)}` });

/** Deletes the pair's own alert in 我的提醒 after the question, giving it again when it is gone. */
async function deleteListedAlert(page: Page, ctx: UseContext): Promise<void> {
  // Counting rows too early would find none on a list that is still loading, and the alert would
  // be taken for deleted.
  await atRest(page);
  if ((await listedRow(page, ctx).count()) === 0) {
    giveListedAlert(ctx);
    // The alert was written straight into the database, so the open screen learns of it only by
    // loading again.
    await page.reload();
  }
  await listedRow(page, ctx).locator('button').click();
  await page.locator('.van-dialog__confirm').click();
}

/** Deletes an alert from the panel, adding one first when the panel lists none. */
async function deleteAlert(page: Page): Promise<void> {
  const rows = page.locator('.alert-panel__row');
  if ((await rows.count()) === 0) {
    const level = ownLevel();
    await typeAlert(page, level);
    // Waits for the added alert's own text before going on. `rows.first()` below is looked up at
    // the click, so it then has a row to find, though not necessarily this one.
    await page.locator('.alert-panel__text', { hasText: `高于 ${level}.00` }).waitFor();
  }
  await rows.first().locator('.alert-panel__delete').click();
}

/** Opens the compare picker unless it is open, once the compared quotations are removed again. */
async function openPicker(page: Page): Promise<void> {
  const picker = page.locator('.compare-picker');
  // A picker that is closing after a pick is open no more.
  await atRest(page);
  // A picker left open by an earlier attempt is used as it stands, without touching the
  // comparison.
  if (await picker.isVisible()) return;
  const remove = page.locator('.analysis-legend__remove');
  // Each click removes one quotation and shortens the list, so the first remove button is taken
  // until none is left. With two compared quotations that makes two rounds.
  while ((await remove.count()) > 0) await remove.first().click();
  await page.getByTestId('compare').click();
  await picker.waitFor();
  await atRest(page);
}

async function searchQuotations(page: Page): Promise<void> {
  await openPicker(page);
  // Sets the field's whole value, so a repeated search starts from the same word and doesn't
  // append to the last one.
  await page.getByTestId('compare-search').fill('石墨');
  await page.locator('.compare-picker__go').click();
}

async function pickCompared(page: Page): Promise<void> {
  await openPicker(page);
  // Skips the rows already marked as chosen, so the click adds a quotation to the comparison.
  const row = page.locator('.compare-picker__row:not(.compare-picker__row--chosen)').first();
  await row.waitFor();
  await row.click();
}

/** The history of a quotation other than the screen's own: one added to the comparison. */
function comparedHistory(request: { postDataJSON(): unknown }): boolean {
  // A body with id '100001' gives false, one with '100002' gives true. A missing body also gives
  // true, because its id is undefined. The comparison is strict, so the id has to be text to be
  // recognised as the screen's own.
  const body = request.postDataJSON() as { id?: unknown } | null;
  return body?.id !== ANALYSED;
}

async function readAll(page: Page, ctx: UseContext): Promise<void> {
  const button = page.locator('.notices__all');
  // Nothing unread is left on the screen (the service may have read them all for a pair beside this
  // one): new notices come, and the user looks again.
  for (let look = 0; look < 5 && (await button.isDisabled()); look += 1) {
    // Two fresh notices and a reload make the button usable again. Five looks at most, so a screen
    // that never enables it can't keep the loop going.
    giveNotices(ctx, SECOND_MEMBER, 2);
    await page.reload();
    await atRest(page);
  }
  await button.click();
}

async function openNotice(page: Page, ctx: UseContext): Promise<void> {
  const unread = page.locator('.notice--unread');
  // Opening a notice marks it read, so a repeat may find none left. New ones are written and the
  // screen reloaded before the click.
  if ((await unread.count()) === 0) {
    giveNotices(ctx, MEMBER, 2);
    await page.reload();
    await unread.first().waitFor();
  }
  await unread.first().click();
}

/**
 * Each use names the screen to open and, where needed, the account to sign in and a `prepare`
 * step. `act` triggers the call and `works` waits for the sign that it succeeded. Where `act` is
 * left out, only opening the screen or `works` itself can cause the call. The keys double as the
 * path after `/api/`, so they must keep the service's spelling, however odd.
 */
export const OPERATIONS: Record<string, Operation> = {
  login: {
    uses: [
      {
        title: 'sign in on the login screen',
        screen: '/login',
        // Fills every field again, so the action can be repeated on a form that a failed attempt
        // left half used.
        act: async (page) => {
          await page.locator('input[name="umobile"]').fill(MEMBER);
          await page.locator('input[name="upasswd"]').fill(PASSWORD);
          await page.getByRole('button', { name: '立即登录' }).click();
        },
        works: (page) => page.waitForURL(/\/centerzh/),
      },
    ],
  },
  changpassword: {
    changes: true,
    ownService: true,
    uses: [
      {
        title: 'change the password',
        screen: '/changePsd',
        signIn: 'fresh',
        // The new password is the old one. The account can still sign in with `PASSWORD`
        // afterwards, and a second run finds the old password valid.
        act: async (page) => {
          await page.locator('input[name="oldpasswd"]').fill(PASSWORD);
          await page.locator('input[name="passwd"]').fill(PASSWORD);
          await page.locator('input[name="passwd1"]').fill(PASSWORD);
          await page.getByRole('button', { name: '修改密码' }).click();
        },
        works: (page) => page.waitForURL(/\/person/),
      },
    ],
  },
  loginout: {
    changes: true,
    uses: [
      {
        title: 'sign out in the personal centre',
        screen: '/person',
        signIn: MEMBER,
        control: 'button.sign-out',
        act: (page) => page.locator('button.sign-out').click(),
        // The sign-in prompt takes the place of the signed-in view, which shows that the screen
        // itself has noticed the sign-out.
        works: (page) => visible(page, '.to-login'),
      },
    ],
  },
  onregister: {
    changes: true,
    ownService: true,
    uses: [
      {
        title: 'register with the SMS code',
        screen: '/register',
        prepare: watchPictureCode,
        act: async (page, ctx) => {
          // An empty SMS field means a first run. On a repeat the form is still filled, so only
          // the final button is pressed and no second message is asked for.
          if ((await page.locator('input[name="smscode"]').inputValue()) === '') {
            await fillRegistration(page, ctx);
            await page.locator('.sms-button').click();
            // The code is read from the outbox only after the tap that sends it; until a six-digit
            // one is there, `latestSmsCode` keeps polling.
            await page.locator('input[name="smscode"]').fill(await latestSmsCode(ctx));
            await page.locator('input[name="passwd"]').fill('Chen#2026');
          }
          await page.getByRole('button', { name: '注册并登录' }).click();
        },
        works: (page) => page.waitForURL(/\/centerzh/),
      },
    ],
  },
  requestdx: {
    changes: true,
    ownService: true,
    uses: [
      {
        title: 'ask for an SMS code',
        screen: '/register',
        prepare: watchPictureCode,
        act: requestSmsCode,
        // Two proofs: the countdown shows that the screen took the answer as a success, the outbox
        // that a code exists for this number.
        works: async (page, ctx) => {
          await waitUntil(
            () => page.locator('.sms-button').textContent(),
            (text) => /后再次获取/.test(text ?? ''),
            'the SMS countdown',
          );
          await latestSmsCode(ctx);
        },
      },
    ],
  },
  applymembertrial: {
    changes: true,
    ownService: true,
    uses: [
      {
        // A signed-in reader who is no member of the channel gets the trial line under the teaser.
        title: 'ask for a trial membership',
        screen: '/newsDetails?id=10014&title=t&channel=tcl',
        signIn: NON_MEMBER,
        control: '.trial-line__button',
        act: (page) => page.locator('.trial-line__button').click(),
        // Asks again and accepts any four-digit code, not '0000' alone, since the same account may
        // already have asked through `act`. The toast shows that the reader is told the outcome
        // either way.
        works: async (page) => {
          const code = await answerCode(page, 'applymembertrial', () =>
            page.locator('.trial-line__button').click(),
          );
          expect(code).toMatch(/^\d{4}$/);
          await visible(page, '.van-toast__text');
        },
      },
    ],
  },
  checkusertokenid: {
    uses: [
      {
        title: 'open the personal centre signed in',
        screen: '/person',
        signIn: MEMBER,
        works: (page) => visible(page, '.greeting'),
      },
    ],
  },

  getindexnewsdata: {
    uses: [
      {
        title: 'read the composite page',
        screen: '/centerzh',
        perRun: true,
        works: (p) => visible(p, '.news-list .news-item'),
      },
    ],
  },
  menubarstructure: {
    uses: [
      {
        title: 'open a channel grid',
        screen: '/centerzh',
        perRun: true,
        // Needs the 炭材料 tab among the menu tabs. Its click opens the grid, whose first cell is the
        // proof.
        works: async (page) => {
          await page.locator('.menu-search__tab', { hasText: '炭材料' }).click();
          await visible(page, '.sort-one__cell');
        },
      },
    ],
  },
  getadlist: {
    uses: [
      {
        title: 'see the home banner',
        screen: '/centerzh',
        perRun: true,
        works: (p) => visible(p, '.swiper-dom__img'),
      },
      { title: 'see the meeting banner', screen: '/meeting', works: (p) => visible(p, '.swiper-dom__img') },
    ],
  },
  getindexnumber: {
    uses: [
      {
        title: 'see the quotations',
        screen: '/centerzh',
        perRun: true,
        works: (p) => visible(p, '.hq-box .quote'),
      },
    ],
  },
  getchannelinfolist: {
    uses: [
      {
        title: 'read a news feed',
        screen: '/consultpart?channel=tcl',
        works: (p) => visible(p, '.load-list .news-item'),
      },
    ],
  },
  getinfodetail: {
    uses: [
      {
        title: 'read an article',
        screen: '/newsDetails?id=10014&title=t&channel=tcl',
        signIn: MEMBER,
        // Asks for at least one visible character, as an empty article container would satisfy a
        // mere visibility check.
        works: (p) => shows(p, '.article-body', /\S/),
      },
    ],
  },
  setmymenubar: {
    changes: true,
    uses: [
      {
        title: 'save the channel menu',
        screen: '/centerzh',
        signIn: MEMBER,
        control: '.menu-search__editor, .select-menu',
        // The save button is looked for inside the editor. Going through `openEditor` makes this
        // work whether an earlier attempt left the editor open or closed.
        act: async (page) => {
          await openEditor(page);
          await page.locator('.select-menu').getByRole('button', { name: '保存' }).click();
        },
        // The editor has to close before the tabs count as proof, since tabs alone could be the
        // ones from before the save.
        works: async (page) => {
          await page.locator('.select-menu').waitFor({ state: 'hidden' });
          await visible(page, '.menu-search__tab');
        },
      },
    ],
  },
  searchinfolist: {
    uses: [
      {
        title: 'search the news',
        screen: '/search?channel=tcl',
        // `fill` replaces the old keyword and Enter submits it, so a repeat sends the same search.
        act: async (page) => {
          const field = page.getByPlaceholder('请输入搜索关键词');
          await field.fill('价格');
          await field.press('Enter');
        },
        works: (p) => visible(p, '.search-page .news-item'),
      },
    ],
  },
  checksoftversion: { uses: [] },

  getpricecat: {
    uses: [
      {
        title: 'pick a price category',
        screen: '/pricepart?channel=tcl',
        works: (page) => pickerChoices(page, 0),
      },
    ],
  },
  getpriceknamecat: {
    uses: [
      {
        title: 'pick a product name',
        screen: '/pricepart?channel=tcl',
        works: (page) => pickerChoices(page, 1),
      },
    ],
  },
  getchannelpricelist: {
    uses: [
      {
        // A guest's board opens on the price list (a member with favourites opens on those).
        title: 'read the price board',
        screen: '/pricepart?channel=tcl',
        // Counts rows where other entries wait for the first one: a single row is not enough here.
        works: async (page) => {
          await waitUntil(
            () => page.locator('.price-table__row').count(),
            (n) => n > FEW_ROWS,
            'price rows',
          );
        },
      },
    ],
  },
  getmychannelpricelist: {
    uses: [
      {
        title: 'read the favourite prices',
        screen: '/pricepart?channel=tcl',
        signIn: MEMBER,
        // Goes to the price tab and back, so that the favourites are chosen anew even if the board
        // opened on them. Settling in between lets the price list finish loading before the second
        // switch.
        act: async (page) => {
          await page.getByRole('tab', { name: '价格' }).click();
          await settle(page);
          await page.getByRole('tab', { name: '自选' }).click();
        },
        works: (p) => visible(p, '.price-table__row'),
      },
    ],
  },
  updatechannelmypricelist: {
    changes: true,
    uses: [
      {
        title: 'switch a favourite',
        screen: '/pricepart?channel=tcl',
        // Another member than the one whose favourites the other pairs read.
        signIn: SECOND_MEMBER,
        act: switchFavourite,
        // Taps once more and judges by the service's code, not by the switch's position, which
        // depends on how many taps came before.
        works: async (page) => {
          expect(await answerCode(page, 'updatechannelmypricelist', () => switchFavourite(page))).toBe(
            '0000',
          );
        },
      },
    ],
  },
  getchannelpricedetail: {
    uses: [
      {
        title: 'read a quotation',
        screen: '/priceDetail?channel=tcl&id=100001&catId=1',
        signIn: MEMBER,
        // A digit is required, so a placeholder or an empty price element doesn't pass.
        works: (p) => shows(p, '.price-detail__price', /\d/),
      },
    ],
  },
  getpricetrendchartdata: {
    uses: [
      {
        title: 'see a price trend',
        screen:
          '/priceQs?channel=tcl&id=100001&kname=%E8%B6%85%E9%AB%98%E5%8A%9F%E7%8E%87%E7%9F%B3%E5%A2%A8%E7%94%B5%E6%9E%81&flag=up',
        signIn: MEMBER,
        works: (p) => visible(p, '[data-testid="trend-chart"] canvas'),
      },
    ],
  },

  getpricehistory: {
    uses: [
      {
        title: 'open the analysis of a quotation',
        screen: ANALYSIS,
        signIn: MEMBER,
        works: (p) => shows(p, '.analysis-stats__value', /\d/),
      },
      {
        title: 'add a quotation to the comparison',
        screen: ANALYSIS,
        signIn: MEMBER,
        control: '[data-testid="compare"]',
        only: comparedHistory,
        act: pickCompared,
        // Picks again from a known state: `openPicker` removes earlier additions before it opens,
        // so the legend must end at two, the screen's own quotation and the one just picked.
        works: async (page) => {
          await pickCompared(page);
          await waitUntil(
            () => page.locator('[data-testid="legend"] .analysis-legend__item').count(),
            (n) => n === 2,
            'the compared series in the legend',
          );
        },
      },
    ],
  },
  searchpricelist: {
    uses: [
      {
        title: 'search quotations to compare',
        screen: ANALYSIS,
        signIn: MEMBER,
        control: '[data-testid="compare"]',
        act: searchQuotations,
        // Searches a second time and reads the first result's name. It must hold the searched
        // word, so leftover rows of another list don't pass.
        works: async (page) => {
          await searchQuotations(page);
          await shows(page, '.compare-picker__name', /石墨/);
        },
      },
    ],
  },
  getpricemethodology: {
    uses: [
      {
        title: 'read how a quotation is assessed',
        screen: ANALYSIS,
        signIn: MEMBER,
        works: (p) => shows(p, '[data-testid="methodology"] .price-record__text', /评估对象/),
      },
    ],
  },
  getpricecorrections: {
    uses: [
      {
        title: 'read what was corrected of a quotation',
        screen: ANALYSIS,
        signIn: MEMBER,
        works: (p) => visible(p, '[data-testid="corrections"] .price-record__title'),
      },
    ],
  },
  getmyalertlist: {
    uses: [
      {
        title: 'see the price alerts of a quotation',
        screen: ANALYSIS,
        signIn: MEMBER,
        // Makes sure there is a row to see. A repeated run adds nothing, as `giveAlert` checks
        // first.
        prepare: async (_page, ctx) => giveAlert(ctx, MEMBER),
        works: (p) => visible(p, '.alert-panel__row'),
      },
      {
        title: 'see all price alerts in 我的提醒',
        screen: ALERTS_VIEW,
        signIn: MEMBER,
        prepare: async (_page, ctx) => giveListedAlert(ctx),
        // Waits for the pair's own row and not for any row, since alerts of other pairs stand in
        // the same list.
        works: (p, ctx) => listedRow(p, ctx).waitFor(),
      },
    ],
  },
  addmyalert: {
    changes: true,
    ownService: true,
    uses: [
      {
        title: 'set a price alert',
        screen: ANALYSIS,
        signIn: MEMBER,
        control: '.alert-panel__add',
        // A new level on each run, so a repeat is a new alert and not the same one sent twice.
        act: (page) => typeAlert(page, ownLevel()),
        // Adds another alert under a level it knows, so both the answer and the row can be tied to
        // it: 45000 must appear as "高于 45000.00".
        works: async (page) => {
          const level = ownLevel();
          expect(await answerCode(page, 'addmyalert', () => typeAlert(page, level))).toBe('0000');
          await visible(page, `.alert-panel__text:has-text("高于 ${level}.00")`);
        },
      },
    ],
  },
  delmyalert: {
    changes: true,
    ownService: true,
    uses: [
      {
        title: 'delete a price alert',
        screen: ANALYSIS,
        signIn: MEMBER,
        control: '.alert-panel',
        act: deleteAlert,
        // Adds its own alert first, because `act` deletes whichever row comes first and may have
        // emptied the panel. Deleting a known row lets the last step check that exactly this one
        // leaves.
        works: async (page) => {
          const level = ownLevel();
          await typeAlert(page, level);
          const row = page.locator('.alert-panel__row', { hasText: `高于 ${level}.00` });
          await row.waitFor();
          expect(
            await answerCode(page, 'delmyalert', () => row.locator('.alert-panel__delete').click()),
          ).toBe('0000');
          await row.waitFor({ state: 'detached' });
        },
      },
      {
        title: 'delete a price alert in 我的提醒',
        screen: ALERTS_VIEW,
        signIn: MEMBER,
        control: '[data-testid="price-alert"]',
        // Written beforehand because the screen is only usable for this pair once its alert is
        // listed.
        prepare: async (_page, ctx) => giveListedAlert(ctx),
        act: deleteListedAlert,
        // `act` may have deleted the alert already. `deleteListedAlert` then gives it again, so
        // there is something to delete and its answer to read.
        works: async (page, ctx) => {
          expect(await answerCode(page, 'delmyalert', () => deleteListedAlert(page, ctx))).toBe('0000');
          await listedRow(page, ctx).waitFor({ state: 'detached' });
        },
      },
    ],
  },
  getmynoticecount: {
    uses: [
      {
        // The app asks when it opens: the personal centre shows the count on "我的提醒".
        title: 'see the unread count in the personal centre',
        screen: '/person',
        signIn: MEMBER,
        prepare: async (_page, ctx) => giveNotices(ctx, MEMBER, 1),
        // Accepts plain digits with an optional plus, such as 3 or 99+. The exact number is left
        // open, as notices of other pairs for the same member count too.
        works: (p) => shows(p, '[data-testid="unread"]', /^\d+\+?$/),
      },
    ],
  },
  getmynoticelist: {
    uses: [
      {
        title: 'read the notices',
        screen: '/notices',
        signIn: MEMBER,
        prepare: async (_page, ctx) => giveNotices(ctx, MEMBER, 1),
        works: (p) => shows(p, '[data-testid="notice"]', /高于/),
      },
    ],
  },
  readmynotice: {
    changes: true,
    ownService: true,
    uses: [
      {
        title: 'open a notice',
        screen: '/notices',
        signIn: MEMBER,
        control: '.notice--unread',
        // Two notices, so that one is still unread for the check after the action has opened the
        // other.
        prepare: async (_page, ctx) => giveNotices(ctx, MEMBER, 2),
        act: openNotice,
        works: async (page, ctx) => {
          // The action just opened a notice's analysis; the user comes back for the next one.
          await page.goto('/notices');
          await atRest(page);
          // Opening a notice leaves the list for the analysis, so the code is caught in passing
          // and the address is checked only afterwards.
          expect(await answerCode(page, 'readmynotice', () => openNotice(page, ctx))).toBe('0000');
          await page.waitForURL(/\/analysis\?/);
        },
      },
      {
        title: 'mark all notices read',
        screen: '/notices',
        signIn: SECOND_MEMBER,
        control: '.notices__all',
        // Marking everything read would take the unread notices from the pairs that need them, so
        // this one works on the second member.
        prepare: async (_page, ctx) => giveNotices(ctx, SECOND_MEMBER, 2),
        act: readAll,
        works: async (page, ctx) => {
          // The action may have left nothing unread and the button disabled; `readAll` writes new
          // notices in that case, so the second call is a real one.
          expect(await answerCode(page, 'readmynotice', () => readAll(page, ctx))).toBe('0000');
          await shows(page, '.notices__count', /没有未读提醒/);
        },
      },
    ],
  },

  getcapacitytabs: {
    uses: [
      {
        title: 'see the capacity tabs',
        screen: '/priceSj?channel=tcl',
        works: (p) => visible(p, '.price-sj__tab'),
      },
    ],
  },
  getsupplydemandcapacitydata: {
    uses: [
      {
        title: 'see a capacity chart',
        screen: '/priceSj?channel=tcl',
        signIn: MEMBER,
        works: (p) => visible(p, '[data-testid="capacity-chart"] canvas'),
      },
    ],
  },
  getcapacitycats: {
    uses: [
      {
        title: 'narrow the data centre',
        screen: '/datumpart?channel=tcl',
        // Opens the menu and wants more than one option, since a lone option would offer nothing
        // to narrow by.
        works: async (page) => {
          await page.locator('.van-dropdown-menu__item').click();
          await waitUntil(
            () => page.locator('.van-dropdown-item__option').count(),
            (n) => n > 1,
            'menu options',
          );
        },
      },
    ],
  },
  getchannelcapacitylist: {
    uses: [
      {
        title: 'read the data centre',
        screen: '/datumpart?channel=tcl',
        signIn: MEMBER,
        works: (p) => visible(p, '.datum__row'),
      },
    ],
  },

  getsupplybuylist: {
    uses: [
      { title: 'read the board', screen: '/replaypart?channel=tcl', works: (p) => visible(p, '.offer-item') },
      {
        title: 'read own offers',
        screen: '/qgList?type=1',
        signIn: MEMBER,
        // Needs the member to have an offer of this type already, as nothing here posts one first.
        works: (p) => visible(p, '.offer-item'),
      },
    ],
  },
  postsupplybuydata: {
    changes: true,
    ownService: true,
    uses: [
      {
        title: 'post an offer',
        screen: '/fbgq',
        signIn: MEMBER,
        // The random suffix makes each offer's name differ in all likelihood, so a repeat after a
        // failure is a new offer and not a copy of the last.
        act: async (page) => {
          await page.locator('input[name="kname"]').fill(`针状焦${Math.floor(Math.random() * 1e6)}`);
          await page.locator('textarea[name="content"]').fill('长期求购油系针状焦，量大从优。');
          await page.getByRole('button', { name: '提交' }).click();
        },
        // Either list will do: the form is sent with its preset kind, and the address only has to
        // show that the screen moved on.
        works: (page) => page.waitForURL(/\/(qgList|gyList)\?type=/),
      },
    ],
  },
  getindexreportdata: {
    uses: [
      {
        title: 'read the report page',
        screen: '/report',
        works: (p) => visible(p, '.report-page .news-item'),
      },
    ],
  },

  qnrmeetinglist: {
    uses: [{ title: 'read the meetings', screen: '/meeting', works: (p) => visible(p, '.meeting-block') }],
  },
  getqnrmeetingdetail: {
    uses: [
      {
        title: 'read a meeting',
        screen: '/meetDetails?id=501&status=0&begin_date=2026-12-01&end_date=2026-12-03',
        // The body has to hold text; the container alone proves nothing about the meeting's
        // content.
        works: (p) => shows(p, '.meet-body', /\S/),
      },
    ],
  },
};

/**
 * Waits for the network to go quiet, unlike the imported `settle`, which goes by `atRest` here to
 * keep the two names apart. A timeout is swallowed: a screen that keeps requesting is no failure
 * in itself, and the wait that follows decides. As a function declaration it is hoisted, so the
 * helpers above can call it.
 */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
}
