/*
 * Runs the meetings, banners, quotation strips and sections desks over HTTP as a signed-in
 * operator, then reads the outcome back through the calls the phone makes. A test thus follows a
 * write from the desk to the app's answer, and several also read the database or the audit log.
 * The service in `s` is shared by the helpers and replaced before each test, so an operator has to
 * be signed in inside the test that uses it. Role tests expect 2004 for a reviewer, and refused
 * input is checked by its message and, for most desks, by the app's unchanged answer.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays, utcDay } from '../clock.ts';
import { record, rows, startService, type TestService } from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';
import { saveMeeting } from './meetings.ts';
import { expectNothingDangerous, XSS_MARKUP } from './xssFixture.ts';
import { adminDb } from '../db/deskSchema.ts';

let s: TestService;

/**
 * Reads `s` when called, not when defined, so the helper follows whichever service the current
 * test started. The `Desk` passed in must come from that same service.
 */
const desk = (op: string, body: unknown, d: Desk) => deskCall(s, op, body, d);
const operator = (role: 'admin' | 'editor' | 'reviewer') => signedInOperator(s, role);

/**
 * Entries are read in id order, so an expected array states the sequence in which the desk's
 * actions were recorded. A test can therefore catch an extra entry as well as a missing one.
 */
async function auditActions(deskName: string) {
  const found = await adminDb(s.app.db)
    .selectFrom('audit_log')
    .select(['action', 'summary'])
    .where('desk', '=', deskName)
    .orderBy('id')
    .execute();
  return found.map((a) => a.action);
}

// A new service for each test is what lets the tests reuse the title mark MT1 and assert that it
// is absent beforehand. It also keeps a clock moved forward in one test from reaching the next.
beforeEach(async () => {
  s = await startService();
});
afterEach(async () => {
  await s.close();
});

/**
 * Taken from the service's clock, so form dates and the service agree on the day. It has to be a
 * function, because `s` has no value until `beforeEach` has run.
 */
const today = () => utcDay(s.clock.now());

/**
 * Gives a form the desk accepts as it stands: three days ahead, two days long. Overrides are
 * spread last and win, so a test can spoil one field and know that the message is about that
 * field. An `id` among them turns the save into a change of an existing meeting.
 */
function meeting(overrides: Record<string, unknown> = {}) {
  return {
    title: '负极材料降本增效研讨会MT1',
    beginDate: addDays(today(), 3),
    endDate: addDays(today(), 4),
    address: '湖南长沙 · 国际会议中心',
    img: '',
    introduce: '<p>研讨会简介</p>',
    agenda: '<table><tbody><tr><td>09:00</td><td>开幕</td></tr></tbody></table>',
    notice: '<ul><li>请携带名片</li></ul>',
    moments: '<p>敬请期待</p>',
    linkphone: '0731-88886666',
    ...overrides,
  };
}

describe('meetings desk', () => {
  // `as const` keeps the roles as literal types, which `operator` requires; as plain strings they
  // would not compile.
  it.each([
    ['admin', '0000'],
    ['editor', '0000'],
    ['reviewer', '2004'],
  ] as const)('the %s may use it: %s', async (role, code) => {
    const d = await operator(role);
    const saved = await desk('meetings/save', meeting(), d);
    expect(saved.code).toBe(code);
    // The operations are awaited one after another, and get and delete name different ids, so a
    // deletion cannot influence the answer expected from the get.
    for (const [op, body] of [
      ['meetings/list', {}],
      ['meetings/get', { id: 501 }],
      ['meetings/delete', { id: 502 }],
    ] as const)
      expect((await desk(op, body, d)).code).toBe(code);
    // A refusal code does not by itself show that nothing was written, so the refused role's title
    // is also looked for in the app's list.
    if (code !== '0000') expect(JSON.stringify((await s.call('qnrmeetinglist')).data)).not.toContain('MT1');
  });

  it('shows a saved meeting in the app at once, placed by its days, with its sections', async () => {
    const d = await operator('editor');
    // Read once, so that a stale cached list would show.
    expect(JSON.stringify((await s.call('qnrmeetinglist')).data)).not.toContain('MT1');
    // Kept for the later change. Calling `meeting()` again after the clock has moved would compute
    // new days from the new today, and the check that the days stay put would compare against the
    // wrong ones.
    const typed = meeting();
    const saved = await desk('meetings/save', typed, d);
    // The app answers ids as strings while the desk takes numbers, so the string form is kept for
    // finding the meeting in lists and converted with `Number(id)` for desk calls.
    const id = String(record(saved.data).id);
    const list = rows((await s.call('qnrmeetinglist')).data);
    const mine = list.find((m) => m.id === id);
    expect(mine).toMatchObject({
      title: '负极材料降本增效研讨会MT1',
      begin_date: addDays(today(), 3),
      end_date: addDays(today(), 4),
      address: '湖南长沙 · 国际会议中心',
    });
    // The list runs by first day.
    const firsts = list.map((m) => String(m.begin_date));
    // Days written as YYYY-MM-DD sort as text in calendar order. The copy matters because `sort`
    // works in place: sorting `firsts` itself would compare the array with itself and pass
    // whatever the order.
    expect(firsts).toEqual([...firsts].sort());
    const detail = record((await s.call('getqnrmeetingdetail', { id })).data);
    expect(detail).toMatchObject({ linkphone: '0731-88886666', notice: '<ul><li>请携带名片</li></ul>' });
    expect(String(detail.agenda)).toContain('<td>开幕</td>');

    // Its days stay its own as the days go by, and a change shows at once too.
    s.clock.advance(10 * 86_400_000);
    // Signs in at the new time instead of relying on a session opened ten days earlier, and shows
    // that an admin can change what an editor created. The meeting ended on day 4, so by day 10 it
    // lies in the past and must still be listed with its own days.
    const again = await operator('admin');
    await desk('meetings/save', { ...typed, title: '改名后的会议MT2', id: Number(id) }, again);
    const later = rows((await s.call('qnrmeetinglist')).data).find((m) => m.id === id);
    expect(later).toMatchObject({ title: '改名后的会议MT2', begin_date: typed.beginDate });
    await desk('meetings/delete', { id: Number(id) }, again);
    expect(rows((await s.call('qnrmeetinglist')).data).map((m) => m.id)).not.toContain(id);
    // Deletion has to reach the detail call too: a phone still holding the id is answered 1004
    // rather than the old content.
    expect((await s.call('getqnrmeetingdetail', { id })).code).toBe('1004');
    expect(await auditActions('meetings')).toEqual(['新建会议', '修改会议', '删除会议']);
  });

  it('stores nothing dangerous in any of the four sections', async () => {
    const d = await operator('editor');
    // Nothing is uploaded here. The address merely has the form that `meetings/picture` answers,
    // 32 hex digits and `.webp`, which is enough for the image to be kept.
    const picture = `<p><img src="/files/u/${'b'.repeat(32)}.webp" alt="现场"></p>`;
    // Three sections join harmless markup to the hostile markup, so cleaning that emptied a
    // section completely would fail the later checks as surely as cleaning that let something
    // through.
    const sections = {
      introduce: `<p>简介</p>${XSS_MARKUP}`,
      agenda: `<table><tbody><tr><td>日程</td></tr></tbody></table>${XSS_MARKUP}`,
      notice: XSS_MARKUP,
      moments: `${picture}${XSS_MARKUP}`,
    };
    const saved = await desk('meetings/save', meeting(sections), d);
    expect(saved.code).toBe('0000');
    // Read from the table and not through the app, because the rule is about what gets stored.
    // Cleaning done just before answering would pass a check of the app's answer and fail this
    // one.
    const row = await s.app.db
      .selectFrom('meetings')
      .selectAll()
      .where('id', '=', Number(record(saved.data).id))
      .executeTakeFirstOrThrow();
    for (const html of [row.introduce, row.agenda, row.notice, row.moments]) {
      expectNothingDangerous(html);
    }
    expect(row.introduce).toContain('<p>简介</p>');
    expect(row.agenda).toContain('<td>日程</td>');
    // An uploaded picture is kept and answered with the app's own address.
    const detail = record((await s.call('getqnrmeetingdetail', { id: String(row.id) })).data);
    expect(String(detail.moments)).toContain(`src="/files/u/${'b'.repeat(32)}.webp"`);
  });

  it.each([
    [{ title: ' ' }, '请填写会议名称'],
    [{ title: '名称\u202e反转' }, '会议名称最多100字，且不能含不可见字符'],
    [{ beginDate: '2026-02-30' }, '请选择开始和结束日期'],
    [{ beginDate: '2027-01-05', endDate: '2027-01-04' }, '结束日期不能早于开始日期'],
    [{ beginDate: '2027-01-01', endDate: '2027-12-31' }, '会议最长60天，请检查日期'],
    [{ address: '' }, '请填写会议地点'],
    [{ img: 'https://evil.example/a.png' }, '会议图片须在本页上传'],
    [{ img: '/files/u/../../etc/passwd' }, '会议图片须在本页上传'],
    [{ linkphone: 'javascript:alert(1)' }, '报名电话只能由数字和“-”组成，如 0371-65561200'],
    [{ linkphone: '' }, '报名电话只能由数字和“-”组成，如 0371-65561200'],
    [{ id: 99999 }, '会议不存在或已删除'],
  ])('refuses %o: %s', async (overrides, msg) => {
    const d = await operator('editor');
    const answer = await desk('meetings/save', meeting(overrides), d);
    expect(answer.msg).toBe(msg);
    expect(JSON.stringify((await s.call('qnrmeetinglist')).data)).not.toContain('MT1');
  });

  it('writes through the same rules when the seed calls it', async () => {
    // `saveMeeting` hands back a refusal as the message itself and does not throw; on success it
    // returns the id. A caller such as a seed has to look at the result to know that nothing was
    // saved.
    expect(await saveMeeting(s.app.db, meeting({ linkphone: 'x' }))).toBe(
      '报名电话只能由数字和“-”组成，如 0371-65561200',
    );
    const id = await saveMeeting(s.app.db, meeting({ notice: `<p>须知</p>${XSS_MARKUP}` }));
    const row = await s.app.db
      .selectFrom('meetings')
      .select('notice')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    // Anchored at the start, so the harmless paragraph must survive unchanged and stay in front,
    // whatever is left of the markup behind it.
    expect(row.notice).toMatch(/^<p>须知<\/p>/);
    expectNothingDangerous(row.notice);
  });

  it('takes a picture only as a re-encoded copy, and the app shows it', async () => {
    const d = await operator('editor');
    // A real PNG of 40 by 20 pixels made in memory, so the accepted case goes through actual image
    // decoding without a picture file beside the test.
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    // The data URL says PNG while its bytes are SVG text with a handler. Expecting 1013 shows that
    // the declared type is not enough for a picture to be taken.
    const bad = await desk(
      'meetings/picture',
      { picture: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` },
      d,
    );
    expect(bad.code).toBe('1013');
    const good = await desk(
      'meetings/picture',
      { picture: `data:image/png;base64,${png.toString('base64')}` },
      d,
    );
    const src = String(record(good.data).src);
    // A PNG went in and a `.webp` address comes out, which is the visible sign of re-encoding.
    // Neither the name nor the extension comes from the operator.
    expect(src).toMatch(/^\/files\/u\/[a-f0-9]{32}\.webp$/);
    const saved = await desk('meetings/save', meeting({ img: src }), d);
    const shown = rows((await s.call('qnrmeetinglist')).data).find(
      (m) => m.id === String(record(saved.data).id),
    );
    expect(shown?.imgurl).toBe(src);
  });
});

describe('banners desk', () => {
  // An address the banners desk accepts without an upload, which spares these tests the picture
  // step. The meetings desk has its own rule for pictures.
  const IMG = '/files/demo/banner-3.svg';

  it.each([
    ['admin', '0000'],
    ['editor', '0000'],
    ['reviewer', '2004'],
  ] as const)('the %s may use it: %s', async (role, code) => {
    const d = await operator(role);
    expect((await desk('banners/save', { place: 'tcl', img: IMG, link: '/meeting' }, d)).code).toBe(code);
    expect((await desk('banners/list', { place: 'tcl' }, d)).code).toBe(code);
    // The reviewer's save was refused, so the banner to delete cannot be the one just sent. The
    // lowest id is taken from the banners the service starts with, and the query throws if there
    // are none.
    const first = await s.app.db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow();
    expect((await desk('banners/delete', { id: first.id }, d)).code).toBe(code);
    // An empty list does not name the place's banners, so permitted roles get 1005. The reviewer
    // still gets 2004, which shows that the role is judged before the body.
    expect((await desk('banners/order', { place: 'dc', ids: [] }, d)).code).toBe(
      code === '0000' ? '1005' : code,
    );
  });

  // The refused links are near misses of an app path: `//evil.example/meeting` starts with a slash
  // but names another host, `/nosuchscreen` is well formed but no screen, and `meeting` lacks its
  // slash. An empty link is accepted, for a banner that leads nowhere.
  it.each([
    ['https://evil.example/x', false],
    ['//evil.example/meeting', false],
    ['javascript:alert(1)', false],
    ['/meeting\\x', false],
    ['/nosuchscreen', false],
    ['meeting', false],
    ['/meeting#top', true],
    ['/centertcl?channel=tcl', true],
    ['/report', true],
    ['', true],
  ])('a link %j is taken: %s, exactly as the phone follows it', async (link, taken) => {
    const d = await operator('editor');
    const answer = await desk('banners/save', { place: 'index', img: IMG, link }, d);
    expect(answer.code).toBe(taken ? '0000' : '1005');
    const stored = rows((await s.call('getadlist', { place: 'index' })).data).map((b) => b.link);
    // A new banner goes to the end of its place, so the last link is the one just saved. The
    // fragment is dropped on the way: `/meeting#top` comes back as `/meeting`, while the other
    // accepted links return unchanged.
    if (taken) expect(stored.at(-1)).toBe(link.replace('#top', ''));
    else expect(answer.msg).toBe('链接须为App内页面的路径，如 /meeting 或 /centertcl?channel=tcl');
  });

  it.each([
    [{ place: 'nowhere' }, '广告位不存在'],
    [{ img: '' }, '请上传广告图片'],
    [{ img: 'https://evil.example/a.png' }, '请上传广告图片'],
    [{ id: 99999 }, '广告不存在或已删除'],
  ])('refuses %o: %s', async (overrides, msg) => {
    const d = await operator('editor');
    const answer = await desk('banners/save', { place: 'dc', img: IMG, link: '', ...overrides }, d);
    expect(answer.msg).toBe(msg);
  });

  it('changes, reorders and removes banners in the app at once, each in the audit record', async () => {
    const d = await operator('editor');
    // Later expectations are built from this list and not from fixed ids, so they hold whatever
    // banners the place starts with.
    const before = rows((await s.call('getadlist', { place: 'meeting' })).data);
    const added = await desk('banners/save', { place: 'meeting', img: IMG, link: '/report' }, d);
    const id = Number(record(added.data).id);
    let shown = rows((await s.call('getadlist', { place: 'meeting' })).data);
    expect(shown.map((b) => b.id)).toEqual([...before.map((b) => b.id), String(id)]);

    // Moves the new banner from last to first: with banners 1 and 2 before and 9 added, the app
    // showed 1, 2, 9 and must now show 9, 1, 2.
    const order = [id, ...before.map((b) => Number(b.id))];
    expect((await desk('banners/order', { place: 'meeting', ids: order }, d)).code).toBe('0000');
    shown = rows((await s.call('getadlist', { place: 'meeting' })).data);
    expect(shown.map((b) => Number(b.id))).toEqual(order);
    // An order that leaves a banner out, or names another place's, is refused.
    expect((await desk('banners/order', { place: 'meeting', ids: order.slice(1) }, d)).code).toBe('1005');

    // The same operation with an `id` changes the banner instead of adding one. It has to keep its
    // place, which is why the next line looks for the new link at index 0.
    await desk('banners/save', { id, place: 'meeting', img: IMG, link: '/replaypart' }, d);
    expect(rows((await s.call('getadlist', { place: 'meeting' })).data)[0].link).toBe('/replaypart');
    await desk('banners/delete', { id }, d);
    expect(rows((await s.call('getadlist', { place: 'meeting' })).data).map((b) => b.id)).toEqual(
      before.map((b) => b.id),
    );
    // Five writes were sent but four are recorded: the refused order leaves no entry.
    expect(await auditActions('banners')).toEqual(['新增广告', '调整顺序', '修改广告', '删除广告']);
  });
});

describe('quotation strips desk', () => {
  // Picks quotations by query so that no test depends on a particular id. Rows without an input
  // date are passed over, because the tests calculate with `price` and `old_price`.
  async function priced(channel: string, n: number) {
    return s.app.db
      .selectFrom('prices')
      .select(['id', 'kname', 'specs', 'price', 'old_price', 'inputdate'])
      .where('channel', '=', channel)
      .where('inputdate', '!=', '')
      .orderBy('orderid')
      .limit(n)
      .execute();
  }

  it.each([
    ['admin', '0000'],
    ['editor', '0000'],
    ['reviewer', '2004'],
  ] as const)('the %s may use it: %s', async (role, code) => {
    const d = await operator(role);
    // Taken from the dc channel because the strip saved below is dc's. A channel's strip refuses
    // quotations of other channels; the home strip does not.
    const [p] = await priced('dc', 1);
    for (const [op, body] of [
      ['strips/list', { place: 'home' }],
      ['strips/quotations', { channel: 'dc' }],
      ['strips/save', { place: 'dc', left: [{ priceId: p.id, title: '碳酸锂' }], right: [] }],
    ] as const)
      expect((await desk(op, body, d)).code).toBe(code);
  });

  it("shows the chosen quotations in order with the board's figures, and follows a new price at once", async () => {
    const d = await operator('editor');
    const [a, b, c] = await priced('tcl', 3);
    // The left side names b before a, the reverse of their `orderid` order, so an answer sorted by
    // the board instead of by the operator's choice would fail.
    const saved = await desk(
      'strips/save',
      {
        place: 'tcl',
        left: [
          { priceId: b.id, title: '电极B' },
          { priceId: a.id, title: '电极A' },
        ],
        right: [{ priceId: c.id, title: '电极C' }],
      },
      d,
    );
    expect(saved.code).toBe('0000');
    const strip = record((await s.call('getindexnumber', { channel: 'tcl' })).data);
    expect(rows(strip.left).map((q) => q.title)).toEqual(['电极B', '电极A']);
    expect(rows(strip.right).map((q) => q.title)).toEqual(['电极C']);
    const gain = Number(b.price) - Number(b.old_price);
    // Figures of 100 or more are shown as whole numbers and smaller ones with two decimals: 1234.4
    // reads "1234" and 98.5 reads "98.50". The gain keeps two decimals in both cases.
    expect(rows(strip.left)[0]).toMatchObject({
      number: Number(b.price) >= 100 ? String(Math.round(Number(b.price))) : Number(b.price).toFixed(2),
      gain: gain.toFixed(2),
      flag: gain > 0 ? 'up' : gain < 0 ? 'down' : 'normal',
    });

    // A price entered at the desk moves the strip at once; a retired quotation leaves it.
    const next = Math.round(Number(b.old_price) * 1.05);
    // The price is entered for the quotation's current day, so `old_price` remains the figure it
    // is compared with. With an `old_price` of 1000, `next` is 1050, the gain "50.00" and the flag
    // up.
    const entered = await desk(
      'prices/save',
      { day: b.inputdate, rows: [{ id: b.id, price: String(next), confirm: true }] },
      d,
    );
    expect(record(record(entered.data).counts).change).toBe(1);
    const moved = rows(record((await s.call('getindexnumber', { channel: 'tcl' })).data).left)[0];
    expect(moved).toMatchObject({ number: String(next), flag: 'up' });
    expect(moved.gain).toBe((next - Number(b.old_price)).toFixed(2));
    await desk('prices/retire', { id: a.id, retired: true }, d);
    const left = rows(record((await s.call('getindexnumber', { channel: 'tcl' })).data).left);
    expect(left.map((q) => q.title)).toEqual(['电极B']);
    // The price entry and the retirement changed what the strip shows but not the strip itself, so
    // the one save is the desk's sole entry.
    expect(await auditActions('strips')).toEqual(['设置行情条']);
  });

  it('keeps or drops entries of fixed figures, and the home strip takes any channel', async () => {
    const d = await operator('editor');
    // An entry of fixed figures, as strips were written before they followed the board.
    await s.app.db
      .insertInto('quotations')
      .values({
        place: 'home',
        side: 'left',
        title: '旧行情',
        number: '1234',
        gain: '5.00',
        per: '0.41%',
        flag: 'up',
        price_id: '',
        orderid: 0,
      })
      .execute();
    const list = record((await desk('strips/list', { place: 'home' }, d)).data);
    // Entries that follow a quotation carry no `fixedId`, so the filter leaves just the row
    // inserted above. That id is the handle for keeping it in a save.
    const fixed = rows(list.left).filter((e) => e.fixedId);
    expect(fixed.map((e) => e.title)).toEqual(['旧行情']);
    const [dc] = await priced('dc', 1);
    const [dlg] = await priced('dlg', 1);
    // The save sends just the id and title of the fixed entry, so its number, gain, percentage and
    // flag have to be carried over from the stored row. Leaving the entry out of the lists would
    // drop it.
    await desk(
      'strips/save',
      {
        place: 'home',
        left: [
          { fixedId: fixed[0].fixedId, title: String(fixed[0].title) },
          { priceId: dc.id, title: '电池甲' },
        ],
        right: [{ priceId: dlg.id, title: '钢材乙' }],
      },
      d,
    );
    const home = record((await s.call('getindexnumber', { channel: 'home' })).data);
    // The fixed entry is compared whole, since its figures must come through untouched. The
    // quotation beside it is matched by title alone, because its figures follow the board.
    expect(rows(home.left)).toEqual([
      {
        title: fixed[0].title,
        number: fixed[0].number,
        gain: fixed[0].gain,
        per: fixed[0].per,
        flag: fixed[0].flag,
      },
      expect.objectContaining({ title: '电池甲' }),
    ]);
    expect(rows(home.right).map((q) => q.title)).toEqual(['钢材乙']);
  });

  // Each bad side is a function of the ids, because quotations can be looked up only once the
  // test's service is running. The table itself is built earlier.
  it.each([
    [
      'a quotation of another channel',
      (p: { dc: string }) => [{ priceId: p.dc, title: 'x' }],
      '不属于炭材料频道',
    ],
    ['an unknown quotation', () => [{ priceId: '999999', title: 'x' }], '不存在或已停用'],
    [
      'the same quotation twice',
      (p: { tcl: string }) => [
        { priceId: p.tcl, title: 'x' },
        { priceId: p.tcl, title: 'y' },
      ],
      '同一报价在行情条中只能出现一次',
    ],
    ['an empty title', (p: { tcl: string }) => [{ priceId: p.tcl, title: ' ' }], '请填写每条行情的名称'],
    ['an entry naming nothing', () => [{ title: 'x' }], '每条行情须选择一个报价'],
    ['a fixed entry of another strip', () => [{ fixedId: 99999, title: 'x' }], '行情条已变化，请刷新后重试'],
  ])('refuses %s and leaves the strip as it was', async (_what, left, msg) => {
    const d = await operator('editor');
    const ids = { tcl: (await priced('tcl', 1))[0].id, dc: (await priced('dc', 1))[0].id };
    // Taken as text before the refused save, so the closing comparison covers order and figures as
    // well as titles.
    const before = JSON.stringify((await s.call('getindexnumber', { channel: 'tcl' })).data);
    const answer = await desk('strips/save', { place: 'tcl', left: left(ids), right: [] }, d);
    expect(answer.code).toBe('1005');
    expect(answer.msg).toContain(msg);
    expect(JSON.stringify((await s.call('getindexnumber', { channel: 'tcl' })).data)).toBe(before);
  });
});

describe('sections desk', () => {
  const menuOf = async (channel: string) => {
    const tree = rows((await s.call('menubarstructure')).data);
    return rows(tree.find((c) => c.channel === channel)?.child).map((sec) => String(sec.menuname));
  };
  // Finds a section by name in the tree that a save answers, which is how a test learns the id of
  // a section it has just added. The result is undefined when the channel has no such section.
  const added = (tree: unknown, channel: string, name: string) =>
    rows(rows(tree).find((c) => c.channel === channel)?.sections).find((sec) => sec.menuname === name);

  it.each([
    ['admin', '0000'],
    ['editor', '0000'],
    ['reviewer', '2004'],
  ] as const)('the %s may use it: %s', async (role, code) => {
    const d = await operator(role);
    expect((await desk('sections/tree', {}, d)).code).toBe(code);
    const saved = await desk('sections/save', { channel: 'dc', menuname: '钠电池', report: false }, d);
    expect(saved.code).toBe(code);
    // A refused save answers no tree to search, so the reviewer's deletion uses a set id. Its
    // expected code is 2004 either way, because the role is refused first.
    const menuid = code === '0000' ? added(saved.data, 'dc', '钠电池')?.menuid : 205;
    expect((await desk('sections/delete', { menuid }, d)).code).toBe(code);
    expect((await desk('sections/order', { channel: 'dc', menuids: [1] }, d)).code).toBe(
      code === '0000' ? '1005' : code,
    );
  });

  it("changes a channel's menu in the app at once: names, order, additions and removals", async () => {
    const d = await operator('editor');
    const before = await menuOf('dc');
    const tree = (await desk('sections/save', { channel: 'dc', menuname: '钠电池', report: false }, d)).data;
    const mine = added(tree, 'dc', '钠电池');
    expect(await menuOf('dc')).toEqual([...before, '钠电池']);
    // The ids come from the tree answered after the addition, so the new section is among them.
    // The order sent has to cover the channel's sections, as the role test's `[1]` for dc is
    // refused with 1005.
    const ids = rows(rows(tree).find((c) => c.channel === 'dc')?.sections).map((sec) => Number(sec.menuid));
    const reversed = [...ids].reverse();
    expect((await desk('sections/order', { channel: 'dc', menuids: reversed }, d)).code).toBe('0000');
    // With sections A and B before, the addition gives A, B, new and the reversal gives new, B, A.
    // Once the new one is deleted, B, A remains, which the last menu check expects.
    expect(await menuOf('dc')).toEqual(['钠电池', ...[...before].reverse()]);
    await desk(
      'sections/save',
      { channel: 'dc', menuid: mine?.menuid, menuname: '钠离子', report: false },
      d,
    );
    expect((await menuOf('dc'))[0]).toBe('钠离子');
    // Its identifier is new, and articles can be published in it.
    expect(String(mine?.linkcatid)).not.toMatch(/^(551|552|553|554|555|540|542)$/);
    await desk('sections/delete', { menuid: mine?.menuid }, d);
    expect(await menuOf('dc')).toEqual([...before].reverse());
    expect(await auditActions('sections')).toEqual(['新增栏目', '调整顺序', '修改栏目', '删除栏目']);
  });

  it("puts a report category's articles among the channel's reports, not in its menu or news", async () => {
    const d = await operator('editor');
    const tree = (await desk('sections/save', { channel: 'tcl', menuname: '月度报告', report: true }, d))
      .data;
    const cat = added(tree, 'tcl', '月度报告');
    expect(await menuOf('tcl')).not.toContain('月度报告');
    const sectionsAnswer = rows((await desk('articles/sections', {}, d)).data);
    const tcl = rows(sectionsAnswer.find((c) => c.channel === 'tcl')?.sections).map((sec) => sec.name);
    expect(tcl).toEqual(expect.arrayContaining(['报告', '报告 · 月度报告']));
    // Articles are filed under a section's `linkcatid`, while `menuid` is what the sections desk
    // uses to change or delete it. Mixing the two would file the article elsewhere.
    const article = {
      channel: 'tcl',
      cid: String(cat?.linkcatid),
      title: '炭材料月度报告RP9',
      copyfrom: 'Quenor资讯',
      membersOnly: false,
      top: false,
      publishAt: '2026-12-20 09:00',
      teaser: '',
      body: '<p>本月炭材料市场回顾。</p>',
      draft: false,
    };
    expect((await desk('articles/save', article, d)).code).toBe('0000');
    const reports = record((await s.call('getindexreportdata', {})).data);
    expect(JSON.stringify(reports.tcl)).toContain('RP9');
    // The article was filed under the new category, yet a request for 707, the channel's own
    // report category, must include it.
    expect(
      JSON.stringify((await s.call('getchannelinfolist', { channel: 'tcl', cid: '707' })).data),
    ).toContain('RP9');
    expect(JSON.stringify((await s.call('getindexnewsdata')).data)).not.toContain('RP9');
    // An article can go into the channel's own report category as well.
    expect((await desk('articles/save', { ...article, cid: '707', title: '总报告RP8' }, d)).code).toBe(
      '0000',
    );
    expect(JSON.stringify(record((await s.call('getindexreportdata', {})).data).tcl)).toContain('RP8');
    // A category with articles in it stays.
    const refused = await desk('sections/delete', { menuid: cat?.menuid }, d);
    // The count is 1 although two reports were saved, because RP8 went to 707 and not into this
    // category.
    expect(refused.msg).toBe('栏目下还有1篇文章，请先把它们移到其他栏目');
  });

  // Nine characters are one more than a section name may have. The duplicate case relies on the
  // tcl channel already holding a section of that name.
  it.each([
    [{ menuname: ' ' }, '请填写栏目名称'],
    [{ menuname: '一二三四五六七八九' }, '栏目名称最多8个字，且不能含不可见字符'],
    [{ menuname: '针状焦' }, '本频道已有同名栏目'],
    [{ channel: 'zz' }, '频道不存在'],
    [{ menuid: 99999 }, '栏目不存在或已删除'],
  ])('refuses %o: %s', async (overrides, msg) => {
    const d = await operator('editor');
    const answer = await desk(
      'sections/save',
      { channel: 'tcl', menuname: '新栏目', report: false, ...overrides },
      d,
    );
    expect(answer.msg).toBe(msg);
  });
});
