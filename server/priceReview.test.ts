// Four-eyes publication and corrections: with PRICE_APPROVAL on, a save or an import waits as an entry
// the app never sees until a second operator approves it; the entrant cannot approve it; a rejection
// leaves no price; approval stores through the one price path, so alerts fire then. Every change to a
// stored day is kept as a correction members read, and one of a day before the latest is told to the
// users who follow the quotation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, chinaDay } from './clock.ts';
import { readConfig } from './config.ts';
import { NO_REASON } from './db/corrections.ts';
import { adminDb } from './db/deskSchema.ts';
import { addOperator } from './admin/operators.ts';
import { deskCall, type Desk } from './admin/deskTesting.ts';
import {
  ALL_MEMBER,
  NON_MEMBER,
  record,
  rows,
  startService,
  TCL_MEMBER,
  type TestService,
} from './testing.ts';

const DAY_MS = 86_400_000;

/**
 * Adds the operator straight to the database, then signs in over HTTP, so the desk calls made with
 * the result carry a session cookie and a csrf token issued by the service itself. The password is
 * derived from the name, so operators of one service need distinct names only.
 */
async function operator(s: TestService, name: string, role: 'admin' | 'editor' = 'editor'): Promise<Desk> {
  const password = `${name}-password-1`;
  await addOperator(s.app.db, name, role, s.clock.now(), password, false);
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, password }),
  });
  // The header can be one string, a list or absent. An absent one becomes the text "undefined",
  // which matches no cookie name, so the cookie ends up as an empty string.
  const raw = res.headers['set-cookie'];
  // A request's cookie header takes name=value alone, so everything from the first semicolon on
  // (path, expiry and other attributes) is cut off.
  const cookie = (Array.isArray(raw) ? raw : [String(raw)])
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith('qn_op='));
  return { cookie: cookie ?? '', csrf: (res.json() as { data: { csrf: string } }).data.csrf };
}

/** The tcl quotations with a price, in board order. */
const quotations = (s: TestService) =>
  s.app.db
    .selectFrom('prices')
    .select(['id', 'price', 'inputdate'])
    .where('channel', '=', 'tcl')
    .where('inputdate', '!=', '')
    .orderBy('orderid')
    .execute();

/**
 * Reads the history table directly rather than through an endpoint. Undefined means the day has no
 * row, which is how the tests below show that a held or returned entry published nothing.
 */
const dayValue = async (s: TestService, id: string, day: string) =>
  (
    await s.app.db
      .selectFrom('price_history')
      .select('value')
      .where('price_id', '=', id)
      .where('day', '=', day)
      .executeTakeFirst()
  )?.value;

/** What the app answers about a quotation: its board row, detail, trend and history. */
async function appView(s: TestService, id: string, token: string) {
  // One token for all four reads, so two snapshots of the same member can be compared whole with
  // toEqual.
  const as = { tokenid: token };
  const list = rows((await s.call('getchannelpricelist', { channel: 'tcl' }, as)).data).find(
    (r) => r.id === id,
  );
  const detail = (await s.call('getchannelpricedetail', { channel: 'tcl', id }, as)).data;
  const trend = (await s.call('getpricetrendchartdata', { channel: 'tcl', id }, as)).data;
  const history = (await s.call('getpricehistory', { channel: 'tcl', id }, as)).data;
  return { list, detail, trend, history };
}

/**
 * Turned into a number so that the tests can compare it with an earlier count plus one.
 */
const unread = async (s: TestService, token: string) =>
  Number(record((await s.call('getmynoticecount', {}, { tokenid: token })).data).unread);

// All tests of this group share one service, its clock and its list of pending entries. Each takes
// a quotation at its own board position (0 to 5), because a price published for today by one test
// would make today a stored day for the next. A new test needs a position of its own.
describe('with PRICE_APPROVAL on', () => {
  let s: TestService;
  let entrant: Desk;
  let checker: Desk;
  let member: string;
  let today: string;

  beforeAll(async () => {
    s = await startService({ priceApproval: true });
    // A day after the seeded prices, so that today is a new day for every quotation.
    s.clock.advance(DAY_MS);
    // Computed after the clock has moved, and the sign-ins follow, so the sessions start on the
    // same day the saves are made for.
    today = chinaDay(s.clock.now());
    entrant = await operator(s, 'entrant');
    checker = await operator(s, 'checker');
    member = await s.login(TCL_MEMBER);
  });
  afterAll(() => s.close());

  // The viewer matters: the same entry is listed with `mine` true to its entrant and false to
  // others.
  const pending = async (as: Desk) => rows((await deskCall(s, 'prices/pending', {}, as)).data);
  // The default day is evaluated at each call, so it picks up the value beforeAll assigns although
  // this helper is defined earlier. Without a reason the key is left out of the request
  // altogether.
  const save = (as: Desk, id: string, price: string, day = today, reason?: string) =>
    deskCall(
      s,
      'prices/save',
      { day, rows: [{ id, price, confirm: true }], ...(reason ? { reason } : {}) },
      as,
    );
  // Finds the entry by the quotation it holds. With two entries for one quotation the last in the
  // list wins, so the later of two saves is found only while the list runs from oldest to newest.
  // When nothing matches the result is NaN, which equals no entry's id.
  const heldId = async (id: string) => {
    const entry = (await pending(checker)).findLast((e) =>
      (e.rows as Array<{ id: string }>).some((r) => r.id === id),
    );
    return Number(entry?.id);
  };

  it('holds a save unseen by the app, refuses the entrant its approval, and publishes on approval with its alert', async () => {
    const [q] = await quotations(s);
    // Five per cent above the current price, so the alert does not hold yet, while the price saved
    // below does cross it. From a price of 4000 the level is 4200 and the save sends 4210.
    const level = Math.round(q.price * 1.05);
    expect(
      (await s.call('addmyalert', { channel: 'tcl', id: q.id, kind: 'above', level }, { tokenid: member }))
        .code,
    ).toBe('0000');
    // Taken once the alert exists, so any difference seen later comes from the save or its
    // approval and not from adding the alert.
    const before = await appView(s, q.id, member);
    const notices = await unread(s, member);

    const saved = await save(entrant, q.id, String(level + 10));
    expect([saved.code, saved.msg]).toEqual(['0000', '已提交复核']);
    expect(record(saved.data).counts).toMatchObject({ change: 1 });
    expect(await appView(s, q.id, member)).toEqual(before);
    // Today had no row before the save either, so a held entry must leave the day without a value,
    // not with the old one.
    expect(await dayValue(s, q.id, today)).toBeUndefined();
    expect(await unread(s, member)).toBe(notices);

    const [entry] = (await pending(checker)).filter((e) => (e.rows as Array<{ id: string }>)[0].id === q.id);
    expect(entry).toMatchObject({
      operator: 'entrant',
      source: 'prices',
      target: today,
      mine: false,
      total: 1,
    });
    // `old` is the price the quotation stands at from an earlier day, though today itself has no
    // value yet. That is also why `corrects` is false: the entry adds a day and changes no stored
    // one.
    expect(entry.rows).toEqual([
      expect.objectContaining({
        id: q.id,
        day: today,
        old: q.price.toFixed(2),
        price: (level + 10).toFixed(2),
        corrects: false,
        moved: false,
      }),
    ]);
    expect((await pending(entrant)).find((e) => e.id === entry.id)?.mine).toBe(true);

    // The refusal must leave the entry pending, since the checker approves the same id further
    // down.
    const own = await deskCall(s, 'prices/approve', { id: entry.id }, entrant);
    expect([own.code, own.msg]).toEqual(['2004', '不能复核自己提交的价格']);
    expect(await appView(s, q.id, member)).toEqual(before);

    const approved = await deskCall(s, 'prices/approve', { id: entry.id }, checker);
    expect([approved.code, approved.msg]).toEqual(['0000', '已发布1条']);
    expect(
      record((await s.call('getchannelpricedetail', { channel: 'tcl', id: q.id }, { tokenid: member })).data)
        .price,
    ).toBe((level + 10).toFixed(2));
    // Exactly one more: approval weighs the member's single alert, which fires once as the price
    // passes its level.
    expect(await unread(s, member)).toBe(notices + 1);
    expect((await pending(checker)).some((e) => e.id === entry.id)).toBe(false);
    // An entry can be settled once. Repeating the approval gets 2007 and cannot publish or notify
    // a second time.
    const again = await deskCall(s, 'prices/approve', { id: entry.id }, checker);
    expect([again.code, again.msg]).toEqual(['2007', '该条目已处理']);

    const line = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', '复核通过')
      .where('target', '=', `#${entry.id}`)
      .executeTakeFirstOrThrow();
    // The line is filed under the approver and its summary names the entrant, so both pairs of
    // eyes can be read from one record.
    expect(line).toMatchObject({ operator: 'checker', desk: 'prices' });
    expect(line.summary).toContain('entrant');
  });

  it('sends an entry back only with a reason, and it leaves no price', async () => {
    const q = (await quotations(s))[1];
    expect((await save(entrant, q.id, (q.price + 1).toFixed(2))).msg).toBe('已提交复核');
    const id = await heldId(q.id);
    // Two spaces count as no reason. The entry stays pending after this refusal, as the next call
    // returns it with a proper one.
    const bare = await deskCall(s, 'prices/reject', { id, reason: '  ' }, checker);
    expect([bare.code, bare.msg]).toEqual(['1005', '请填写退回原因']);
    const sent = await deskCall(s, 'prices/reject', { id, reason: '价格与调研记录不符' }, checker);
    expect([sent.code, sent.msg]).toEqual(['0000', '已退回']);
    expect(await dayValue(s, q.id, today)).toBeUndefined();
    expect((await pending(checker)).some((e) => e.id === id)).toBe(false);
    expect((await deskCall(s, 'prices/approve', { id }, checker)).code).toBe('2007');
    const line = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', '退回复核')
      .where('target', '=', `#${id}`)
      .executeTakeFirstOrThrow();
    expect(line.summary).toContain('价格与调研记录不符');
  });

  it('lets the entrant withdraw an own entry, recorded as a withdrawal', async () => {
    const q = (await quotations(s))[2];
    await save(entrant, q.id, (q.price + 1).toFixed(2));
    const id = await heldId(q.id);
    // The same operation as a rejection, but called by the entrant: no reason is asked for, and
    // both the answer and the audit action differ.
    const withdrawn = await deskCall(s, 'prices/reject', { id }, entrant);
    expect([withdrawn.code, withdrawn.msg]).toEqual(['0000', '已撤回']);
    expect(await dayValue(s, q.id, today)).toBeUndefined();
    // Sorted by id downwards to read the newest line about this entry, whatever was logged for it
    // before.
    const line = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `#${id}`)
      .where('desk', '=', 'prices')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(line.action).toBe('撤回复核');
  });

  it('refuses to approve an entry whose day was published meanwhile, and flags its row', async () => {
    const q = (await quotations(s))[3];
    await save(entrant, q.id, (q.price + 1).toFixed(2));
    const first = await heldId(q.id);
    // Both entries are submitted while today has no value. Approving the second gives today a
    // price, so the first no longer rests on what is stored.
    await save(entrant, q.id, (q.price + 2).toFixed(2));
    const second = await heldId(q.id);
    // Makes sure the lookup moved on to the new entry; otherwise the test would approve and then
    // recheck the same one.
    expect(second).not.toBe(first);
    expect((await deskCall(s, 'prices/approve', { id: second }, checker)).code).toBe('0000');

    const stale = (await pending(checker)).find((e) => e.id === first);
    expect(stale?.rows).toEqual([
      expect.objectContaining({ moved: true, current: (q.price + 2).toFixed(2) }),
    ]);
    const refused = await deskCall(s, 'prices/approve', { id: first }, checker);
    expect([refused.code, refused.msg]).toEqual(['2007', '有1条价格在提交后已变动，请退回后重新录入']);
    // The refused approval leaves the value published from the second entry in place.
    expect(await dayValue(s, q.id, today)).toBe(q.price + 2);
  });

  it('publishes only one of two entries for the same day approved at once', async () => {
    const q = (await quotations(s))[5];
    await save(entrant, q.id, (q.price + 4).toFixed(2));
    const first = await heldId(q.id);
    await save(entrant, q.id, (q.price + 5).toFixed(2));
    const second = await heldId(q.id);
    // Both approvals are under way together and either may win, so the codes are compared sorted
    // and the expected price is worked out from the first answer: with a price of 100, 104 if the
    // first entry won, otherwise 105.
    const answers = await Promise.all(
      [first, second].map((id) => deskCall(s, 'prices/approve', { id }, checker)),
    );
    expect(answers.map((a) => a.code).sort()).toEqual(['0000', '2007']);
    const published = answers[0].code === '0000' ? q.price + 4 : q.price + 5;
    expect(await dayValue(s, q.id, today)).toBe(published);
    // The one refused waits again, its row flagged.
    const left = (await pending(checker)).find((e) => e.id === (answers[0].code === '0000' ? second : first));
    expect(left?.rows).toEqual([expect.objectContaining({ moved: true })]);
  });

  it('holds a desk import too', async () => {
    const q = (await quotations(s))[4];
    const csv = `id,date,price\n${q.id},${today},${(q.price + 3).toFixed(2)}\n`;
    const body = { fileName: 'day.csv', content: Buffer.from(csv).toString('base64'), dryRun: false };
    const imported = await deskCall(s, 'prices/import', body, entrant);
    expect([imported.code, imported.msg]).toEqual(['0000', '已提交复核']);
    expect(await dayValue(s, q.id, today)).toBeUndefined();
    // An import's entry has the file name as its target, where a save's entry has the day.
    const entry = (await pending(checker)).find((e) => e.target === 'day.csv');
    expect(entry).toMatchObject({ source: 'import', operator: 'entrant', total: 1 });
    expect((await deskCall(s, 'prices/approve', { id: entry?.id }, checker)).code).toBe('0000');
    expect(await dayValue(s, q.id, today)).toBe(q.price + 3);
  });
});

// A second service, started without the approval setting, so saves take effect at once. Tests that
// write again use separate quotations, as the lists of corrections are compared whole.
describe('corrections', () => {
  let s: TestService;
  let editor: Desk;
  const tokens = { all: '', tcl: '', none: '' };

  beforeAll(async () => {
    s = await startService();
    editor = await operator(s, 'editor-c');
    tokens.all = await s.login(ALL_MEMBER);
    tokens.tcl = await s.login(TCL_MEMBER);
    tokens.none = await s.login(NON_MEMBER);
  });
  afterAll(() => s.close());

  const corrections = async (id: string, token = tokens.all) =>
    rows(record((await s.call('getpricecorrections', { channel: 'tcl', id }, { tokenid: token })).data).rows);
  // Only an undefined reason is left out here; an empty string would be sent as it is.
  const save = (id: string, day: string, price: string, reason?: string) =>
    deskCall(
      s,
      'prices/save',
      { day, rows: [{ id, price, confirm: true }], ...(reason === undefined ? {} : { reason }) },
      editor,
    );

  it('with the setting off, a save publishes at once as before', async () => {
    const [q] = await quotations(s);
    const saved = await save(q.id, q.inputdate, (q.price + 1).toFixed(2));
    expect([saved.code, saved.msg]).toEqual(['0000', '已保存1条']);
    expect(await dayValue(s, q.id, q.inputdate)).toBe(q.price + 1);
    expect(rows((await deskCall(s, 'prices/pending', {}, editor)).data)).toEqual([]);
  });

  it('keeps each change of a stored day with its reason, or 未注明原因, newest first', async () => {
    const q = (await quotations(s))[1];
    // A day before the latest one. The seeded history must hold a value for it, as only a change
    // to a stored day makes a correction.
    const day = addDays(q.inputdate, -1);
    const old = Number(await dayValue(s, q.id, day));
    expect((await save(q.id, day, (old + 5).toFixed(2), '调研样本补录')).code).toBe('0000');
    // Correction times are shown to the minute, so without this step both could read the same and
    // the strict comparison at the end would fail.
    s.clock.advance(60_000);
    expect((await save(q.id, day, (old + 6).toFixed(2))).code).toBe('0000');
    const answer = await corrections(q.id);
    // The two rows chain: the newer one's old price is the older one's new price.
    expect(answer).toEqual([
      {
        day,
        old: (old + 5).toFixed(2),
        new: (old + 6).toFixed(2),
        reason: NO_REASON,
        time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      },
      {
        day,
        old: old.toFixed(2),
        new: (old + 5).toFixed(2),
        reason: '调研样本补录',
        time: expect.any(String),
      },
    ]);
    // Year-first times of fixed width sort as text in the order they happened.
    expect(String(answer[0].time) > String(answer[1].time)).toBe(true);
  });

  it('tells a correction of a past day to the users who follow the quotation, once each, and no one else', async () => {
    const q = (await quotations(s))[2];
    await s.call(
      'updatechannelmypricelist',
      { channel: 'tcl', id: q.id, op: 'add' },
      { tokenid: tokens.tcl },
    );
    // This member now follows the quotation twice, through the own list and through an alert, and
    // must still get one notice. Both alert levels are far out of reach: at a price of 4000, a
    // save of 4001 is neither above 12000 nor below 1. Any new notice is therefore the
    // correction's.
    await s.call(
      'addmyalert',
      { channel: 'tcl', id: q.id, kind: 'above', level: q.price * 3 },
      { tokenid: tokens.tcl },
    );
    await s.call(
      'addmyalert',
      { channel: 'tcl', id: q.id, kind: 'below', level: 1 },
      { tokenid: tokens.all },
    );
    const before = {
      tcl: await unread(s, tokens.tcl),
      all: await unread(s, tokens.all),
      none: await unread(s, tokens.none),
    };

    // The latest day's own price corrected: that is the day's price, told by the alerts, not as a correction.
    await save(q.id, q.inputdate, (q.price + 1).toFixed(2), '录入笔误');
    expect([await unread(s, tokens.tcl), await unread(s, tokens.all)]).toEqual([before.tcl, before.all]);

    // Two days before the latest, so this change counts as a correction to be told and leaves the
    // current price alone.
    const day = addDays(q.inputdate, -2);
    const old = Number(await dayValue(s, q.id, day));
    await save(q.id, day, (old + 2).toFixed(2), '录入笔误');
    expect(await unread(s, tokens.tcl)).toBe(before.tcl + 1);
    expect(await unread(s, tokens.all)).toBe(before.all + 1);
    expect(await unread(s, tokens.none)).toBe(before.none);
    const notice = rows((await s.call('getmynoticelist', {}, { tokenid: tokens.tcl })).data)[0];
    expect(notice).toMatchObject({
      kind: 'price',
      id: q.id,
      title: '价格更正',
      alertKind: 'correction',
      condition: `原价 ${old.toFixed(2)}`,
      day,
      price: (old + 2).toFixed(2),
    });
  });

  // The bodies are functions because the quotation and its day are known only once the service
  // runs. The escapes are a zero-width space and a right-to-left override, neither of which shows
  // as a character of its own.
  it.each([
    [
      'prices/save',
      (id: string, day: string) => ({ day, rows: [{ id, price: '1.00' }], reason: '更正\u200b\u202e' }),
    ],
    [
      'prices/import',
      (id: string, day: string) => ({
        fileName: 'x.csv',
        content: Buffer.from(`id,date,price\n${id},${day},1\n`).toString('base64'),
        dryRun: false,
        reason: '更正\u202e',
      }),
    ],
  ])('%s refuses a reason with a character members would not see, and writes nothing', async (op, body) => {
    const q = (await quotations(s))[4];
    const answer = await deskCall(s, op, body(q.id, q.inputdate), editor);
    expect([answer.code, answer.msg]).toEqual(['1005', '更正原因过长或含有不可见字符']);
    // The latest day's stored value equals the board price, so finding it unchanged shows that the
    // price of 1 was not written.
    expect(await dayValue(s, q.id, q.inputdate)).toBe(q.price);
  });

  it('keeps the corrections of an import with the reason it was given', async () => {
    const q = (await quotations(s))[3];
    const day = addDays(q.inputdate, -3);
    const old = Number(await dayValue(s, q.id, day));
    const csv = `id,date,price\n${q.id},${day},${(old + 7).toFixed(2)}\n`;
    const body = {
      fileName: 'fix.csv',
      content: Buffer.from(csv).toString('base64'),
      dryRun: false,
      reason: '源数据更正',
    };
    expect((await deskCall(s, 'prices/import', body, editor)).code).toBe('0000');
    // The whole list is compared, so the import must have left exactly one correction, on a
    // quotation no other test here changes.
    expect(await corrections(q.id)).toEqual([
      expect.objectContaining({ day, old: old.toFixed(2), new: (old + 7).toFixed(2), reason: '源数据更正' }),
    ]);
  });

  // Tokens are passed as functions since this table is built before beforeAll has signed anyone
  // in; read directly, they would all still be empty.
  it.each([
    ['a non-member', () => tokens.none, '0009', '开通会员后查看更正记录'],
    ['a visitor', () => '', '0009', '请登录后查看更正记录'],
  ])('answers %s no rows', async (_who, token, code, msg) => {
    const [q] = await quotations(s);
    const answer = await s.call(
      'getpricecorrections',
      { channel: 'tcl', id: q.id },
      token() ? { tokenid: token() } : {},
    );
    // Even the refusals carry an empty `rows` list, so a reader of the answer finds the same shape
    // as on success.
    expect([answer.code, answer.msg, answer.data]).toEqual([code, msg, { rows: [] }]);
  });

  // An unknown channel gets 1005, an id not found 1004. The last case expects an id asked for
  // under another channel to be answered like an unknown one.
  it.each([
    [{ channel: 'xx', id: '100001' }, '1005'],
    [{ channel: 'tcl', id: '999999' }, '1004'],
    [{ channel: 'dc', id: '100001' }, '1004'],
  ])('refuses %j with %s', async (body, code) => {
    expect((await s.call('getpricecorrections', body, { tokenid: tokens.all })).code).toBe(code);
  });
});

describe('the PRICE_APPROVAL setting', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    [' ON ', true],
  ])('%j reads as %s', (value, on) => {
    // For the undefined case the key is absent from the environment, as it is when nobody sets it.
    // Case and surrounding spaces do not matter: " ON " reads as on.
    expect(readConfig(value === undefined ? {} : { PRICE_APPROVAL: value }).priceApproval).toBe(on);
  });

  // A mistyped value throws instead of quietly counting as off, which would let prices out without
  // a second operator.
  it('refuses anything else', () => {
    expect(() => readConfig({ PRICE_APPROVAL: 'yes' })).toThrow(
      'PRICE_APPROVAL must be on or off, not "yes"',
    );
  });
});
