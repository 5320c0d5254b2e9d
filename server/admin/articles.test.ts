/*
 * Checks the articles desk end to end: each test starts its own service, signs an operator in and
 * sends desk operations. The results are then read back through the desk, through the calls the
 * app makes, or straight from the database. Articles begin as one valid draft with single fields
 * overridden, and most titles carry a short marker such as ZK7 so that a search finds just that
 * article. Publish times follow the service's own clock, which a test moves forward instead of
 * waiting.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chinaMinute } from '../clock.ts';
import { NON_MEMBER, record, rows, startService, TCL_MEMBER, type TestService } from '../testing.ts';
import { deskCall, signedInOperator, type Desk } from './deskTesting.ts';
import { expectNothingDangerous, XSS_MARKUP } from './xssFixture.ts';
import { adminDb } from '../db/deskSchema.ts';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test or a hook.
 */
let s: TestService;

const desk = (op: string, body: unknown, d: Desk) => deskCall(s, op, body, d);
const operator = (role: 'admin' | 'editor' | 'reviewer') => signedInOperator(s, role);

/**
 * Placed after the first paragraph of the draft's body, so it never becomes part of the teaser.
 * Finding it in an answer means members-only text was given out.
 */
const SECRET = '会员独享数据XQ91';

/**
 * A valid article as the form sends it. The teaser is empty, so the first paragraph is taken for
 * it. The publish time is the current minute with its seconds cut off, which is never later than
 * the clock, so the article is out at once. Overrides are spread last and win.
 */
function draft(overrides: Record<string, unknown> = {}) {
  return {
    channel: 'tcl',
    cid: '711',
    title: '石墨电极：新到货源报价坚挺',
    copyfrom: 'Quenor资讯',
    membersOnly: true,
    top: false,
    publishAt: chinaMinute(s.clock.now()),
    teaser: '',
    body: `<p>本周石墨电极报价坚挺。</p><h3>分区域价格</h3><p>${SECRET}</p><table><tbody><tr><td>华东</td><td>21500</td></tr></tbody></table>`,
    draft: false,
    ...overrides,
  };
}

/**
 * Reads the places where the app lists articles: the index, the channel, the section and the
 * search. Each answer becomes JSON text, so one check for a string covers all its fields. Only the
 * search uses the word, so pass the title's marker to make it find the article. No token is sent,
 * so these are a guest's lists.
 */
async function appLists(word = '石墨电极') {
  const lists = await Promise.all([
    s.call('getindexnewsdata'),
    s.call('getchannelinfolist', { channel: 'tcl' }),
    s.call('getchannelinfolist', { cid: '711' }),
    s.call('searchinfolist', { kw: word }),
  ]);
  return lists.map((l) => JSON.stringify(l.data));
}

// A new service for each test keeps totals and audit lines exact, as no test sees another's
// articles.
beforeEach(async () => {
  s = await startService();
});
afterEach(async () => {
  await s.close();
});

describe('articles desk', () => {
  // One code is expected of all four operations, so a role has either the whole desk or none of
  // it. Article 10003 has to exist in the test service's data, or the allowed roles would get the
  // not-found code.
  it.each([
    ['admin', '0000'],
    ['editor', '0000'],
    ['reviewer', '2004'],
  ] as const)('the %s may save articles: %s', async (role, code) => {
    const d = await operator(role);
    const saved = await desk('articles/save', draft(), d);
    expect(saved.code).toBe(code);
    expect((await desk('articles/list', {}, d)).code).toBe(code);
    expect((await desk('articles/get', { id: 10003 }, d)).code).toBe(code);
    expect((await desk('articles/state', { id: 10003, action: 'withdraw' }, d)).code).toBe(code);
  });

  it('refuses a call without the CSRF header and writes nothing', async () => {
    const d = await operator('editor');
    // The rows are counted in the database, because a refusal code alone would not show that
    // nothing was stored.
    const before = await adminDb(s.app.db)
      .selectFrom('news')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Only the token is changed and the session is kept, so the refusal comes from the CSRF check
    // and not from a missing sign-in.
    const answer = await desk('articles/save', draft(), { ...d, csrf: 'wrong' });
    expect(answer.code).toBe('2005');
    const after = await adminDb(s.app.db)
      .selectFrom('news')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });

  it('stores nothing dangerous, whatever the body holds', async () => {
    const d = await operator('editor');
    // Allowed markup and dangerous markup go in together, so a sanitiser that simply dropped
    // everything would fail as well. The picture's name has the 32-character form that uploads are
    // given.
    const body = `<p>开头</p><p><a href="https://example.com/a">链接</a><img src="/files/u/${'a'.repeat(32)}.webp"></p>${XSS_MARKUP}`;
    const saved = await desk('articles/save', draft({ body, teaser: '<p>导语</p>' + XSS_MARKUP }), d);
    expect(saved.code).toBe('0000');
    const row = await adminDb(s.app.db)
      .selectFrom('news')
      .select(['teaser', 'body'])
      .where('id', '=', (saved.data as { id: number }).id)
      .executeTakeFirstOrThrow();
    const stored = row.teaser + row.body;
    expectNothingDangerous(stored);
    // What the view allows stays: the teaser as written, links opening outside, the uploaded picture.
    expect(row.teaser).toContain('<p>导语</p>');
    expect(row.body).toContain(
      '<a href="https://example.com/a" target="_blank" rel="noopener noreferrer nofollow">',
    );
    // The row holds the origin mark in front of the upload path, put there by toStored. Reading
    // through articles/get would strip it, which is why this test looks at the row itself.
    expect(row.body).toContain(`src="{{origin}}/files/u/${'a'.repeat(32)}.webp"`);
  });

  it('takes the first paragraph as the teaser when none is written', async () => {
    const d = await operator('editor');
    const saved = await desk('articles/save', draft(), d);
    const got = record((await desk('articles/get', { id: (saved.data as { id: number }).id }, d)).data);
    // The paragraph is moved, not copied: the app shows the teaser followed by the body, so
    // leaving it in both would print it twice.
    expect(got.teaser).toBe('<p>本周石墨电极报价坚挺。</p>');
    expect(String(got.body)).not.toContain('本周石墨电极报价坚挺');
    expect(String(got.body)).toContain(SECRET);
  });

  it('shows a scheduled article in the lists and the detail only from its time', async () => {
    const d = await operator('editor');
    const at = s.clock.now() + 2 * 3_600_000;
    const saved = await desk(
      'articles/save',
      draft({ membersOnly: false, publishAt: chinaMinute(at), title: '定时稿件ZK7' }),
      d,
    );
    const id = String((saved.data as { id: number }).id);
    expect((await desk('articles/list', { state: 'scheduled' }, d)).data).toMatchObject({ total: 1 });
    for (const list of await appLists('ZK7')) expect(list).not.toContain('定时稿件ZK7');
    expect((await s.call('getinfodetail', { id })).code).toBe('1004');
    // The publish time was cut to its minute, so two hours and one minute is surely past it. No
    // desk call happens in between; the clock alone brings the article out.
    s.clock.advance(2 * 3_600_000 + 60_000);
    for (const list of await appLists('ZK7')) expect(list).toContain('定时稿件ZK7');
    expect((await s.call('getinfodetail', { id })).code).toBe('0000');
  });

  it('hides a withdrawn or draft article from every list and the detail, and publishing brings it back', async () => {
    const d = await operator('editor');
    const saved = await desk('articles/save', draft({ membersOnly: false, title: '撤回稿件WD3' }), d);
    const id = (saved.data as { id: number }).id;
    // Reading the lists while the article is out also gives the service a chance to keep them, so
    // the next check shows that withdrawing drops what was kept.
    for (const list of await appLists('WD3')) expect(list).toContain('撤回稿件WD3');
    expect((await desk('articles/state', { id, action: 'withdraw' }, d)).code).toBe('0000');
    for (const list of await appLists('WD3')) expect(list).not.toContain('撤回稿件WD3');
    expect((await s.call('getinfodetail', { id: String(id) })).code).toBe('1004');
    expect((await desk('articles/list', { state: 'withdrawn' }, d)).data).toMatchObject({ total: 1 });
    // Saving the withdrawn article does not publish it again.
    await desk('articles/save', draft({ id, membersOnly: false, title: '撤回稿件WD3' }), d);
    expect((await s.call('getinfodetail', { id: String(id) })).code).toBe('1004');
    // Publishing clears the stored state, so the publish time decides again. That time has already
    // come, so the article is out at once.
    await desk('articles/state', { id, action: 'publish' }, d);
    expect((await s.call('getinfodetail', { id: String(id) })).code).toBe('0000');
    // The publish time is due here too, so only the stored draft state keeps the article hidden.
    const drafted = await desk(
      'articles/save',
      draft({ draft: true, membersOnly: false, title: '草稿DR5' }),
      d,
    );
    for (const list of await appLists('DR5')) expect(list).not.toContain('草稿DR5');
    expect((await s.call('getinfodetail', { id: String((drafted.data as { id: number }).id) })).code).toBe(
      '1004',
    );
  });

  it('keeps members-only text out of lists, search and teasers for guests and non-members', async () => {
    const d = await operator('editor');
    const saved = await desk('articles/save', draft({ title: '会员稿件MB2' }), d);
    const id = String((saved.data as { id: number }).id);
    const tokens = { none: await s.login(NON_MEMBER), tcl: await s.login(TCL_MEMBER) };
    for (const list of [
      ...(await appLists('MB2')),
      JSON.stringify((await s.call('searchinfolist', { kw: SECRET })).data),
    ])
      expect(list).not.toContain(SECRET);
    // The empty result matters by itself: a hit, even without the text, would tell a guest that
    // the article contains the words searched for.
    expect(rows((await s.call('searchinfolist', { kw: SECRET })).data)).toHaveLength(0);
    // A guest and a signed-in user without membership get different codes, but both answers still
    // carry the teaser as their content.
    for (const [token, code] of [
      [undefined, '0008'],
      [tokens.none, '0007'],
    ] as const) {
      const answer = await s.call('getinfodetail', { id }, token ? { tokenid: token } : {});
      expect(answer.code).toBe(code);
      expect(String(record(answer.data).content)).toContain('本周石墨电极报价坚挺');
      expect(String(record(answer.data).content)).not.toContain(SECRET);
    }
    const whole = await s.call('getinfodetail', { id }, { tokenid: tokens.tcl });
    expect(whole.code).toBe('0000');
    expect(String(record(whole.data).content)).toContain(SECRET);
    expect(String(record(whole.data).content)).toContain('<table>');
  });

  // Each case spoils one thing in a valid draft, so the message names the check that stopped it.
  // 30 February would roll over to 2 March, and parseChinaMinute refuses it because the time
  // written back differs from the text. The script body is empty once sanitised. The unknown id
  // passes the field checks and fails only when no row is changed.
  it.each([
    [{ cid: '551' }, '请选择本频道的栏目'],
    [{ channel: 'zz' }, '请选择频道'],
    [{ publishAt: '2026-02-30 10:00' }, '发布时间格式应为YYYY-MM-DD HH:MM'],
    [{ title: '  ' }, '请填写标题'],
    [{ body: '<script>x</script>', teaser: '' }, '请填写正文'],
    [{ id: 999999 }, '文章不存在或已删除'],
  ])('refuses %o: %s', async (overrides, msg) => {
    const d = await operator('editor');
    const answer = await desk('articles/save', draft(overrides), d);
    expect(answer.msg).toBe(msg);
  });

  it('re-encodes an uploaded picture and refuses bytes that are not one', async () => {
    const d = await operator('editor');
    // A real picture is made here, so the upload has something to decode.
    const png = await sharp({ create: { width: 20, height: 10, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const good = await desk(
      'articles/picture',
      { picture: `data:image/png;base64,${png.toString('base64')}` },
      d,
    );
    expect(good.code).toBe('0000');
    // A PNG went in and a .webp address comes out, under a name of 32 hex digits that owes nothing
    // to the sender.
    expect(String(record(good.data).src)).toMatch(/^\/files\/u\/[a-f0-9]{32}\.webp$/);
    // The data URL claims a PNG but holds SVG text, so the refusal has to come from the bytes and
    // not from the declared type.
    const bad = await desk(
      'articles/picture',
      { picture: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}` },
      d,
    );
    expect(bad.code).not.toBe('0000');
  });

  it('records every change in the audit record', async () => {
    const d = await operator('editor');
    const saved = await desk('articles/save', draft(), d);
    await desk('articles/state', { id: (saved.data as { id: number }).id, action: 'withdraw' }, d);
    const actions = await adminDb(s.app.db)
      .selectFrom('audit_log')
      .select(['desk', 'action'])
      .where('desk', '=', 'articles')
      .execute();
    expect(actions.map((a) => a.action)).toEqual(['新建文章', '撤回文章']);
  });
});

describe('articles published or withdrawn several at once', { timeout: 30_000 }, () => {
  // Checks the code before handing back the id, so a failed preparation stops the test here and
  // not at a later, confusing check.
  async function saved(d: Desk, title: string, overrides: Record<string, unknown> = {}) {
    const answer = await desk('articles/save', draft({ membersOnly: false, title, ...overrides }), d);
    expect(answer.code).toBe('0000');
    return (answer.data as { id: number }).id;
  }
  // Ordered by id, so the targets come back in the order the lines were written.
  const auditTargets = async (action: string) =>
    (
      await adminDb(s.app.db)
        .selectFrom('audit_log')
        .select('target')
        .where('action', '=', action)
        .orderBy('id')
        .execute()
    ).map((l) => l.target);
  // Looks the article up on the desk's first page, which holds 20 rows. The title must contain 批量,
  // and an article not found gives undefined.
  const stateIn = async (d: Desk, id: number) =>
    rows(record((await desk('articles/list', { word: '批量' }, d)).data).rows).find((r) => r.id === id)
      ?.state;

  it('withdraws each published one with its own audit line and tells a missing or withdrawn one apart', async () => {
    const d = await operator('editor');
    const [a, b, c] = [
      await saved(d, '批量撤回甲BK1'),
      await saved(d, '批量撤回乙BK1'),
      await saved(d, '批量撤回丙BK1'),
    ];
    // This withdrawal writes an audit line of its own, which is why c comes first among the
    // targets checked below.
    await desk('articles/state', { id: c, action: 'withdraw' }, d);
    // The app's lists read now are kept; the withdrawal must still reach them at once.
    for (const list of await appLists('BK1')) expect(list).toContain('批量撤回乙BK1');
    // a is sent twice. The Set keeps its first place, so five ids give four outcomes in the order
    // a, 999999, c, b, and only two of them count as done.
    const answer = await desk('articles/bulk', { ids: [a, 999999, c, b, a], action: 'withdraw' }, d);
    expect([answer.code, answer.msg]).toEqual(['0000', '已撤回2篇']);
    expect(answer.data).toEqual([
      { id: a, done: true, msg: '已撤回' },
      { id: 999999, done: false, msg: '文章不存在或已删除' },
      { id: c, done: false, msg: '该文章已撤回' },
      { id: b, done: true, msg: '已撤回' },
    ]);
    expect(await auditTargets('撤回文章')).toEqual([`#${c}`, `#${a}`, `#${b}`]);
    // All three titles hold BK1, so the bare marker also covers c, withdrawn earlier.
    for (const list of await appLists('BK1')) expect(list).not.toContain('BK1');
    for (const id of [a, b]) expect((await s.call('getinfodetail', { id: String(id) })).code).toBe('1004');
  });

  it('publishes drafts and withdrawn ones, and leaves a published or scheduled one as it is', async () => {
    const d = await operator('editor');
    const drafted = await saved(d, '批量草稿BK2', { draft: true });
    const withdrawn = await saved(d, '批量撤回BK2');
    await desk('articles/state', { id: withdrawn, action: 'withdraw' }, d);
    const published = await saved(d, '批量已发BK2');
    const later = chinaMinute(s.clock.now() + 3_600_000);
    const scheduled = await saved(d, '批量定时BK2', { publishAt: later });
    for (const list of await appLists('BK2')) expect(list).not.toContain('批量草稿BK2');
    const answer = await desk(
      'articles/bulk',
      { ids: [drafted, withdrawn, published, scheduled], action: 'publish' },
      d,
    );
    expect([answer.code, answer.msg]).toEqual(['0000', '已发布2篇']);
    // Only the first two had a stored state to clear. The other two have none, so their publish
    // time tells which message they get.
    expect(rows(answer.data).map((o) => [o.id, o.done, o.msg])).toEqual([
      [drafted, true, '已发布'],
      [withdrawn, true, '已发布'],
      [published, false, '该文章已发布'],
      [scheduled, false, '该文章已定时发布'],
    ]);
    // Saving is recorded under another action, so the preparations do not show up here, and
    // neither do the two articles left alone.
    expect(await auditTargets('发布文章')).toEqual([`#${drafted}`, `#${withdrawn}`]);
    for (const list of await appLists('BK2')) {
      expect(list).toContain('批量草稿BK2');
      expect(list).toContain('批量撤回BK2');
    }
    expect([await stateIn(d, drafted), await stateIn(d, withdrawn), await stateIn(d, scheduled)]).toEqual([
      'published',
      'published',
      'scheduled',
    ]);
  });

  // The 200 extra ids and the saved article's own make 201. The reviewer is stopped by role with
  // 2004, while the other cases come from an admin and fail on their input with 0400.
  it.each([
    ['a reviewer', { action: 'withdraw' }, 'reviewer', '2004'],
    ['201 articles', { action: 'withdraw', extra: 200 }, 'admin', '0400'],
    ['no article', { action: 'withdraw', none: true }, 'admin', '0400'],
    ['another action', { action: 'delete' }, 'admin', '0400'],
  ] as const)('refuses %s and writes nothing', async (_name, how, role, code) => {
    const admin = await operator('admin');
    // The admin saves the article in every case, because a reviewer may not.
    const id = await saved(admin, '批量不动BK3');
    const d = role === 'admin' ? admin : await operator(role);
    const more = Array.from({ length: 'extra' in how ? how.extra : 0 }, (_, i) => i + 1);
    const ids = 'none' in how ? [] : [id, ...more];
    const answer = await desk('articles/bulk', { ids, action: how.action }, d);
    expect(answer.code).toBe(code);
    // Read as the admin, since the list is closed to a reviewer too. The article must still be out
    // although its id was in the refused request.
    expect(await stateIn(admin, id)).toBe('published');
    expect(await auditTargets('撤回文章')).toEqual([]);
  });
});
