// Which screens call each operation, what triggers the call there and what proves the screen's main
// action works. Keyed by operation name; e2e/resilience.test.ts fails for an operation of the family
// modules that is missing here.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitUntil } from './faults.ts';
import { MEMBER, PASSWORD, type Operation, type UseContext } from './faults.ts';

const FEW_ROWS = 1;
const SECOND_MEMBER = '13800000002';
const NON_MEMBER = '13800000003';

async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().waitFor({ timeout: 15_000 });
}

/** The first element of the selector comes to show a text of the pattern. */
async function shows(page: Page, selector: string, pattern: RegExp): Promise<void> {
  await waitUntil(
    () => page.locator(selector).first().textContent({ timeout: 15_000 }),
    (text) => pattern.test(text ?? ''),
    `the text of ${selector}`,
  );
}

async function answerCode(page: Page, operation: string, action: () => Promise<void>): Promise<string> {
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/${operation}`);
  await action();
  return String(((await (await answer).json()) as { code?: unknown }).code);
}

/** The latest SMS code the service sent to a number (the log sender keeps them in its outbox table). */
async function latestSmsCode(ctx: UseContext): Promise<string> {
  let code: string | undefined;
  await waitUntil(
    () => {
      const db = new Database(ctx.dbFile, { readonly: true, fileMustExist: true });
      try {
        const row = db
          .prepare('SELECT code FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1')
          .get(ctx.mobile) as { code: string } | undefined;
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
  const aid = Date.now();
  const sms = await page.request.post('/api/requestdx', {
    headers: { 'content-type': 'application/json', astokenid: String(aid) },
    data: { aid, mobile: ctx.mobile },
  });
  expect(((await sms.json()) as { code: string }).code).toBe('0000');
  const smscode = await latestSmsCode(ctx);
  const reg = await page.request.post('/api/onregister', {
    headers: { 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' },
    data: { truename: '测试用户', mobile: ctx.mobile, passwd: PASSWORD, smscode },
  });
  expect(((await reg.json()) as { code: string }).code).toBe('0000');
}

/** Records what the picture code draws, so the test can type the code on show. */
async function watchPictureCode(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const proto = CanvasRenderingContext2D.prototype;
    const drawn: string[] = [];
    (window as unknown as { __drawnCode: () => string }).__drawnCode = () => drawn.join('');
    const fillRect = proto.fillRect;
    proto.fillRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillRect>) {
      if (args[0] === 0 && args[1] === 0 && args[2] === this.canvas.width) drawn.length = 0;
      return fillRect.apply(this, args);
    };
    const fillText = proto.fillText;
    proto.fillText = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof fillText>) {
      drawn.push(args[0]);
      return fillText.apply(this, args);
    };
  });
}

async function fillRegistration(page: Page, ctx: UseContext): Promise<void> {
  await page.locator('input[name="truename"]').fill('陈晓');
  await page.locator('input[name="mobile"]').fill(ctx.mobile);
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
  if (/后再次获取/.test((await button.textContent()) ?? '')) await page.clock.runFor(61_000);
  await waitUntil(
    () => button.textContent(),
    (text) => !/后再次获取/.test(text ?? ''),
    'the SMS button',
  );
  await fillRegistration(page, ctx);
  await button.click();
}

/** Opens a filter picker of the price board and finds more than the "all" choice in it. */
async function pickerChoices(page: Page, field: number): Promise<void> {
  await settle(page);
  await page.locator('.coll-dom__field').nth(field).click();
  await page.locator('.coll-dom__picker').waitFor();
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
  if ((await switches.count()) === 0) {
    await page.getByRole('tab', { name: '价格' }).click();
    await switches.first().waitFor();
    await settle(page);
  }
  await switches.first().click();
}

async function openEditor(page: Page): Promise<void> {
  const editor = page.locator('.select-menu');
  if (!(await editor.isVisible())) {
    await page.locator('.menu-search__editor').click();
    await editor.waitFor();
  }
}

/**
 * Operations that joined the client after the matrix was last run whole and have no screen here yet.
 * They are named so that nothing else can slip in unmapped; each still needs its screen and action.
 */
export const UNMAPPED: readonly string[] = [
  'addmyalert',
  'delmyalert',
  'getmyalertlist',
  'getmynoticecount',
  'getmynoticelist',
  'getpricehistory',
  'readmynotice',
  'searchpricelist',
];

export const OPERATIONS: Record<string, Operation> = {
  login: {
    uses: [
      {
        title: 'sign in on the login screen',
        screen: '/login',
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
          if ((await page.locator('input[name="smscode"]').inputValue()) === '') {
            await fillRegistration(page, ctx);
            await page.locator('.sms-button').click();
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
        act: async (page) => {
          await openEditor(page);
          await page.locator('.select-menu').getByRole('button', { name: '保存' }).click();
        },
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
        act: async (page) => {
          await page.locator('input[name="kname"]').fill(`针状焦${Math.floor(Math.random() * 1e6)}`);
          await page.locator('textarea[name="content"]').fill('长期求购油系针状焦，量大从优。');
          await page.getByRole('button', { name: '提交' }).click();
        },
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
        works: (p) => shows(p, '.meet-body', /\S/),
      },
    ],
  },
};

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined);
}
