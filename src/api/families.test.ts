// Each family function is one transport call: its own path, the request it was given as the body (or
// none), and the default headers — except the SMS-code request with its own two.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as account from './account';
import * as capacity from './capacity';
import * as content from './content';
import * as meeting from './meeting';
import * as price from './price';
import * as supply from './supply';

/**
 * The mock builds a new Response on each call, because the body of a Response can be read once;
 * one shared object would fail from the second test on.
 */
const fetchMock = vi.fn(async () => new Response('{"code":"0000","msg":"","data":null}', { status: 200 }));
// Clearing removes the recorded calls but keeps the implementation above, so each test can count
// from zero and read its own request at index 0.
beforeEach(() => {
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
});

/**
 * Serves both as the request and as the expected body of the trend case; `extra` is there to show
 * that a field the client does not know still reaches the service.
 */
const row = { id: '7', channel: 'tcl', catId: '31', kname: '石墨电极', extra: 'kept' };

/**
 * `call` is a function and not a promise, so that building the table sends nothing: the request
 * starts inside the test, after beforeEach has put the mock in place of fetch. A `body` of
 * undefined means that no body may be sent, which is not the same as an empty object.
 */
type Case = [name: string, call: () => Promise<unknown>, path: string, body: unknown];

/**
 * A function added to one of the six modules imported above needs a row here, and its first
 * element must be the exported name exactly, since the coverage test compares the two lists of
 * names.
 */
const cases: Case[] = [
  [
    'login',
    () => account.login({ umobile: '13800000001', upasswd: 'pw' }),
    '/login',
    { umobile: '13800000001', upasswd: 'pw' },
  ],
  [
    'changpassword',
    () => account.changpassword({ oldpasswd: 'a', passwd: 'b', passwd1: 'b' }),
    '/changpassword',
    { oldpasswd: 'a', passwd: 'b', passwd1: 'b' },
  ],
  ['loginout', () => account.loginout(), '/loginout', undefined],
  [
    'onregister',
    () => account.onregister({ truename: '张三', mobile: '13800000009', passwd: 'p', smscode: '123456' }),
    '/onregister',
    { truename: '张三', mobile: '13800000009', passwd: 'p', smscode: '123456' },
  ],
  [
    'requestdx',
    () => account.requestdx({ aid: 5, mobile: '13800000009' }),
    '/requestdx',
    { aid: 5, mobile: '13800000009' },
  ],
  [
    'checkusertokenid',
    () => account.checkusertokenid({ channel: 'all' }),
    '/checkusertokenid',
    { channel: 'all' },
  ],
  [
    'applymembertrial',
    () => account.applymembertrial({ channel: 'dc' }),
    '/applymembertrial',
    { channel: 'dc' },
  ],
  ['getindexnewsdata', () => content.getindexnewsdata(), '/getindexnewsdata', undefined],
  ['menubarstructure', () => content.menubarstructure(), '/menubarstructure', undefined],
  ['getadlist', () => content.getadlist({ place: 'guide' }), '/getadlist', { place: 'guide' }],
  [
    'getindexnumber',
    () => content.getindexnumber({ channel: 'home' }),
    '/getindexnumber',
    { channel: 'home' },
  ],
  [
    'getchannelinfolist',
    () => content.getchannelinfolist({ channel: 'dc', menuname: '资讯', img: '', limit: 5 }),
    '/getchannelinfolist',
    { channel: 'dc', menuname: '资讯', img: '', limit: 5 },
  ],
  [
    'getinfodetail',
    () => content.getinfodetail({ id: '9', title: 't', top: '1' }),
    '/getinfodetail',
    { id: '9', title: 't', top: '1' },
  ],
  [
    'setmymenubar',
    () => content.setmymenubar({ mymenu: '{"tcl":"1","dc":"0","dlg":"1"}' }),
    '/setmymenubar',
    { mymenu: '{"tcl":"1","dc":"0","dlg":"1"}' },
  ],
  [
    'searchinfolist',
    () => content.searchinfolist({ channel: 'tcl', cid: '707', kw: '电极' }),
    '/searchinfolist',
    { channel: 'tcl', cid: '707', kw: '电极' },
  ],
  ['checksoftversion', () => content.checksoftversion({ V: '1.1.1' }), '/checksoftversion', { V: '1.1.1' }],
  [
    'getpricecat',
    () => price.getpricecat({ channel: 'tcl', menuname: '价格', img: '' }),
    '/getpricecat',
    { channel: 'tcl', menuname: '价格', img: '' },
  ],
  [
    'getpriceknamecat',
    () => price.getpriceknamecat({ channel: 'tcl' }),
    '/getpriceknamecat',
    { channel: 'tcl' },
  ],
  [
    'getchannelpricelist',
    () => price.getchannelpricelist({ channel: 'tcl', cid: '31', kname: '' }),
    '/getchannelpricelist',
    { channel: 'tcl', cid: '31', kname: '' },
  ],
  [
    'getmychannelpricelist',
    () => price.getmychannelpricelist({ channel: 'dc', myprice: '' }),
    '/getmychannelpricelist',
    { channel: 'dc', myprice: '' },
  ],
  [
    'updatechannelmypricelist',
    () => price.updatechannelmypricelist({ channel: 'tcl', id: '7', op: 'add' }),
    '/updatechannelmypricelist',
    { channel: 'tcl', id: '7', op: 'add' },
  ],
  [
    'getchannelpricedetail',
    () => price.getchannelpricedetail({ channel: 'tcl', id: '7' }),
    '/getchannelpricedetail',
    { channel: 'tcl', id: '7' },
  ],
  ['getpricetrendchartdata', () => price.getpricetrendchartdata(row), '/getpricetrendchartdata', row],
  ['getcapacitytabs', () => capacity.getcapacitytabs(), '/getcapacitytabs', undefined],
  [
    'getsupplydemandcapacitydata',
    () => capacity.getsupplydemandcapacitydata({ channel: 'dc', bgdate: '2026-12-01', cid: '88' }),
    '/getsupplydemandcapacitydata',
    { channel: 'dc', bgdate: '2026-12-01', cid: '88' },
  ],
  [
    'getcapacitycats',
    () => capacity.getcapacitycats({ channel: 'dlg' }),
    '/getcapacitycats',
    { channel: 'dlg' },
  ],
  [
    'getchannelcapacitylist',
    () => capacity.getchannelcapacitylist({ channel: 'dlg', cid: '' }),
    '/getchannelcapacitylist',
    { channel: 'dlg', cid: '' },
  ],
  [
    'getsupplybuylist',
    () => supply.getsupplybuylist({ type: 1, serch: '' }),
    '/getsupplybuylist',
    { type: 1, serch: '' },
  ],
  [
    'postsupplybuydata',
    () =>
      supply.postsupplybuydata({
        type: 0,
        kname: '废钢',
        unit: '吨',
        price: '',
        nums: '',
        content: '现货',
        img: '',
        op: 'add',
      }),
    '/postsupplybuydata',
    { type: 0, kname: '废钢', unit: '吨', price: '', nums: '', content: '现货', img: '', op: 'add' },
  ],
  ['getindexreportdata', () => content.getindexreportdata(), '/getindexreportdata', {}],
  ['qnrmeetinglist', () => meeting.qnrmeetinglist(), '/qnrmeetinglist', undefined],
  [
    'getqnrmeetingdetail',
    () => meeting.getqnrmeetingdetail({ id: '3', status: 0, statusText: '进行中' }),
    '/getqnrmeetingdetail',
    { id: '3', status: 0, statusText: '进行中' },
  ],
];

describe('service family functions', () => {
  it('cover every operation the client calls', () => {
    // Object.keys of a module namespace gives its runtime exports; types are gone by then. A
    // helper or constant exported from one of these modules would therefore count as an operation
    // and need a row as well.
    const exported = [account, content, price, capacity, supply, meeting]
      .flatMap((m) => Object.keys(m))
      .sort();
    // Both lists are sorted, so the order of the rows does not matter, but their number does: a
    // missing row, a row for a name no longer exported and a name entered twice each make the
    // lists differ.
    expect(cases.map((c) => c[0]).sort()).toEqual(exported);
  });

  // Each row is spread over the parameters, and `%s` takes the name from its first element. The
  // name is needed for the title alone, hence the underscore.
  it.each(cases)('%s sends its path and body', async (_name, call, path, body) => {
    // Awaiting the answer first makes sure the request has gone out before the recorded call is
    // read. The envelope comes back whole, with `code` and `msg` beside `data`, and is not
    // unwrapped.
    await expect(call()).resolves.toEqual({ code: '0000', msg: '', data: null });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments are typed as an empty
    // tuple; the cast through unknown gives them the shape fetch is really called with.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    // The prefix is the default service base. A run with VITE_SERVICE_BASE set to something else
    // would not match this address.
    expect(url).toBe(`/api${path}`);
    expect(init.method).toBe('POST');
    // Undefined is kept apart from a parsed body, so sending `{}` where nothing is expected fails,
    // and so does the reverse: loginout must give undefined, getindexreportdata must give `{}`.
    // Parsing before comparing leaves the order of the keys out of the check.
    expect(init.body === undefined ? undefined : JSON.parse(String(init.body))).toEqual(body);
    const headers = init.headers as Record<string, string>;
    // The whole set of header names is compared, not just the presence of some. For requestdx this
    // shows that its own headers replace the default ones; if they were merged, `qnr` and
    // `tokenid` would turn up in the list and fail the test.
    if (path === '/requestdx') expect(Object.keys(headers).sort()).toEqual(['astokenid', 'content-type']);
    else expect(Object.keys(headers).sort()).toEqual(['content-type', 'qnr', 'tokenid']);
  });

  it('return a refusal unchanged, leaving the decision to the caller', async () => {
    // The replacement holds for the next call alone; after it the mock falls back to its usual
    // success answer, so later tests are not affected.
    fetchMock.mockImplementationOnce(
      async () => new Response('{"code":"0009","msg":"请登录","data":[{"id":"1"}]}', { status: 200 }),
    );
    // A code other than 0000 neither rejects nor empties the answer: the `data` that came with the
    // refusal is still there for the caller to show.
    await expect(price.getchannelpricelist({ channel: 'tcl' })).resolves.toEqual({
      code: '0009',
      msg: '请登录',
      data: [{ id: '1' }],
    });
  });
});
