// The answer of every operation the client calls, in the shape its screens read, and the transport rules
// around them: no-body calls, unknown paths, malformed requests, security headers.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATIONS } from '../contract/index.ts';
import { buildApp } from './app.ts';
import { precompress } from './delivery/precompress.ts';
import { ALL_MEMBER, record, rows, startService, type TestService } from './testing.ts';

/**
 * One service and one login are shared by the tests below. Both variables are filled in beforeAll,
 * so read them inside test bodies, not while describe and it.each are still collecting cases.
 * Tests that need other settings, a client folder or a database file build their own app and close
 * it themselves.
 */
let svc: TestService;
let token: string;

beforeAll(async () => {
  svc = await startService();
  // The login needs the running service, so it comes second. The token belongs to ALL_MEMBER, and
  // answers that depend on the caller are checked as that member sees them.
  token = await svc.login(ALL_MEMBER);
});
afterAll(() => svc.close());

const NEWS_FIELDS = ['id', 'channel', 'cid', 'title', 'copyfrom', 'hits', 'addtime', 'top'];
const PRICE_FIELDS = ['id', 'channel', 'catId', 'kname', 'specs', 'price', 'oldPrice', 'gain', 'per', 'flag'];
const PRICE_MORE = ['origin', 'unit', 'inputdate', 'remark', 'select'];

function expectNews(list: Array<Record<string, unknown>>) {
  // An empty list would make the loop below pass without checking a single row, so emptiness is
  // ruled out first.
  expect(list.length).toBeGreaterThan(0);
  for (const n of list) {
    // This asks for presence only: a row may carry further fields. Shapes that must match exactly
    // are compared through Object.keys further down.
    for (const f of NEWS_FIELDS) expect(n).toHaveProperty(f);
    expect(n.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // toContain compares strictly, so the flag has to be the number 0 or 1; true or "1" would
    // fail.
    expect([0, 1]).toContain(n.top);
    // List rows must leave out the article body. It comes from getinfodetail, which has its own
    // test below.
    expect(n).not.toHaveProperty('content');
  }
}

/**
 * Shared by the price list and the price detail, so both must answer with the same row shape. It
 * takes one parameter, which lets it be handed straight to forEach.
 */
function expectPriceRow(row: Record<string, unknown>) {
  for (const f of [...PRICE_FIELDS, ...PRICE_MORE]) expect(row).toHaveProperty(f);
  // Prices are text with exactly two decimals: "980.00" passes, while "980", "980.5" and the
  // number 980 do not.
  expect(row.price).toMatch(/^\d+\.\d{2}$/);
  // A fall keeps its minus sign and a rise has no plus sign: "-1.25%" and "0.00%" pass, "+1.25%"
  // does not.
  expect(row.per).toMatch(/^-?\d+\.\d{2}%$/);
  expect(['up', 'down', 'normal']).toContain(row.flag);
  expect([0, 1]).toContain(row.select);
}

/**
 * Each entry is one call made by the runner further down. Leaving out body sends none, which is
 * not the same as {}. The runner has already checked status and code, so check sees only the data
 * part. An operation may appear several times with different bodies.
 */
const cases: Array<{ op: string; body?: unknown; check: (data: unknown) => void }> = [
  {
    op: 'getindexnewsdata',
    check: (d) => {
      for (const c of ['tcl', 'dc', 'dlg']) expectNews(rows(record(d)[c]));
    },
  },
  {
    op: 'getindexreportdata',
    body: {},
    check: (d) => {
      const map = record(d);
      // The ids are compared as text, so a numeric 707 in the answer would fail here.
      expect(rows(map.tcl).every((n) => n.cid === '707')).toBe(true);
      expect(rows(map.dc).every((n) => n.cid === '542')).toBe(true);
      expect(rows(map.dlg).every((n) => n.cid === '774')).toBe(true);
    },
  },
  {
    op: 'menubarstructure',
    check: (d) => {
      const nodes = rows(d);
      // Pairing each channel with its number of children checks the order of the channels and the
      // size of each submenu in one comparison.
      expect(nodes.map((n) => [n.channel, rows(n.child).length])).toEqual([
        ['tcl', 7],
        ['dc', 5],
        ['dlg', 6],
      ]);
      for (const n of nodes) {
        expect(typeof n.linkcatid).toBe('string');
        for (const s of rows(n.child)) {
          // Sorting the keys makes their order in the answer irrelevant, while toEqual still fails
          // on an extra field as well as on a missing one.
          expect(Object.keys(s).sort()).toEqual([
            'channel',
            'linkcatid',
            'menuid',
            'menuname',
            'orderid',
            'pmenuid',
          ]);
          expect(s.channel).toBe(n.channel);
        }
      }
    },
  },
  ...['index', 'guide', 'meeting', 'tcl', 'dc', 'dlg'].map((place) => ({
    op: 'getadlist',
    body: { place },
    check: (d: unknown) => {
      const list = rows(d);
      // These bounds hold for each of the six places in the list above: three or four banners.
      expect(list.length).toBeGreaterThanOrEqual(3);
      expect(list.length).toBeLessThanOrEqual(4);
      for (const b of list) {
        expect(b.img).toMatch(/^\/files\/demo\/[a-z]+-\d+\.svg$/);
        expect(b.link === '' || /^\/[a-z]/.test(String(b.link))).toBe(true);
      }
    },
  })),
  { op: 'getadlist', body: { place: 'nowhere' }, check: (d) => expect(d).toEqual([]) },
  ...['tcl', 'dc', 'dlg', 'home'].map((channel) => ({
    op: 'getindexnumber',
    body: { channel },
    check: (d: unknown) => {
      const set = record(d);
      for (const side of ['left', 'right']) {
        const list = rows(set[side]);
        expect(list.length).toBeGreaterThan(0);
        for (const q of list) {
          // Exact keys again: a quote with one more field than these five fails.
          expect(Object.keys(q).sort()).toEqual(['flag', 'gain', 'number', 'per', 'title']);
          expect(q.per).toMatch(/%$/);
        }
      }
    },
  })),
  { op: 'getchannelinfolist', body: { channel: 'dc' }, check: (d) => expectNews(rows(d)) },
  {
    op: 'getchannelinfolist',
    body: { channel: 'tcl', menuname: '报告', img: '', linkcatid: '707', cid: '707' },
    check: (d) => expect(rows(d).every((n) => n.cid === '707')).toBe(true),
  },
  {
    op: 'getchannelinfolist',
    body: { channel: 'dlg', limit: 5 },
    // The limit has to be reached, not merely respected, so the seeded data needs at least five
    // dlg items.
    check: (d) => expect(rows(d)).toHaveLength(5),
  },
  {
    op: 'getchannelinfolist',
    body: {},
    // With no channel given, the answer must mix all three. Sets are compared because order and
    // repeats do not matter here.
    check: (d) => expect(new Set(rows(d).map((n) => n.channel))).toEqual(new Set(['tcl', 'dc', 'dlg'])),
  },
  {
    op: 'searchinfolist',
    body: { kw: '碳酸锂', channel: 'dc', limit: 5 },
    check: (d) => {
      const list = rows(d);
      expect(list.length).toBeGreaterThan(0);
      // Both conditions must hold for the same row, so a title match from another channel fails.
      expect(list.every((n) => String(n.title).includes('碳酸锂') && n.channel === 'dc')).toBe(true);
    },
  },
  { op: 'searchinfolist', body: { kw: '%' }, check: (d) => expect(d).toEqual([]) },
  { op: 'checksoftversion', body: { V: '1.1.1' }, check: (d) => expect(record(d).version).toBe('1.1.1') },
  {
    op: 'getpricecat',
    body: { channel: 'tcl', menuname: '价格', img: '' },
    check: (d) => {
      const cats = rows(d);
      // The tree must contain both kinds of node: some with a filled children list, and some with
      // no children key at all. An empty array on every leaf would fail the second check.
      expect(cats.some((c) => Array.isArray(c.children) && rows(c.children).length > 0)).toBe(true);
      expect(cats.some((c) => !('children' in c))).toBe(true);
      for (const c of cats) expect(typeof c.id === 'string' && typeof c.text === 'string').toBe(true);
    },
  },
  {
    op: 'getpriceknamecat',
    body: { channel: 'dlg' },
    check: (d) => {
      for (const p of rows(d)) expect(Object.keys(p).sort()).toEqual(['id', 'text']);
    },
  },
  {
    op: 'getchannelpricelist',
    body: { channel: 'tcl' },
    check: (d) => {
      const list = rows(d);
      expect(list.length).toBeGreaterThan(25);
      list.forEach(expectPriceRow);
      // Exactly four rows must be marked as selected in this answer, which is asked for with the
      // shared member token.
      expect(list.filter((r) => r.select === 1)).toHaveLength(4);
    },
  },
  {
    op: 'getchannelpricelist',
    body: { channel: 'tcl', cid: '3100' },
    // 3100 is asked for, but the rows carry 3101, 3102 and 3103: a parent category answers with
    // the rows of its children, and all three must be present.
    check: (d) => expect(new Set(rows(d).map((r) => r.catId))).toEqual(new Set(['3101', '3102', '3103'])),
  },
  {
    op: 'getchannelpricelist',
    body: { channel: 'tcl', cid: '', kname: '石油焦', menuname: '价格', id: '1' },
    // Here cid is empty and the name does the narrowing. The rows found must also sit in one
    // category, 3300.
    check: (d) => expect(rows(d).every((r) => r.kname === '石油焦' && r.catId === '3300')).toBe(true),
  },
  {
    op: 'getmychannelpricelist',
    body: { channel: 'dc', myprice: '100050,100045,nonsense' },
    // The order asked for is kept: 100050 stays ahead of 100045, which an answer sorted by
    // ascending id would reverse. The entry that is no id is dropped without failing the call.
    check: (d) => expect(rows(d).map((r) => r.id)).toEqual(['100050', '100045']),
  },
  { op: 'getmychannelpricelist', body: { channel: 'dc', myprice: '' }, check: (d) => expect(d).toEqual([]) },
  {
    op: 'getchannelpricedetail',
    body: { channel: 'tcl', id: '100001' },
    check: (d) => {
      expectPriceRow(record(d));
      expect(record(d).id).toBe('100001');
    },
  },
  {
    op: 'getpricetrendchartdata',
    body: { id: '100001', channel: 'tcl', catId: '3101', kname: '超高功率石墨电极', price: '1.00' },
    check: (d) => {
      const { x, y } = record(d) as { x: string[]; y: number[] };
      expect(x.length).toBeGreaterThanOrEqual(365);
      // x and y are parallel arrays: y[i] is the value for x[i], so their lengths must agree.
      expect(y).toHaveLength(x.length);
      // The copy matters: sort works in place, so sorting x itself would compare the array with
      // itself and pass in any order.
      expect([...x].sort()).toEqual(x);
      expect(y.every((v) => typeof v === 'number' && v > 0)).toBe(true);
    },
  },
  {
    op: 'getcapacitytabs',
    check: (d) => {
      const groups = rows(d);
      expect(groups.map((g) => g.channel)).toEqual(['tcl', 'dc', 'dlg']);
      for (const g of groups)
        for (const t of rows(g.child)) expect(Object.keys(t).sort()).toEqual(['linkcatid', 'menuname']);
    },
  },
  {
    op: 'getsupplydemandcapacitydata',
    body: { channel: 'tcl', bgdate: '2026-12-20', cid: '671' },
    check: (d) => {
      // The request names 671, yet the answer is keyed by 670. The next case asks for 672 and
      // reads the same key, so the key is not an echo of the cid sent.
      const m = record(record(d)['670']);
      for (const f of rows(m.supplydemand))
        expect(Object.keys(f).sort()).toEqual(['date', 'nums', 'title', 'unit']);
      const chart = record(m.chatdatas) as { x: string[]; y1: number[]; y2: number[]; 'y2-name': string };
      // Both series share the x axis, so each needs one entry per x value.
      expect(chart.y1).toHaveLength(chart.x.length);
      expect(chart.y2).toHaveLength(chart.x.length);
      expect(chart['y2-name']).not.toBe('');
    },
  },
  {
    op: 'getsupplydemandcapacitydata',
    body: { channel: 'tcl', bgdate: '2026-12-20', cid: '672' },
    check: (d) => {
      const chart = record(record(record(d)['670']).chatdatas);
      // An empty y2-name goes together with an empty y2: this chart has one series. y1 must still
      // have points, as checked below.
      expect(chart['y2-name']).toBe('');
      expect(chart.y2).toEqual([]);
      expect(rows(chart.y1).length).toBeGreaterThan(0);
    },
  },
  {
    op: 'getcapacitycats',
    body: { channel: 'dc' },
    check: (d) => expect(rows(d).map((c) => c.linkcatid)).toEqual(['681', '682', '683']),
  },
  {
    op: 'getchannelcapacitylist',
    body: { channel: 'dlg', cid: '' },
    check: (d) => {
      const list = rows(d);
      // An empty cid sets no filter, so all three categories appear. The case after this one sends
      // 692 and gets that category alone.
      expect(new Set(list.map((r) => r.catId)).size).toBe(3);
      for (const r of list) {
        for (const f of [
          'id',
          'catId',
          'kname',
          'specs',
          'origin',
          'price',
          'oldPrice',
          'gain',
          'flag',
          'remark',
          'select',
          'channel',
        ])
          expect(r).toHaveProperty(f);
        expect(r.inputdate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
    },
  },
  {
    op: 'getchannelcapacitylist',
    body: { channel: 'dlg', cid: '692' },
    check: (d) => expect(rows(d).every((r) => r.catId === '692')).toBe(true),
  },
  {
    op: 'qnrmeetinglist',
    check: (d) => {
      const list = rows(d);
      // A fixed day splits the meetings into past, running and coming. Dates written as YYYY-MM-DD
      // sort as text in calendar order, so plain string comparison is enough.
      const today = '2026-12-20';
      expect(list.some((m) => String(m.end_date) < today)).toBe(true);
      // Both comparisons are strict: a meeting that begins or ends on the day itself does not
      // count as running here.
      expect(list.some((m) => String(m.begin_date) < today && String(m.end_date) > today)).toBe(true);
      expect(list.some((m) => String(m.begin_date) > today)).toBe(true);
      // At least one meeting must have no picture, so the empty string is a value that readers of
      // this list have to handle.
      expect(list.some((m) => m.imgurl === '')).toBe(true);
      for (const m of list) {
        expect(m.begin_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        // Equal dates are allowed, which covers a meeting of a single day.
        expect(String(m.end_date) >= String(m.begin_date)).toBe(true);
        expect(typeof m.address).toBe('string');
      }
    },
  },
  {
    op: 'getqnrmeetingdetail',
    body: { id: '503', title: 'x', begin_date_str: '2026年12月19日', status: 0, statusText: '进行中' },
    check: (d) => {
      const m = record(d);
      // These four fields hold markup, so each must start with a tag. A missing field becomes the
      // text "undefined" and fails.
      for (const f of ['introduce', 'agenda', 'notice', 'moments']) expect(String(m[f])).toMatch(/^</);
      expect(m.linkphone).toMatch(/^[\d-]+$/);
    },
  },
  {
    op: 'getsupplybuylist',
    body: { type: 1, serch: '' },
    check: (d) => {
      const list = rows(d);
      expect(list.length).toBeGreaterThan(2);
      for (const o of list) {
        // The type is sent as a number and must come back as one; each offer listed must also be
        // in state 2.
        expect(o.type).toBe(1);
        expect(o.state).toBe(2);
        for (const f of ['id', 'kname', 'unit', 'price', 'nums', 'content', 'mobile', 'img', 'inputdate'])
          expect(o).toHaveProperty(f);
      }
    },
  },
  { op: 'checkusertokenid', body: { channel: 'all' }, check: (d) => expect(d).toBeNull() },
];

describe('every operation answers "0000" with the shape its screen reads', () => {
  // The first two entries fill the test title and the third is the case itself. Putting the body
  // in the title tells apart repeated calls of one operation. JSON.stringify cannot turn undefined
  // into text, hence the null.
  it.each(cases.map((c) => [c.op, JSON.stringify(c.body ?? null), c] as const))(
    '%s %s',
    async (_op, _b, c) => {
      const answer = await svc.call(c.op, c.body, { tokenid: token });
      expect(answer.status).toBe(200);
      expect(answer.code).toBe('0000');
      expect(typeof answer.msg).toBe('string');
      // The shape is checked last, so a refused call is reported by its code and not by a
      // confusing error about missing data.
      c.check(answer.data);
    },
  );

  it('the service serves every operation of the contract', () => {
    for (const op of Object.keys(OPERATIONS)) {
      // The operation name is passed as the message, so a failure says which route is absent.
      expect(svc.app.hasRoute({ method: 'POST', url: `/api/${op}` }), op).toBe(true);
    }
  });
});

describe('the article', () => {
  it('comes whole to a member, with its body and the picture addressed on this service', async () => {
    const list = rows((await svc.call('getchannelinfolist', { channel: 'tcl' })).data);
    // The whole list row is sent along with menuname, so the operation must accept fields beyond
    // the id.
    const answer = await svc.call('getinfodetail', { ...list[0], menuname: '资讯' }, { tokenid: token });
    expect(answer.code).toBe('0000');
    const article = record(answer.data);
    expect(article.title).toBe(list[0].title);
    // The s flag lets the dots cross line breaks. Heading, table and picture must appear in this
    // order.
    expect(String(article.content)).toMatch(/<h3>.*<table>.*<img src="\/files\/demo\/news-\d+\.svg"/s);
  });

  it('is refused as not found for an unknown id', async () => {
    // No token is sent, and the answer is still the not-found code: the missing article is
    // reported even to a caller who is not logged in.
    expect((await svc.call('getinfodetail', { id: '999999', title: 'x' })).code).toBe('1004');
  });
});

describe('requests the service refuses before any operation runs', () => {
  // Payloads are raw text, so broken JSON can be sent as it stands, and undefined means no body.
  // The last column is the HTTP status: 413 for the body padded with 70,000 characters, 415 for
  // XML, and 400 for the others, plain text included.
  it.each([
    ['invalid JSON', 'login', '{"umobile":', {}, 400],
    ['a list instead of a record', 'login', '[1,2]', {}, 400],
    ['a record for a field that is text', 'login', '{"umobile":{"a":1},"upasswd":"x"}', {}, 400],
    ['a missing required field', 'getchannelpricelist', '{}', {}, 400],
    ['an unknown offer type', 'getsupplybuylist', '{"type":7,"serch":""}', {}, 400],
    ['a text where a number is needed', 'getchannelinfolist', '{"limit":"many"}', {}, 400],
    ['no body where a record is needed', 'getadlist', undefined, {}, 400],
    ['null as the body', 'getpricecat', 'null', {}, 400],
    [
      'a body over the limit',
      'searchinfolist',
      JSON.stringify({ kw: 'x', pad: 'y'.repeat(70_000) }),
      {},
      413,
    ],
    ['plain text', 'login', 'umobile=1', { 'content-type': 'text/plain' }, 400],
    ['an unsupported content type', 'login', '<login/>', { 'content-type': 'application/xml' }, 415],
    ['prototype poisoning', 'getadlist', '{"place":"index","__proto__":{"x":1}}', {}, 400],
  ] as const)('%s gets a 4xx JSON error', async (_what, op, payload, headers, status) => {
    const res = await svc.raw(op, payload, headers);
    expect(res.statusCode).toBe(status);
    // toMatchObject ignores further keys. The exact code is left open here; it only has to be four
    // digits.
    expect(res.json()).toMatchObject({ code: expect.stringMatching(/^\d{4}$/), msg: expect.any(String) });
  });

  it('answers an unknown path with 404 JSON', async () => {
    const res = await svc.raw('getsecrets', '{}');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: '0404', msg: '接口不存在', data: null });
  });

  it.each([
    ['a path the router cannot decode', 'GET', '/api/%E0%A4%A', 400],
    ['a posting to a file address', 'POST', '/files/u/x', 404],
    ['a file name outside the service', 'GET', '/nothing-here.js', 404],
  ] as const)('answers %s with the JSON envelope', async (_what, method, url, status) => {
    // These addresses are not operation names, so the request is injected with its full URL. A GET
    // goes without a payload.
    const res = await svc.app.inject({
      method,
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    expect(res.statusCode).toBe(status);
    // The code is the HTTP status with a zero in front: 404 gives "0404", 400 gives "0400".
    expect(res.json()).toMatchObject({ code: `0${status}`, msg: expect.any(String), data: null });
  });

  // Empty text is not valid JSON, so a strict parser would refuse these calls. The service must
  // accept a missing body for operations that need no input.
  it.each(['getindexnewsdata', 'menubarstructure', 'getcapacitytabs', 'qnrmeetinglist', 'loginout'])(
    '%s works with the JSON content type and no body at all',
    async (op) => {
      const res = await svc.raw(op, undefined);
      expect(res.statusCode).toBe(200);
      expect(res.json().code).toBe('0000');
    },
  );

  // Conversion works in both directions: type "0" is read as a number and id 100001 as text. Text
  // that is no number, such as "many" for limit, is refused in the table above.
  it('takes numbers sent as text and texts sent as numbers', async () => {
    expect((await svc.call('getsupplybuylist', { type: '0', serch: '' })).code).toBe('0000');
    expect(
      (await svc.call('getchannelpricedetail', { channel: 'tcl', id: 100001 }, { tokenid: token })).code,
    ).toBe('0000');
  });
});

describe('headers and files', () => {
  it('sends the security headers on answers', async () => {
    const res = await svc.raw('menubarstructure', undefined);
    const csp = String(res.headers['content-security-policy']);
    for (const part of [
      "script-src 'self'",
      "img-src 'self' data: blob:",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "connect-src 'self'",
    ])
      expect(csp).toContain(part);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBeDefined();
  });

  it('sends them on the refusals the framework makes itself, before any route', async () => {
    // "%zz" is not a valid percent escape, so the path fails to decode before a route can be
    // chosen.
    const badPath = await svc.app.inject({ method: 'GET', url: '/api/%zz' });
    expect(badPath.statusCode).toBe(400);
    expect(badPath.headers['x-content-type-options']).toBe('nosniff');
    expect(String(badPath.headers['content-security-policy'])).toContain("script-src 'self'");
    // A request line the HTTP parser cannot read is answered on the socket itself.
    const app = await buildApp({ dbFile: ':memory:' });
    try {
      // Injected requests never pass through a socket or the HTTP parser, so this part needs a
      // real listener. Port 0 lets the system pick a free port, which is read back from the
      // returned address.
      const address = new URL(await app.listen({ port: 0, host: '127.0.0.1' }));
      const answer = await new Promise<string>((resolve, reject) => {
        // The last header line has no colon, which the parser cannot accept.
        const socket = net.connect(Number(address.port), '127.0.0.1', () =>
          socket.write('GET / HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n'),
        );
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // The answer may arrive in several chunks, so it is complete only at close. The service
        // must therefore end the connection itself, or the promise never settles.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      // The first blank line separates the headers from the JSON body.
      const [head, body] = answer.split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 400 /);
      expect(head).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      expect(head).toMatch(/\r\ncontent-security-policy: default-src 'self';/i);
      expect(JSON.parse(body)).toEqual({ code: '0400', msg: '请求有误', data: null });
    } finally {
      await app.close();
    }
  });

  it('asks browsers to keep to https only on answers that came over https', async () => {
    const app = await buildApp({ dbFile: ':memory:', trustProxy: ['10.0.0.5'] });
    try {
      // Injects one request as if it came from the given peer address and returns the
      // strict-transport-security header, which is undefined when it was not sent.
      const hsts = async (remoteAddress: string, proto?: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/menubarstructure',
            remoteAddress,
            headers: proto ? { 'x-forwarded-proto': proto } : {},
          })
        ).headers['strict-transport-security'];
      expect(await hsts('10.0.0.5')).toBeUndefined();
      expect(await hsts('10.0.0.5', 'http')).toBeUndefined();
      // The header needs both the trusted address and the https claim. Its max-age is one year in
      // seconds.
      expect(await hsts('10.0.0.5', 'https')).toBe('max-age=31536000; includeSubDomains');
      // Only the proxy it trusts may say the browser spoke https.
      expect(await hsts('10.9.9.9', 'https')).toBeUndefined();
    } finally {
      await app.close();
    }
  });

  it('serves the demo pictures it names, and nothing else under /files', async () => {
    // The picture address is taken from a real answer, which ties what getadlist names to what the
    // file route can deliver.
    const banner = rows((await svc.call('getadlist', { place: 'index' })).data)[0];
    const res = await svc.app.inject({ method: 'GET', url: String(banner.img) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.body).toMatch(/^<svg /);
    for (const url of [
      '/files/demo/../app.ts',
      '/files/demo/x.svg',
      '/files/u/../../etc/passwd',
      '/files/u/abc.png',
    ])
      expect((await svc.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});

describe('the built client', () => {
  it('answers client paths with the page, and missing files with 404', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-client-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quenor资讯</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'export {};');
    const app = await buildApp({ dbFile: ':memory:', clientDir: dir, uploadDir: path.join(dir, 'uploads') });
    try {
      // None of these paths exists as a file in the folder; each must get index.html, with its
      // query string ignored.
      for (const url of ['/', '/centertcl?channel=tcl', '/newsDetails?id=10001&title=x']) {
        const res = await app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.body).toContain('<title>Quenor资讯</title>');
        // The page runs only the service's own scripts: nothing inline, nothing evaluated, nothing elsewhere.
        const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(String(res.headers['content-security-policy']));
        // Equality is stricter than the containment check used earlier: any further source in
        // script-src fails.
        expect(scripts?.[1].trim()).toBe("'self'");
        expect(res.headers['x-content-type-options']).toBe('nosniff');
        expect(res.headers['referrer-policy']).toBe('same-origin');
      }
      const script = await app.inject({ method: 'GET', url: '/assets/app.js' });
      expect([script.statusCode, script.headers['content-type']]).toEqual([
        200,
        expect.stringMatching(/javascript/),
      ]);
      // A missing asset must not fall back to the page, or the browser would receive HTML where it
      // expects a script.
      expect((await app.inject({ method: 'GET', url: '/assets/gone.js' })).statusCode).toBe(404);
      // A build that lands while the service runs is served without a restart.
      fs.writeFileSync(path.join(dir, 'assets', 'later.js'), 'export const later = 1;');
      expect((await app.inject({ method: 'GET', url: '/assets/later.js' })).statusCode).toBe(200);
      // The fallback to the page is for GET; posting to the same client path is a 404.
      expect((await app.inject({ method: 'POST', url: '/centertcl' })).statusCode).toBe(404);
      // The console's own page, at its root and on its routes, once it is built.
      expect((await app.inject({ method: 'GET', url: '/admin/' })).statusCode).toBe(404);
      // Before this folder exists, /admin/ is a 404 and does not fall back to the client page.
      // Creating it under the running app is enough to make the console appear.
      fs.mkdirSync(path.join(dir, 'admin'));
      fs.writeFileSync(path.join(dir, 'admin', 'index.html'), '<!doctype html><title>操作台</title>');
      for (const url of ['/admin/', '/admin/prices']) {
        const res = await app.inject({ method: 'GET', url });
        expect([res.statusCode, res.body]).toEqual([200, expect.stringContaining('<title>操作台</title>')]);
      }
      expect((await app.inject({ method: 'GET', url: '/admin' })).headers.location).toBe('/admin/');
    } finally {
      // The app is closed before its client and upload folders are removed.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('compressed client files', () => {
  it('go to browsers that accept them, with long caching for hashed files only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-client-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Quenor资讯</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    // 400 similar strings make a file large and repetitive enough to be worth compressing, unlike
    // tiny.js.
    const source = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), source);
    fs.writeFileSync(path.join(dir, 'assets', 'tiny.js'), 'export {};');
    expect(precompress(dir)).toBe(2);
    // Nothing new to do on a second run; a tiny file gets no twins.
    expect(precompress(dir)).toBe(0);
    expect(fs.existsSync(path.join(dir, 'assets', 'tiny.js.br'))).toBe(false);
    const app = await buildApp({ dbFile: ':memory:', clientDir: dir, uploadDir: path.join(dir, 'uploads') });
    try {
      // Pairs an Accept-Encoding header with the Content-Encoding expected. Brotli wins when both
      // are accepted, and undefined means the header is absent because the file goes out as it is.
      const cases: [string, string | undefined][] = [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ];
      for (const [accept, encoding] of cases) {
        const res = await app.inject({
          method: 'GET',
          url: '/assets/app.js',
          headers: { 'accept-encoding': accept },
        });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['content-type']).toMatch(/javascript/);
        // Files under assets may be kept for a year without asking again, so changed content needs
        // a new file name. The page itself, checked below, is no-cache and leads browsers to the
        // new names.
        expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // Vary is needed on the uncompressed answer too; otherwise a shared cache could hand one
        // encoding to a browser that did not ask for it.
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        // Compressed answers are unpacked from the raw bytes, since reading them as text would
        // damage them. All three ways must give back the same source.
        const body =
          encoding === 'br'
            ? zlib.brotliDecompressSync(res.rawPayload).toString()
            : encoding === 'gzip'
              ? zlib.gunzipSync(res.rawPayload).toString()
              : res.body;
        expect(body).toBe(source);
      }
      const page = await app.inject({ method: 'GET', url: '/centerzh' });
      expect(page.headers['cache-control']).toBe('no-cache');
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the database file', () => {
  it('is seeded once, and keeps what users changed across restarts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenor-db-'));
    // Only the outer folder is created here; the nested one does not exist yet when the app is
    // given this path.
    const dbFile = path.join(dir, 'nested', 'quenor.db');
    try {
      const first = await buildApp({ dbFile });
      // The count after the first start is the baseline. Seeding again on the second start would
      // change it.
      const news = (await first.db.selectFrom('news').select('id').execute()).length;
      const login = await first.inject({
        method: 'POST',
        url: '/api/login',
        payload: { umobile: ALL_MEMBER, upasswd: 'Quenor2026' },
      });
      // This token is issued by the first app and used again on the second, so the login has to
      // live in the database file and not in memory.
      const tokenid = String(login.json().data.tokenid);
      const saved = await first.inject({
        method: 'POST',
        url: '/api/setmymenubar',
        headers: { tokenid },
        payload: { mymenu: '{"tcl":"0","dc":"1","dlg":"1"}' },
      });
      expect(saved.json().code).toBe('0000');
      // The first app lets go of the file before the second opens it, which makes this a real
      // restart.
      await first.close();

      const second = await buildApp({ dbFile });
      try {
        expect((await second.db.selectFrom('news').select('id').execute()).length).toBe(news);
        const check = await second.inject({
          method: 'POST',
          url: '/api/checkusertokenid',
          headers: { tokenid },
          payload: { channel: 'all' },
        });
        expect(check.json().code).toBe('0000');
        // The row is read straight from the database, so the check does not depend on what an
        // operation chooses to return. A missing user throws here.
        const user = await second.db
          .selectFrom('users')
          .select('mymenu')
          .where('mobile', '=', ALL_MEMBER)
          .executeTakeFirstOrThrow();
        expect(JSON.parse(user.mymenu)).toEqual({ tcl: '0', dc: '1', dlg: '1' });
      } finally {
        // The inner finally closes the app before the outer one deletes the folder that holds its
        // database.
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
