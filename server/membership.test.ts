// Membership decides what leaves the service: whole articles and figures for members of the channel,
// teasers and masked rows for everybody else, and never the members-only text itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * One service for the whole suite: a test that changes its data has to put it back for the ones
 * that follow.
 */
let svc: TestService;
/**
 * Keyed by caller and filled in beforeAll. The case tables are built before that runs, so they
 * name the caller and the token is looked up inside the test.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await startService();
  tokens.all = await svc.login(ALL_MEMBER);
  tokens.tcl = await svc.login(TCL_MEMBER);
  tokens.none = await svc.login(NON_MEMBER);
  tokens.guest = '';
});
afterAll(() => svc.close());

type Caller = 'guest' | 'none' | 'tcl' | 'all';

/**
 * Finds the article by asking as a guest, so the tests do not depend on fixed ids. The list row
 * itself serves as the request for the detail; a channel without such an article throws and does
 * not pass quietly.
 */
async function membersOnlyArticle(channel: string) {
  // The first article of the channel whose body a guest does not get is a members-only one.
  for (const n of rows((await svc.call('getchannelinfolist', { channel })).data)) {
    if ((await svc.call('getinfodetail', n)).code === '0008') return n;
  }
  throw new Error(`no members-only article in ${channel}`);
}

/**
 * The counterpart: the first article that a guest gets with 0000.
 */
async function publicArticle(channel: string) {
  for (const n of rows((await svc.call('getchannelinfolist', { channel })).data)) {
    if ((await svc.call('getinfodetail', n)).code === '0000') return n;
  }
  throw new Error(`no public article in ${channel}`);
}

describe('articles', () => {
  // The code tells the refusals apart: 0008 for a caller who has not signed in, 0007 for one who
  // has but lacks this channel. Membership counts per channel, so the tcl member reads tcl and is
  // refused dc and dlg.
  it.each<[string, Caller, string]>([
    ['tcl', 'guest', '0008'],
    ['tcl', 'none', '0007'],
    ['tcl', 'tcl', '0000'],
    ['tcl', 'all', '0000'],
    ['dc', 'guest', '0008'],
    ['dc', 'none', '0007'],
    ['dc', 'tcl', '0007'],
    ['dc', 'all', '0000'],
    ['dlg', 'tcl', '0007'],
    ['dlg', 'all', '0000'],
  ])('a members-only %s article for %s answers %s', async (channel, caller, code) => {
    const article = await membersOnlyArticle(channel);
    const answer = await svc.call('getinfodetail', article, { tokenid: tokens[caller] });
    expect(answer.code).toBe(code);
    const content = String(record(answer.data).content);
    // The title is sent whole even when the body is refused.
    expect(record(answer.data).title).toBe(article.title);
    // The teaser is the opening paragraph; the sections below it are members' text.
    if (code === '0000') expect(content).toContain('<h3>一、市场概况</h3>');
    else {
      expect(content).not.toContain('市场概况');
      expect(content).not.toContain('<table>');
      // A refused caller still gets some text; without this check an empty teaser would pass the
      // two before it.
      expect(content.length).toBeGreaterThan(20);
    }
  });

  it.each<Caller>(['guest', 'none'])('a public article comes whole to %s', async (caller) => {
    const article = await publicArticle('dlg');
    const answer = await svc.call('getinfodetail', article, { tokenid: tokens[caller] });
    expect(answer.code).toBe('0000');
    expect(String(record(answer.data).content)).toContain('<table>');
  });

  // The token dates from before the change, so the membership has to be judged on each request
  // from the user's row and not fixed at sign-in. Setting the later date restores the member for
  // the following tests and shows that the same token works again.
  it('an expired membership reads like none', async () => {
    await svc.app.db
      .updateTable('users')
      .set({ p_enddate: '2026-01-01' })
      .where('mobile', '=', TCL_MEMBER)
      .execute();
    const article = await membersOnlyArticle('tcl');
    expect((await svc.call('getinfodetail', article, { tokenid: tokens.tcl })).code).toBe('0007');
    await svc.app.db
      .updateTable('users')
      .set({ p_enddate: '2027-12-31' })
      .where('mobile', '=', TCL_MEMBER)
      .execute();
    expect((await svc.call('getinfodetail', article, { tokenid: tokens.tcl })).code).toBe('0000');
  });
});

describe('lists that name members-only articles', () => {
  it.each<Caller>(['guest', 'none'])(
    'carry none of their text to %s, nor find them by it',
    async (caller) => {
      const headers = { tokenid: tokens[caller] };
      const article = await membersOnlyArticle('dc');
      // Fetched as a full member, because the test needs the hidden text to know what to look for.
      const whole = String(
        record((await svc.call('getinfodetail', article, { tokenid: tokens.all })).data).content,
      );
      // A phrase of the members' part: the text after the teaser's first heading.
      const phrase = /<h3>([^<]{4,})<\/h3>/.exec(whole)?.[1] ?? '';
      // When no heading of four or more characters is found the phrase is empty, and the checks
      // below would say nothing about members' text.
      expect(phrase).not.toBe('');
      // The order counts: the last call, at index 5, searches for the hidden phrase and is checked
      // on its own below.
      const answers = await Promise.all([
        svc.call('getindexnewsdata', undefined, headers),
        svc.call('getindexreportdata', {}, headers),
        svc.call('getchannelinfolist', { channel: 'dc' }, headers),
        // The related list of the article itself.
        svc.call('getchannelinfolist', { ...article, channel: 'dc', limit: 5 }, headers),
        svc.call(
          'searchinfolist',
          { kw: String(article.title).slice(0, 4), channel: 'dc', cid: '' },
          headers,
        ),
        svc.call('searchinfolist', { kw: phrase, channel: '', cid: '' }, headers),
      ]);
      for (const answer of answers) {
        expect(answer.code).toBe('0000');
        const text = JSON.stringify(answer.data);
        expect(text).not.toContain(phrase);
        expect(text).not.toContain('<table>');
        // The quotes make this match the field name in the JSON, so the lists must leave the field
        // out and not just shorten it.
        expect(text).not.toContain('"content"');
      }
      // A hit would give away that the phrase stands in an article, even if the row showed none of
      // its text.
      expect(answers[5].data).toEqual([]);
    },
  );
});

/**
 * Two calls that must mask alike; crossed with four callers they give the eight cases below.
 */
const PRICE_CALLS: Array<[string, Record<string, unknown>]> = [
  ['getchannelpricelist', { channel: 'tcl' }],
  ['getmychannelpricelist', { channel: 'tcl', myprice: '100001,100002' }],
];

describe('prices and capacity', () => {
  it.each<[string, Record<string, unknown>, Caller, string]>(
    PRICE_CALLS.flatMap(([op, body]) => [
      [op, body, 'guest', '0009'],
      [op, body, 'none', '0009'],
      [op, body, 'tcl', '0000'],
      [op, body, 'all', '0000'],
    ]),
  )('%s %j for %s answers %s', async (op, body, caller, code) => {
    const answer = await svc.call(op, body, { tokenid: tokens[caller] });
    expect(answer.code).toBe(code);
    const list = rows(answer.data);
    // An empty list would skip the loop and pass without checking a single row.
    expect(list.length).toBeGreaterThan(0);
    for (const r of list) {
      // Members get prices as text with two decimals, such as 5000.00; for others the row stays
      // but its figures are replaced.
      if (code === '0000') expect(r.price).toMatch(/^\d+\.\d{2}$/);
      else
        expect(r).toMatchObject({
          price: '--',
          oldPrice: '--',
          gain: '--',
          per: '--',
          flag: 'normal',
          select: 0,
        });
    }
  });

  it.each<[Caller, string]>([
    ['guest', '0009'],
    ['none', '0009'],
    ['tcl', '0009'],
    ['all', '0000'],
  ])('a dc quotation, its detail and its trend for %s answer %s', async (caller, code) => {
    const headers = { tokenid: tokens[caller] };
    const detail = await svc.call('getchannelpricedetail', { channel: 'dc', id: '100050' }, headers);
    const trend = await svc.call('getpricetrendchartdata', { channel: 'dc', id: '100050' }, headers);
    expect([detail.code, trend.code]).toEqual([code, code]);
    const { x, y } = record(trend.data) as { x: string[]; y: number[] };
    // The dates of the trend are sent to every caller in the table, at least 365 of them; what a
    // refused caller misses is the values.
    expect(x.length).toBeGreaterThanOrEqual(365);
    if (code === '0000') expect(y).toHaveLength(x.length);
    else {
      expect(y).toEqual([]);
      expect(record(detail.data).price).toBe('--');
    }
  });

  // Quotation 100050 belongs to dc, as the test above shows, and the caller is a member of tcl
  // alone. Were the channel in the request believed, the answer would be 0000 with the real price.
  it('judges a quotation by its own channel, not by the channel the request names', async () => {
    const answer = await svc.call(
      'getchannelpricedetail',
      { channel: 'tcl', id: '100050' },
      { tokenid: tokens.tcl },
    );
    expect(answer.code).toBe('0009');
    expect(record(answer.data).price).toBe('--');
  });

  it.each<[string, Caller, string]>([
    ['tcl', 'guest', '0009'],
    ['tcl', 'none', '0009'],
    ['tcl', 'tcl', '0000'],
    ['dlg', 'tcl', '0009'],
    ['dlg', 'all', '0000'],
  ])('%s capacity rows and figures for %s answer %s', async (channel, caller, code) => {
    const headers = { tokenid: tokens[caller] };
    const list = await svc.call('getchannelcapacitylist', { channel, cid: '' }, headers);
    // The categories are asked for without a token, and the first one then selects the figures.
    const cats = rows((await svc.call('getcapacitycats', { channel })).data);
    const figures = await svc.call(
      'getsupplydemandcapacitydata',
      { channel, bgdate: '2026-12-20', cid: cats[0].linkcatid },
      headers,
    );
    expect([list.code, figures.code]).toEqual([code, code]);
    const member = record(record(figures.data)['670']);
    const chart = record(member.chatdatas);
    // For members the chart has one y1 value for each x; for others both series are empty and the
    // figures in the table are dashes.
    if (code === '0000') {
      expect(rows(list.data).every((r) => r.price !== '--')).toBe(true);
      expect(rows(chart.y1).length).toBe(rows(chart.x).length);
    } else {
      expect(rows(list.data).every((r) => r.price === '--' && r.gain === '--' && r.oldPrice === '--')).toBe(
        true,
      );
      expect(rows(member.supplydemand).every((f) => f.nums === '--')).toBe(true);
      expect([chart.y1, chart.y2]).toEqual([[], []]);
    }
  });

  // The same list is read by two members of the channel. The ids marked for the first must not be
  // marked for the second, so the flag follows the caller and not the quotation.
  it("marks the caller's favourites with select 1", async () => {
    const list = rows(
      (await svc.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: tokens.all })).data,
    );
    const chosen = list.filter((r) => r.select === 1).map((r) => r.id);
    expect(chosen).toEqual(['100001', '100007', '100013', '100019']);
    const other = rows(
      (await svc.call('getchannelpricelist', { channel: 'tcl' }, { tokenid: tokens.tcl })).data,
    );
    expect(other.every((r) => r.select === 0)).toBe(true);
  });
});
