// The desk's long lists at volume: the review queue, the operators and the meetings, each found by part
// of a word taken literally, filtered, and answered a page at a time with the total of all it keeps.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS, addDays, utcDay } from '../clock.ts';
import { ALL_MEMBER, record, rows, startService, type TestService } from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';
import { saveMeeting } from './meetings.ts';
import { addOperator, disableOperator } from './operators.ts';

/**
 * Each test runs on a freshly started service, which is why totals can be stated exactly as the
 * demo's rows plus those the test adds. `page` asks for one page and fails on a refusal;
 * `everyRow` repeats it until a page comes back empty. The tests add rows straight through the
 * database or the desk's functions, read them back through the desk as a signed-in operator, and
 * compare ids, names or totals. Bodies that should be refused go to `deskCall` directly, because
 * `page` accepts only `0000`.
 */
let s: TestService;

beforeEach(async () => {
  s = await startService();
});
afterEach(async () => {
  await s.close();
});

/**
 * Hands back the total, page number and page size as answered, not as asked for, so the tests can
 * check them. The message is passed to `expect` so that a refusal explains itself.
 */
const page = async (op: string, body: object, d: Desk) => {
  const answer = await deskCall(s, op, body, d);
  expect(answer.code, answer.msg).toBe('0000');
  const data = record(answer.data);
  return { total: data.total, page: data.page, size: data.size, rows: rows(data.rows) };
};

/** Every row of every page, to the first empty one. */
async function everyRow(op: string, body: object, d: Desk) {
  const all: Array<Record<string, unknown>> = [];
  // There is no upper bound: the loop ends only because a page past the last answers no rows. An
  // operation that ignored `page` would keep it running until the test times out.
  for (let n = 1; ; n += 1) {
    // `page` comes after the spread, so it overrides a page number in the body.
    const got = await page(op, { ...body, page: n }, d);
    if (!got.rows.length) return all;
    all.push(...got.rows);
  }
}

describe('the review queue', { timeout: 60_000 }, () => {
  /** Waiting offers of the member's, one a second apart in the order given. */
  async function post(offers: Array<{ kname: string; type?: number; content?: string }>) {
    const user = await s.app.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', ALL_MEMBER)
      .executeTakeFirstOrThrow();
    // Read once, so the offers' times differ by their index alone: the first three stand at 0,
    // 1000 and 2000 milliseconds after it. The queue's order can then be compared with the order
    // posted.
    const at = s.clock.now();
    const values = offers.map((o, i) => ({
      user_id: user.id,
      type: o.type ?? 1,
      state: 0,
      kname: o.kname,
      unit: '吨',
      price: '1',
      nums: '2',
      content: o.content ?? '内容',
      img: '',
      created_at: at + i * 1000,
      updated_at: at + i * 1000,
    }));
    // One insert for all, answering ids in the order of the values; callers match ids to offers by
    // position.
    const added = await s.app.db.insertInto('offers').values(values).returning('id').execute();
    return added.map((r) => r.id);
  }

  it('finds offers by part of the name, the text, or the poster, taking % and _ literally', async () => {
    const reviewer = await signedInOperator(s, 'reviewer');
    // The first three names differ only in the character between Q and 9. Were `_` taken as a
    // wildcard, `Q_9` would find all three. The fourth holds its word in the text alone.
    const [pct, under, plain, inText] = await post([
      { kname: '焦炭Q%9' },
      { kname: '焦炭Q_9' },
      { kname: '焦炭QX9' },
      { kname: '石墨', content: '可议价QZZ' },
    ]);
    const poster = await s.app.db
      .selectFrom('users')
      .select('truename')
      .where('mobile', '=', ALL_MEMBER)
      .executeTakeFirstOrThrow();
    const ids = async (word: string) => (await everyRow('offers/queue', { word }, reviewer)).map((o) => o.id);
    // `qx9` finds the offer named with `QX9`, so case does not matter, and `QZZ` is found though
    // the name lacks it.
    for (const [word, wanted] of [
      ['Q%9', [pct]],
      ['Q_9', [under]],
      ['qx9', [plain]],
      ['QZZ', [inText]],
    ] as const)
      expect(await ids(word), word).toEqual(wanted);
    // The poster's number and name find every offer of theirs, and the #id shown finds its offer.
    for (const word of [ALL_MEMBER.slice(3, 9), poster.truename])
      expect(await ids(word), word).toEqual(expect.arrayContaining([pct, under, plain, inText]));
    // The spaces around the id must not count. Other offers may hold the same digits somewhere, so
    // the answer need only contain this one.
    expect(await ids(` ${under} `)).toEqual(expect.arrayContaining([under]));
    // A bare % finds what holds one (a demo offer's "0.5%" too), not everything.
    const answered = await page('offers/queue', { word: '%' }, reviewer);
    expect(answered.rows.map((o) => o.id)).toContain(pct);
    expect(answered.rows.every((o) => `${o.kname}${o.content}`.includes('%'))).toBe(true);
    // At least the offers posted without a percent sign must be missing from the answer, so its
    // total has to be below that of the whole queue.
    expect(answered.total).toBeLessThan((await page('offers/queue', {}, reviewer)).total as number);
  });

  it('keeps the supplies or the demands, with the word or without', async () => {
    const reviewer = await signedInOperator(s, 'reviewer');
    const [supply, demand] = await post([
      { kname: '型号TY1', type: 0 },
      { kname: '型号TY2', type: 1 },
    ]);
    for (const [type, id] of [
      [0, supply],
      [1, demand],
    ] as const) {
      // The word matches both offers posted, so only the type can bring the total down to 1.
      const found = await page('offers/queue', { word: '型号TY', type }, reviewer);
      expect([found.total, found.rows.map((o) => o.id)]).toEqual([1, [id]]);
      // Without a word the demo's offers are listed too, hence a check on every row's type and on
      // the presence of the posted one, not an exact list.
      const every = await everyRow('offers/queue', { type }, reviewer);
      expect(every.every((o) => o.type === type)).toBe(true);
      expect(every.map((o) => o.id)).toContain(id);
    }
    // A type other than 0 or 1 is refused as bad input, not answered with an empty list.
    expect((await deskCall(s, 'offers/queue', { type: 2 }, reviewer)).code).toBe('0400');
  });

  it('answers 50 offers a page, longest waiting first, and past the last page no rows with the total', async () => {
    const reviewer = await signedInOperator(s, 'reviewer');
    // 55 offers fill one page of 50 and leave 5 for the second, so the page break falls inside the
    // list.
    const posted = await post(Array.from({ length: 55 }, (_, i) => ({ kname: `分页P${i}` })));
    const first = await page('offers/queue', { word: '分页P' }, reviewer);
    expect([first.total, first.page, first.size, first.rows.length]).toEqual([55, 1, 50, 50]);
    const second = await page('offers/queue', { word: '分页P', page: 2 }, reviewer);
    expect([second.total, second.page, second.rows.length]).toEqual([55, 2, 5]);
    // The two pages joined must equal the ids in the order posted: no offer lost or repeated at
    // the break, and the oldest first.
    expect([...first.rows, ...second.rows].map((o) => o.id)).toEqual(posted);
    const past = await page('offers/queue', { word: '分页P', page: 3 }, reviewer);
    expect([past.total, past.page, past.rows]).toEqual([55, 3, []]);
    // The whole queue counts the demo's waiting offers too.
    const all = await page('offers/queue', {}, reviewer);
    expect(all.total).toBeGreaterThan(55);
    // A page below 1, a page that is not whole and a word of 51 characters are each refused with
    // `0400`.
    for (const bad of [{ page: 0 }, { page: 1.5 }, { word: 'x'.repeat(51) }])
      expect((await deskCall(s, 'offers/queue', bad, reviewer)).code, JSON.stringify(bad)).toBe('0400');
  });
});

describe('the operators list', { timeout: 60_000 }, () => {
  it('finds operators by part of the name, taking % and _ literally, by role and by standing', async () => {
    const admin = await signedInOperator(s, 'admin');
    const at = s.clock.now();
    // `lixming` is there to tell a literal `_` from a wildcard, and the `li` in `wang.li` shows
    // that a word need not stand at the start of a name.
    for (const [name, role] of [
      ['li_ming', 'editor'],
      ['lixming', 'reviewer'],
      ['wang.li', 'editor'],
      ['zhao', 'reviewer'],
    ] as const)
      await addOperator(s.app.db, name, role, at);
    // Disabled, the operator still appears when no standing is asked for, as under the word `LI`
    // or the role `editor`, and drops out under `active`.
    await disableOperator(s.app.db, 'wang.li');
    const names = async (filter: object) =>
      (await everyRow('operators/list', filter, admin)).map((o) => o.name);
    // The filters narrow together: `li` alone finds three operators, the role `reviewer` leaves
    // only `lixming`, and `active` keeps it. The `admin1` expected under the role `admin` is the
    // operator signed in for this test.
    for (const [filter, wanted] of [
      [{ word: '_' }, ['li_ming']],
      [{ word: '%' }, []],
      [{ word: 'LI' }, ['li_ming', 'lixming', 'wang.li']],
      [{ role: 'editor' }, ['li_ming', 'wang.li']],
      [{ role: 'admin' }, ['admin1']],
      [{ standing: 'disabled' }, ['wang.li']],
      [{ standing: 'active', role: 'editor' }, ['li_ming']],
      [{ word: 'li', role: 'reviewer', standing: 'active' }, ['lixming']],
    ] as const)
      expect(await names(filter), JSON.stringify(filter)).toEqual(wanted);
    for (const bad of [{ role: 'owner' }, { standing: 'gone' }, { page: 0 }])
      expect((await deskCall(s, 'operators/list', bad, admin)).code, JSON.stringify(bad)).toBe('0400');
  });

  it('answers 20 operators a page in the order they were added, and past the last no rows', async () => {
    const admin = await signedInOperator(s, 'admin');
    // Padded numbers, `op00` to `op23`, give 24 names of equal length.
    const added = Array.from({ length: 24 }, (_, i) => `op${String(i).padStart(2, '0')}`);
    for (const name of added) await addOperator(s.app.db, name, 'editor', s.clock.now());
    // The signed-in `admin1` counts too, which makes 25: 20 on the first page and 5 on the second,
    // `admin1` leading because it was added first.
    const first = await page('operators/list', {}, admin);
    expect([first.total, first.size, first.rows.length]).toEqual([25, 20, 20]);
    const second = await page('operators/list', { page: 2 }, admin);
    expect([...first.rows, ...second.rows].map((o) => o.name)).toEqual(['admin1', ...added]);
    const past = await page('operators/list', { page: 9 }, admin);
    expect([past.total, past.page, past.rows]).toEqual([25, 9, []]);
  });
});

describe('the meetings list', { timeout: 60_000 }, () => {
  // Only the title, the days and at times the address matter to these tests. The default address
  // holds none of the words searched for, so a match comes from the title unless a test gives an
  // address.
  const meeting = (title: string, beginDate: string, endDate: string, address = '湖南长沙 · 会展中心') => ({
    title,
    beginDate,
    endDate,
    address,
    img: '',
    introduce: '',
    agenda: '',
    notice: '',
    moments: '',
    linkphone: '0731-88886666',
  });

  it('finds meetings by part of the title or the address, taking % and _ literally', async () => {
    const editor = await signedInOperator(s, 'editor');
    const day = addDays(utcDay(s.clock.now()), 5);
    const ids: number[] = [];
    // As a pattern, `1_0` would also find the titles with 100 and 110, and `0%` any title with a
    // 0. The third meeting has its underscore in the address alone, so finding it shows that the
    // address is searched.
    for (const m of [
      meeting('峰会100%达标', day, day),
      meeting('峰会1_0', day, day),
      meeting('峰会110', day, day, '浙江宁波 · 港_口'),
    ])
      ids.push(Number(await saveMeeting(s.app.db, m)));
    const found = async (word: string) =>
      (await everyRow('meetings/list', { word }, editor)).map((m) => m.id);
    // The three meetings share their days, so `峰会1` also shows that meetings of equal date come in
    // the order saved. The last word finds meeting 501, which is the demo's.
    for (const [word, wanted] of [
      ['0%', [ids[0]]],
      ['1_0', [ids[1]]],
      ['港_口', [ids[2]]],
      ['峰会1', ids],
      ['黄河迎宾馆', [501]],
    ] as const)
      expect(await found(word), word).toEqual(wanted);
  });

  // Every instant here is one where the app's status could differ from a careless filter: the middle of
  // a day, a day's very start (when a meeting's first or last day neither has begun nor is behind), and
  // just after.
  it.each([
    ['the middle of a day', 10 * 3600_000],
    ['the very start of a day', DAY_MS],
    ['just after a day began', DAY_MS + 1],
  ])('filters by the status the app shows at %s, demo meetings and saved ones alike', async (_, from) => {
    // Midnight UTC of the clock's present day. The three offsets are counted from here: 10 hours
    // stays within today, `DAY_MS` lands exactly on tomorrow's start, and one more millisecond is
    // just past it.
    const start = Date.parse(`${utcDay(s.clock.now())}T00:00:00Z`);
    const tomorrow = addDays(utcDay(start), 1);
    // Days counted from the day whose start the clock comes to.
    for (const [title, begin, end] of [
      ['前日结束', -2, -1],
      ['跨日进行', -2, 1],
      ['当日开始', 0, 2],
      ['当日一天', 0, 0],
      ['次日开始', 1, 3],
    ] as const)
      await saveMeeting(s.app.db, meeting(title, addDays(tomorrow, begin), addDays(tomorrow, end)));
    // The clock moves by a difference, so the present time is taken off to land exactly on the
    // wanted instant. The editor signs in only afterwards, so the session begins at the new time.
    s.clock.advance(start + from - s.clock.now());
    const editor = await signedInOperator(s, 'editor');
    const all = await everyRow('meetings/list', {}, editor);
    // Six demo meetings and the five saved above.
    expect(all).toHaveLength(11);
    const byStatus = async (status: number) =>
      (await everyRow('meetings/list', { status }, editor)).map((m) => m.id);
    let listed = 0;
    for (const status of [0, 1, 2]) {
      const ids = await byStatus(status);
      // Each filter must give the same meetings, in the same order, as selecting by the status
      // shown in the unfiltered list.
      expect(ids, String(status)).toEqual(all.filter((m) => m.status === status).map((m) => m.id));
      listed += ids.length;
    }
    // A meeting whose status is null belongs under none of the three filters. At the very start of
    // the day two of the eleven are null, so the filters together list nine.
    expect(listed).toBe(all.filter((m) => m.status !== null).length);
    // The demo's own run before, during and after today, whatever the day.
    const moving = all.filter((m) => m.moving);
    expect(moving.map((m) => m.status)).toEqual([2, 2, 0, 1, 1, 1]);
    // A title missing from the list gives undefined, which equals neither a status nor the null
    // expected below, so a lost meeting fails the check.
    const shown = (title: string) => all.find((m) => m.title === title)?.status;
    const atDayStart = from === DAY_MS;
    // Status 1 is yet to begin, 0 is running and 2 is over, each day counting by its first
    // instant. The one-day meeting shows all the steps: 1 the day before, null when the clock
    // stands exactly on that instant, and 2 a millisecond later, its first and last day being the
    // same.
    expect(['前日结束', '跨日进行', '当日开始', '当日一天'].map(shown)).toEqual(
      from < DAY_MS ? [2, 0, 1, 1] : atDayStart ? [2, 0, null, null] : [2, 0, 0, 2],
    );
    expect((await deskCall(s, 'meetings/list', { status: 3 }, editor)).code).toBe('0400');
  });

  it('answers 20 a page by first day, the demo placed from today, and past the last no rows', async () => {
    const editor = await signedInOperator(s, 'editor');
    const today = utcDay(s.clock.now());
    // Saved from the latest to the earliest: the first days run from 40 days ahead, in steps of
    // three, to 17 days back. A list in the order saved would therefore fail the sorting check
    // below.
    for (let i = 0; i < 20; i += 1)
      await saveMeeting(
        s.app.db,
        meeting(`第${i}届年会`, addDays(today, 40 - 3 * i), addDays(today, 41 - 3 * i)),
      );
    const first = await page('meetings/list', {}, editor);
    // The 20 saved and the demo's 6 make 26, which leaves 6 for the second page.
    expect([first.total, first.size, first.rows.length]).toEqual([26, 20, 20]);
    const second = await page('meetings/list', { page: 2 }, editor);
    expect(second.rows).toHaveLength(6);
    const days = [...first.rows, ...second.rows].map((m) => String(m.beginDate));
    // The days are compared as text, which for year-month-day strings is the order of the
    // calendar. The list is copied first because `sort` changes the array it is called on.
    expect(days).toEqual([...days].sort());
    // The demo meeting of offset 12 sits between saved ones by the day it falls on today.
    const demo = [...first.rows, ...second.rows].findIndex((m) => m.beginDate === addDays(today, 12));
    expect(days[demo - 1] <= days[demo] && days[demo] <= days[demo + 1]).toBe(true);
    expect([...first.rows, ...second.rows][demo].moving).toBe(true);
    const past = await page('meetings/list', { page: 3 }, editor);
    expect([past.total, past.rows]).toEqual([26, []]);
  });
});

describe('the rights to the lists', { timeout: 60_000 }, () => {
  // The body is valid for all three lists, so `2004`, the desk's code for a missing right, can
  // only come from the role. The operators list is open to the admin alone, the offers also to
  // reviewers and the meetings also to editors.
  it.each([
    ['reviewer', 'offers/queue', '0000'],
    ['reviewer', 'operators/list', '2004'],
    ['reviewer', 'meetings/list', '2004'],
    ['editor', 'offers/queue', '2004'],
    ['editor', 'operators/list', '2004'],
    ['editor', 'meetings/list', '0000'],
    ['admin', 'offers/queue', '0000'],
    ['admin', 'operators/list', '0000'],
    ['admin', 'meetings/list', '0000'],
  ] as const)('the %s asking for %s is answered %s', async (role, op, code) => {
    const d = await signedInOperator(s, role);
    const answer = await deskCall(s, op, { word: 'a', page: 1 }, d);
    expect(answer.code).toBe(code);
    // A refusal must carry no rows along with its code; a missing `data` and a null one both pass.
    if (code !== '0000') expect(answer.data ?? null).toBeNull();
  });
});
