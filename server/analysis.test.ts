// The analysis operations (history over a range, the search for quotations to compare), price alerts
// with their crossing rules, and notices: of fired alerts and of approved offers matching a favourite.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { addDays } from './clock.ts';
import { catchUpDemoDays, demoNextPrice } from './db/demoDay.ts';
import { conditionHolds, storePrices, weighAlert, type AlertKind } from './priceEntry.ts';
import { applyPrices } from './admin/prices.ts';
import { review } from './review.ts';
import { earliestFrom } from './routes/analysis.ts';
import {
  ALL_MEMBER,
  NON_MEMBER,
  record,
  rows,
  startService,
  TCL_MEMBER,
  type TestService,
} from './testing.ts';

/**
 * One service is shared by the tests that do not start their own. Prices, alerts and notices
 * written by one test are seen by later ones, so order matters.
 */
let svc: TestService;
const tokens = { all: '', tcl: '', none: '' };
let tclId = '';
let dcId = '';
/**
 * The latest price day of the first tcl quotation, not the date of the machine running the tests.
 */
let today = '';

// Signs in three users with different memberships and picks the first quotation of tcl and of dc
// by orderid. Later tests address these through tclId and dcId.
beforeAll(async () => {
  svc = await startService();
  tokens.all = await svc.login(ALL_MEMBER);
  tokens.tcl = await svc.login(TCL_MEMBER);
  tokens.none = await svc.login(NON_MEMBER);
  const first = async (channel: string) =>
    (await svc.app.db
      .selectFrom('prices')
      .select(['id', 'inputdate'])
      .where('channel', '=', channel)
      .orderBy('orderid')
      .executeTakeFirstOrThrow()) as { id: string; inputdate: string };
  const tcl = await first('tcl');
  tclId = tcl.id;
  today = tcl.inputdate;
  dcId = (await first('dc')).id;
});
afterAll(() => svc.close());

const as = (token: string) => ({ tokenid: token });

describe('the history over a date range', () => {
  it('holds the days from `from` to `to`, both included, in order', async () => {
    // Both ends are included, so 29 days back gives 30 dates.
    const from = addDays(today, -29);
    const answer = await svc.call(
      'getpricehistory',
      { channel: 'tcl', id: tclId, from, to: today },
      as(tokens.all),
    );
    expect(answer.code).toBe('0000');
    const data = record(answer.data);
    const x = data.x as string[];
    expect(x).toHaveLength(30);
    expect([x[0], x.at(-1)]).toEqual([from, today]);
    expect((data.y as number[]).every((v) => typeof v === 'number' && v > 0)).toBe(true);
    expect(data).toMatchObject({ id: tclId, channel: 'tcl', latest: today, from, to: today });
    expect(typeof data.kname).toBe('string');
  });

  it('without `from` covers the longest range; a range longer than five years is refused', async () => {
    const whole = await svc.call('getpricehistory', { channel: 'tcl', id: tclId }, as(tokens.all));
    // The answer echoes the earliest day allowed, five years back, while x has only 366 dates: the
    // range asked for and the days returned are separate things.
    expect(record(whole.data).from).toBe(earliestFrom(today));
    expect((record(whole.data).x as string[]).length).toBe(366);
    // One day before the earliest start, the smallest step that must be refused.
    const tooLong = await svc.call(
      'getpricehistory',
      { channel: 'tcl', id: tclId, from: addDays(earliestFrom(today), -1), to: today },
      as(tokens.all),
    );
    expect([tooLong.code, tooLong.msg]).toEqual(['1005', '查询区间最长5年']);
  });

  // 2023 has no 29 February, so five years before 2028-02-29 starts on 1 March. The other two rows
  // keep their month and day.
  it.each([
    ['2026-12-23', '2021-12-23'],
    ['2028-02-29', '2023-03-01'],
    ['2024-01-01', '2019-01-01'],
  ])('five years before %s start on %s', (to, from) => {
    expect(earliestFrom(to)).toBe(from);
  });

  // Each change is spread over a valid request, so one cause at a time is tested. A known channel
  // that does not hold the quotation gives 1004, like an unknown id; an unknown channel or a bad
  // date gives 1005.
  it.each([
    [{ from: '2026-13-01' }, '1005'],
    [{ from: '20261201' }, '1005'],
    [{ from: '2026-12-10', to: '2026-12-01' }, '1005'],
    [{ channel: 'dc' }, '1004'],
    [{ channel: 'zz' }, '1005'],
    [{ id: 'nope' }, '1004'],
  ])('refuses %o with %s', async (change, code) => {
    const answer = await svc.call(
      'getpricehistory',
      { channel: 'tcl', id: tclId, ...change },
      as(tokens.all),
    );
    expect(answer.code).toBe(code);
  });

  // The second column is a key of tokens, and an empty one sends no header at all. The tcl member
  // asks for a dc quotation, so a membership of another channel must not open it.
  it.each([
    ['a guest', '', '请登录后查看走势'],
    ['a non-member', 'none', '开通会员后查看走势'],
    ['a member of another channel', 'tcl', '开通会员后查看走势'],
  ] as const)('gives %s the dates without a value, like the trend', async (_who, who, msg) => {
    const headers = who ? as(tokens[who]) : {};
    const answer = await svc.call('getpricehistory', { channel: 'dc', id: dcId }, headers);
    expect([answer.code, answer.msg]).toEqual(['0009', msg]);
    const data = record(answer.data);
    // The dates still come in full; only the values are withheld, as an empty y and dashes.
    expect((data.x as string[]).length).toBeGreaterThan(300);
    expect([data.y, data.price, data.oldPrice, data.gain]).toEqual([[], '--', '--', '--']);
    // The older trend operation must answer the same code, so the two cannot drift apart on who
    // may see values.
    const trend = await svc.call('getpricetrendchartdata', { id: dcId }, headers);
    expect(trend.code).toBe(answer.code);
  });
});

describe('the search for quotations to compare', () => {
  it('finds by part of the product name, only in the channels the user is a member of', async () => {
    const kname = (
      await svc.app.db.selectFrom('prices').select('kname').where('id', '=', tclId).executeTakeFirstOrThrow()
    ).kname;
    const word = kname.slice(1, 3);
    // slice(1, 3) leaves out the first character, so a search that matched only the start of a
    // name would fail here. The member of tcl alone must get tcl rows only, whatever else holds
    // the word.
    const found = rows((await svc.call('searchpricelist', { kw: word }, as(tokens.tcl))).data);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((r) => r.channel === 'tcl')).toBe(true);
    expect(found.every((r) => [r.kname, r.specs, r.origin].some((f) => String(f).includes(word)))).toBe(true);
    // An empty keyword is not refused: it must still return quotations.
    const all = rows((await svc.call('searchpricelist', { kw: '' }, as(tokens.all))).data);
    expect(new Set(all.map((r) => r.channel)).size).toBeGreaterThan(0);
    // % and _ are letters here: a wildcard would match the name itself, a letter matches only fields
    // that hold one (a grade such as "低硫S0.5%").
    const wildcard = `${kname[0]}%${kname.slice(-1)}`;
    // First character, percent sign, last character: as a LIKE pattern this would match the
    // product's own name, so an empty answer shows that the sign was taken literally.
    expect((await svc.call('searchpricelist', { kw: wildcard }, as(tokens.all))).data).toEqual([]);
    expect((await svc.call('searchpricelist', { kw: '_' }, as(tokens.all))).data).toEqual([]);
    const percent = rows((await svc.call('searchpricelist', { kw: '%' }, as(tokens.all))).data);
    expect(percent.every((r) => [r.kname, r.specs, r.origin].some((f) => String(f).includes('%')))).toBe(
      true,
    );
  });

  it('needs a sign-in and a membership', async () => {
    // A guest gets 1001; a signed-in user without a membership gets 0009 with an empty list, so a
    // client can tell the two apart.
    expect((await svc.call('searchpricelist', { kw: '' })).code).toBe('1001');
    const none = await svc.call('searchpricelist', { kw: '' }, as(tokens.none));
    expect([none.code, none.data]).toEqual(['0009', []]);
  });
});

describe('the crossing rules', () => {
  // Each step is a stored price; the answer is on which steps the alert fires.
  it.each<[string, AlertKind, number, number, number[], number[]]>([
    ['up through the level', 'above', 100, 95, [98, 101, 103], [1]],
    ['down through the level', 'below', 100, 105, [102, 99, 97], [1]],
    ['touching the level exactly is no crossing', 'above', 100, 95, [100, 100, 99], []],
    ['touching from above, then through', 'below', 100, 105, [100, 99.99], [1]],
    [
      're-armed when the price goes back, fires again',
      'above',
      100,
      95,
      [101, 99, 102, 104, 100, 101],
      [0, 2, 5],
    ],
    [
      'set while already beyond: waits for the price to come back first',
      'above',
      100,
      120,
      [110, 98, 101],
      [2],
    ],
    ['a day moving more than the percentage', 'move', 5, 100, [103, 110, 111, 100], [1, 3]],
    ['exactly the percentage is no crossing', 'move', 5, 100, [105, 110.25], []],
  ])('%s', (_name, kind, level, start, steps, fires) => {
    // Replays the life of an alert without a database. A level alert starts armed only when the
    // starting price does not already meet its condition; a move alert starts armed whatever the
    // price.
    let armed = kind === 'move' ? true : !conditionHolds(kind, level, start, undefined);
    // A move is measured from the step before, not from the start: 103 to 110 is about 6.8% and
    // fires, 110 to 111 is under 1% and re-arms, 111 to 100 is about 9.9% and fires again.
    let previous = start;
    const fired: number[] = [];
    steps.forEach((value, i) => {
      // The flag is what stops repeats. Above 100 from 95, the steps 101, 99, 102, 104, 100, 101
      // fire at 0, 2 and 5: 104 finds the alert disarmed, and 99 and 100 arm it again because
      // neither is above the level.
      const next = weighAlert(armed, conditionHolds(kind, level, value, previous));
      if (next.fires) fired.push(i);
      armed = next.armed;
      // Updated after the weighing; set earlier, each move would be measured against itself.
      previous = value;
    });
    expect(fired).toEqual(fires);
  });
});

describe('price alerts and their notices', () => {
  // Reads the stored row directly, so the checks do not pass through the service's answers.
  const current = async (id: string) =>
    await svc.app.db
      .selectFrom('prices')
      .select(['price', 'inputdate'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('fire once when stored prices cross the level, over gaps of several days, and re-arm', async () => {
    const { price, inputdate } = await current(tclId);
    // About 10% over the present price, so the condition does not hold when the alert is added and
    // it starts armed.
    const level = Math.round(price * 1.1);
    const added = await svc.call(
      'addmyalert',
      { channel: 'tcl', id: tclId, kind: 'above', level },
      as(tokens.tcl),
    );
    expect(added.code).toBe('0000');
    const unread = async () => record((await svc.call('getmynoticecount', {}, as(tokens.tcl))).data).unread;
    const before = Number(await unread());
    // Days count from the inputdate read at the start, which later calls do not change, so
    // store(5, ...) and store(9, ...) are fixed points on one time line.
    const store = (days: number, value: number) =>
      storePrices(svc.app.db, [{ id: tclId, day: addDays(inputdate, days), price: value }], svc.clock.now());

    expect((await store(1, price)).notices).toBe(0);
    // Three days without a price, then one above the level: one notice.
    expect((await store(5, level + 10)).notices).toBe(1);
    // Still above the level, but the alert has already fired and is disarmed.
    expect((await store(6, level + 20)).notices).toBe(0);
    // Exactly the level is not above it, so this step gives no notice but arms the alert again for
    // day 9.
    expect((await store(7, level)).notices).toBe(0);
    expect((await store(9, level + 1)).notices).toBe(1);
    // Two crossings, on days 5 and 9, make two unread notices.
    expect(Number(await unread())).toBe(before + 2);

    const latest = await current(tclId);
    // The gain in days matters too: the latest price day must follow the last store, nine days on,
    // although only some of the days in between have a price.
    expect([latest.price, latest.inputdate]).toEqual([level + 1, addDays(inputdate, 9)]);
    // A correction of an older day changes the history but not today's price, and weighs no alert.
    expect((await store(2, level + 50)).notices).toBe(0);
    expect((await current(tclId)).price).toBe(level + 1);

    // The first notice must be the newest one, from day 9 at level + 1, not the one from day 5 at
    // level + 10.
    const notice = record(rows((await svc.call('getmynoticelist', {}, as(tokens.tcl))).data)[0]);
    expect(notice).toMatchObject({
      kind: 'price',
      title: '价格提醒',
      channel: 'tcl',
      id: tclId,
      alertKind: 'above',
      condition: `高于 ${level.toFixed(2)}`,
      price: (level + 1).toFixed(2),
      day: addDays(inputdate, 9),
      read: 0,
    });
    expect(notice.kname).toBeTruthy();
  });

  // Uses the alert and the notices left by the test before, so it cannot run alone.
  it('are the user’s own: another never sees, deletes or reads them', async () => {
    const mine = rows((await svc.call('getmyalertlist', {}, as(tokens.tcl))).data);
    expect(mine.length).toBeGreaterThan(0);
    expect(
      rows((await svc.call('getmyalertlist', {}, as(tokens.all))).data).map((a) => a.alertid),
    ).not.toContain(mine[0].alertid);
    const stolen = await svc.call('delmyalert', { alertid: Number(mine[0].alertid) }, as(tokens.all));
    // The same code as for an alert that does not exist, as the second deletion below shows, so
    // the answer does not reveal that another user has it.
    expect(stolen.code).toBe('1004');
    expect(rows((await svc.call('getmyalertlist', {}, as(tokens.tcl))).data)).toHaveLength(mine.length);

    const notices = rows((await svc.call('getmynoticelist', {}, as(tokens.tcl))).data);
    const others = rows((await svc.call('getmynoticelist', {}, as(tokens.all))).data);
    expect(others.map((n) => n.noticeid)).not.toContain(notices[0].noticeid);
    const read = await svc.call('readmynotice', { noticeid: Number(notices[0].noticeid) }, as(tokens.all));
    expect(read.code).toBe('1004');
    // Marking everything as read must touch the caller's notices only; the check below finds the
    // tcl member's newest still unread.
    await svc.call('readmynotice', { all: 1 }, as(tokens.all));
    expect(rows((await svc.call('getmynoticelist', {}, as(tokens.tcl))).data)[0].read).toBe(0);

    // The owner's turn: the same call with the owner's token succeeds, which shows that the
    // refusal above came from ownership and not from a bad id.
    const own = await svc.call('readmynotice', { noticeid: Number(notices[0].noticeid) }, as(tokens.tcl));
    expect(own.code).toBe('0000');
    expect(rows((await svc.call('getmynoticelist', {}, as(tokens.tcl))).data)[0].read).toBe(1);
    expect(record((await svc.call('readmynotice', { all: 1 }, as(tokens.tcl))).data).unread).toBe(0);

    expect((await svc.call('delmyalert', { alertid: Number(mine[0].alertid) }, as(tokens.tcl))).code).toBe(
      '0000',
    );
    // The first deletion really removed the alert, so repeating it finds none.
    expect((await svc.call('delmyalert', { alertid: Number(mine[0].alertid) }, as(tokens.tcl))).code).toBe(
      '1004',
    );
  });

  // All rows use the same tcl quotation and differ in who asks or in the alert itself. A level out
  // of range gives 1005, while a kind outside the known ones gives 0400.
  it.each([
    ['a guest', '', { kind: 'above', level: 1 }, '1001'],
    ['a non-member', 'none', { kind: 'above', level: 1 }, '1017'],
    ['a zero level', 'tcl', { kind: 'above', level: 0 }, '1005'],
    ['a move of 100%', 'tcl', { kind: 'move', level: 100 }, '1005'],
    ['an unknown kind', 'tcl', { kind: 'cross', level: 1 }, '0400'],
  ] as const)('refuses %s', async (_name, who, alert, code) => {
    const answer = await svc.call(
      'addmyalert',
      { channel: 'tcl', id: tclId, ...alert },
      who ? as(tokens[who]) : {},
    );
    expect(answer.code).toBe(code);
  });

  it('holds at most 50 per user, with a clear refusal', async () => {
    // A guest is turned away from each of the four reading operations before the count is tested.
    for (const op of ['getmyalertlist', 'getmynoticelist', 'getmynoticecount', 'readmynotice'])
      expect((await svc.call(op, {})).code).toBe('1001');
    const existing = rows((await svc.call('getmyalertlist', {}, as(tokens.all))).data).length;
    // Starts from the number the user already has and fills up to 50. The level i + 1 differs on
    // each round, so no request is refused as a repeat.
    for (let i = existing; i < 50; i += 1) {
      const answer = await svc.call(
        'addmyalert',
        { channel: 'tcl', id: tclId, kind: 'below', level: i + 1 },
        as(tokens.all),
      );
      expect(answer.code).toBe('0000');
    }
    // Level 1 is what the loop adds when i is 0, so this counts on the user having begun without
    // alerts. The list is full by now, yet the answer must name the repeat and not the limit.
    const twice = await svc.call(
      'addmyalert',
      { channel: 'tcl', id: tclId, kind: 'below', level: 1 },
      as(tokens.all),
    );
    expect(twice.msg).toBe('该提醒已存在');
    // Not a repeat of any alert added above, so this one meets the limit.
    const refused = await svc.call(
      'addmyalert',
      { channel: 'tcl', id: tclId, kind: 'move', level: 3 },
      as(tokens.all),
    );
    expect([refused.code, refused.msg]).toEqual(['1018', '最多设置50条提醒，请先删除不用的提醒']);
    // Another user's count is their own.
    expect(
      (await svc.call('addmyalert', { channel: 'tcl', id: tclId, kind: 'move', level: 3 }, as(tokens.tcl)))
        .code,
    ).toBe('0000');
  });
});

describe('the demo day step', () => {
  it('moves every quotation on to today, through the price entry', async () => {
    // A service of its own, because the step moves the price and day of the whole board and would
    // upset the tests that share svc.
    const day = await startService();
    try {
      const db = day.app.db;
      const { id, kname, price, inputdate } = await db
        .selectFrom('prices')
        .select(['id', 'kname', 'price', 'inputdate'])
        .orderBy('orderid')
        .executeTakeFirstOrThrow();
      const token = await day.login(ALL_MEMBER);
      // Works out the first day's price with the function the demo itself uses, so the test knows
      // the direction before the step runs.
      const next = demoNextPrice(kname, addDays(inputdate, 1), price);
      // Whichever way the demo moves, one alert of the two is crossed.
      const up = next > price;
      // The level is the present price, which is neither above nor below itself, so the alert
      // starts armed and the smallest move in the expected direction crosses it.
      await day.call(
        'addmyalert',
        { channel: 'tcl', id, kind: up ? 'above' : 'below', level: price },
        as(token),
      );
      // The result is the number of days stepped. Going to the same day again must give 0, so a
      // repeated run does not move prices twice.
      expect(await catchUpDemoDays(db, addDays(inputdate, 3), day.clock.now())).toBe(3);
      const moved = await db
        .selectFrom('prices')
        .select(['inputdate'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(moved.inputdate).toBe(addDays(inputdate, 3));
      expect(await catchUpDemoDays(db, addDays(inputdate, 3), day.clock.now())).toBe(0);
      const notices = rows((await day.call('getmynoticelist', {}, as(token))).data);
      // If the demo left the price unchanged, no crossing is expected on the first day, so a
      // notice is required only after a real move.
      if (next !== price) expect(notices.some((n) => n.id === id)).toBe(true);
    } finally {
      await day.close();
    }
  });
});

describe('the offer notice', () => {
  it('tells the users whose favourites carry the product name when the offer is approved', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-notice-'));
    const dbFile = path.join(dir, 'quenor.db');
    // Built on a database file, not through startService, because review is given the path and
    // works on the same data from outside the running app.
    const app = await buildApp({ dbFile });
    // Sends requests straight into the app without a network port. An empty token stands for a
    // guest.
    const call = async (op: string, payload: unknown, token = '') =>
      (
        await app.inject({
          method: 'POST',
          url: `/api/${op}`,
          headers: { tokenid: token },
          payload: payload as object,
        })
      ).json() as {
        code: string;
        data: unknown;
      };
    try {
      const login = async (mobile: string) =>
        record((await call('login', { umobile: mobile, upasswd: 'Quenor2026' })).data).tokenid as string;
      const owner = await login(ALL_MEMBER);
      const poster = await login(NON_MEMBER);
      // The favourites are one comma-separated text of quotation ids; the first is enough to get a
      // product name the owner follows.
      const favourite = (
        await app.db
          .selectFrom('users')
          .select('tcl_myprice')
          .where('mobile', '=', ALL_MEMBER)
          .executeTakeFirstOrThrow()
      ).tcl_myprice.split(',')[0];
      const { kname } = await app.db
        .selectFrom('prices')
        .select('kname')
        .where('id', '=', favourite)
        .executeTakeFirstOrThrow();
      // A demand, type 1, for the product the owner follows. The offer after it is the control:
      // its product name is in nobody's favourites, so its approval must bring the owner nothing.
      expect(
        (await call('postsupplybuydata', { type: 1, kname, content: '长期求购', op: 'add' }, poster)).code,
      ).toBe('0000');
      expect(
        (
          await call(
            'postsupplybuydata',
            { type: 0, kname: '没有人自选的产品', content: '现货', op: 'add' },
            poster,
          )
        ).code,
      ).toBe('0000');
      // The two highest ids among the waiting offers are the two just posted. Any waiting offers
      // already in the data are left alone.
      const pending = await app.db
        .selectFrom('offers')
        .select(['id', 'kname'])
        .where('state', '=', 0)
        .orderBy('id', 'desc')
        .limit(2)
        .execute();
      const before = rows((await call('getmynoticelist', {}, owner)).data).length;
      for (const offer of pending)
        expect(await review(['approve', String(offer.id)], dbFile, () => {})).toBe(0);

      const notices = rows((await call('getmynoticelist', {}, owner)).data);
      // Two approvals but one more notice, which shows that the name decides and not the approval
      // alone.
      expect(notices.length).toBe(before + 1);
      expect(notices[0]).toMatchObject({ kind: 'demand', title: '有新的求购', kname, offerType: 1, read: 0 });
      // The poster is not told about their own offer.
      expect(rows((await call('getmynoticelist', {}, poster)).data)).toEqual([]);
    } finally {
      // The app is closed before its folder is removed, since it holds the database file open.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('prices entered in the running service show at once, though list answers are kept for a while', async () => {
  const list = async () =>
    rows((await svc.call('getchannelpricelist', { channel: 'dc' }, as(tokens.all))).data).find(
      (r) => r.id === dcId,
    );
  // This first read also puts the list answer in the cache, so the second read can show the new
  // price only if entering it cleared or bypassed what was kept.
  const before = await list();
  const { inputdate } = await svc.app.db
    .selectFrom('prices')
    .select('inputdate')
    .where('id', '=', dcId)
    .executeTakeFirstOrThrow();
  // One good entry and three bad ones: an unknown id, a day that is no date, and a negative price.
  // The bad ones are refused singly and do not hold back the good one.
  const result = await svc.app.enterPrices([
    { id: dcId, day: addDays(inputdate, 1), price: 12345 },
    { id: 'nope', day: addDays(inputdate, 1), price: 1 },
    { id: dcId, day: 'tomorrow', price: 1 },
    { id: dcId, day: addDays(inputdate, 1), price: -5 },
  ]);
  expect([result.stored, result.refused.length]).toEqual([1, 3]);
  const after = await list();
  // The price before becomes the old price, and the day moves on by one.
  expect([after?.price, after?.oldPrice, after?.inputdate]).toEqual([
    '12345.00',
    before?.price,
    addDays(inputdate, 1),
  ]);
});

it('prices entered at the console desk or imported weigh the alerts like any other', async () => {
  // Its own service, as the last check needs a board on which the only price entered is the one
  // from this test.
  const desk = await startService();
  try {
    const token = await desk.login(ALL_MEMBER);
    const { id, price, inputdate } = await desk.app.db
      .selectFrom('prices')
      .select(['id', 'price', 'inputdate'])
      .where('channel', '=', 'dlg')
      .orderBy('orderid')
      .executeTakeFirstOrThrow();
    // The level is one under the present price, so the alert starts armed; the entry below drops
    // the price by five and crosses it.
    await desk.call('addmyalert', { channel: 'dlg', id, kind: 'below', level: price - 1 }, as(token));
    // Uses the latest day already stored, so this replaces the current price and does not add a
    // day.
    const entry = { line: 2, id, day: inputdate, price: String(price - 5) };
    // A dry run counts the change but must leave no trace, so the notice list is still empty after
    // it.
    const dry = await applyPrices(desk.app.db, [entry], {
      dryRun: true,
      now: desk.clock.now(),
      jumpPercent: 30,
    });
    expect(dry.counts.change).toBe(1);
    expect(rows((await desk.call('getmynoticelist', {}, as(token))).data)).toEqual([]);
    // The same entry, now stored, gives exactly one notice; had the dry run weighed the alert as
    // well, there could be two or none.
    await applyPrices(desk.app.db, [entry], { dryRun: false, now: desk.clock.now(), jumpPercent: 30 });
    const notices = rows((await desk.call('getmynoticelist', {}, as(token))).data);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({
      id,
      condition: `低于 ${(price - 1).toFixed(2)}`,
      price: (price - 5).toFixed(2),
    });
    // The target is two days ahead, yet the demo step must move nothing once a price has been
    // entered this way, so made-up prices do not follow an entered one.
    expect(await catchUpDemoDays(desk.app.db, addDays(inputdate, 2), desk.clock.now())).toBe(0);
  } finally {
    await desk.close();
  }
});
