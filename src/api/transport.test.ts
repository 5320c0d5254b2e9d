/*
 * Drives the transport with a stubbed fetch and looks at both ends: what was sent, and what the
 * caller gets back. The first group covers address, headers and body, the second sorts outcomes
 * into answers and failures, and the third follows calls sent ahead until a later equal call takes
 * them. The token comes from shared state, so the tests sign in before they make a call whose
 * token matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useQnStore } from '@/store';
import { loginout, requestdx } from './account';
import { getchannelinfolist, getinfodetail } from './content';
import {
  AHEAD_MS,
  CALL_TIMEOUT_MS,
  NETWORK_TEXT,
  provideToken,
  request,
  requestAhead,
  TransportError,
} from './transport';
import { articleAhead, articleRequest, relatedRequest } from '@/screens/home/articleCalls';
import { boardAhead, openingListRequest, pickerRequest } from '@/screens/prices/boardCalls';
import { hotRequest, trendAhead, trendRequest } from '@/screens/prices/trendCalls';
import { getchannelpricelist, getpricecat, getpriceknamecat, getpricetrendchartdata } from './price';
import { searchinfolist } from './content';

type FetchArgs = [string, RequestInit];

/**
 * The body may be null because a Response with status 204 refuses any other body, even an empty
 * string.
 */
function answer(status: number, body: string | null): Response {
  return new Response(body, { status, headers: { 'content-type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

// A new mock for each test leaves neither recorded calls nor answers behind. It has no answer of
// its own, so a test must set one before its first request.
beforeEach(() => {
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
});
// Undone here and not at the end of a test, so that a failed expectation cannot leave fake timers
// or the stubbed fetch to the tests after it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Looks at the first call alone; tests that send more than one read the mock's list of calls
 * themselves.
 */
function sent(): { url: string; init: RequestInit; headers: Record<string, string> } {
  const [url, init] = fetchMock.mock.calls[0];
  return { url, init, headers: init.headers as Record<string, string> };
}

describe('building the request', () => {
  it('posts JSON to the base address and path with the token read at call time', async () => {
    const store = useQnStore();
    // Two requests need two Response objects, since a body can be read once. Tests with a single
    // request can use mockResolvedValue.
    fetchMock.mockImplementation(async () => answer(200, '{"code":"0000","msg":"","data":1}'));
    store.acLoginInfor({ tokenid: 'first' });
    await request({ a: 1 }, { url: '/getadlist' });
    store.acLoginInfor({ tokenid: 'second' });
    await request({ a: 2 }, { url: '/getadlist' });

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/getadlist');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"a":1}');
    expect(init.headers).toEqual({ 'content-type': 'application/json', qnr: 'qnrapp', tokenid: 'first' });
    // The second call must carry the second token: one read at start-up or kept from the first
    // call would still be `first`.
    expect((fetchMock.mock.calls[1][1].headers as Record<string, string>).tokenid).toBe('second');
  });

  it('reads the token from the provider the start-up set', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"code":"0000","msg":""}'));
    provideToken(() => 'from-provider');
    await request({}, { url: '/x' });
    expect(sent().headers.tokenid).toBe('from-provider');
  });

  it('sends an empty token header while signed out', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"code":"0000","msg":""}'));
    await request({}, { url: '/x' });
    expect(sent().headers).toEqual({ 'content-type': 'application/json', qnr: 'qnrapp', tokenid: '' });
  });

  it('sends no body for a call without a request object (sign-out)', async () => {
    useQnStore().acLoginInfor({ tokenid: 'tok' });
    fetchMock.mockResolvedValue(answer(200, '{"code":"0000","msg":""}'));
    await loginout();
    expect(sent().url).toBe('/api/loginout');
    expect(sent().init.body).toBeUndefined();
    expect(sent().headers.tokenid).toBe('tok');
  });

  it('gives the SMS-code request exactly its own two headers, never the token', async () => {
    // Signed in on purpose: without a token in the store, its absence from the headers would prove
    // little.
    useQnStore().acLoginInfor({ tokenid: 'secret-token' });
    fetchMock.mockResolvedValue(answer(200, '{"code":"0000","msg":""}'));
    await requestdx({ aid: 1735000000123, mobile: '13800138000' });
    expect(sent().headers).toEqual({ 'content-type': 'application/json', astokenid: '1735000000123' });
    expect(JSON.parse(String(sent().init.body))).toEqual({ aid: 1735000000123, mobile: '13800138000' });
  });
});

describe('sorting the outcome', () => {
  // With status 200 and a proper envelope the promise resolves whatever the code says; judging the
  // code is left to the caller.
  it.each(['0000', '0007', '0009', '1100'])(
    'a status-200 answer with code %s is an answer, and leaves the store alone',
    async (code) => {
      fetchMock.mockResolvedValue(answer(200, JSON.stringify({ code, msg: '提示', data: [1] })));
      const store = useQnStore();
      await expect(request({}, { url: '/x' })).resolves.toEqual({ code, msg: '提示', data: [1] });
      expect(store.nocaches.refresh).toBe(false);
    },
  );

  // Several rows carry a body that would pass by itself, such as 401 and 500 with code 0000, to
  // show that the HTTP status outweighs it. The last rows are the reverse: status 200 with a body
  // that is no usable envelope. Each Response is built once with the table and read by one test.
  it.each([
    ['a 204 without a body', answer(204, null)],
    ['HTTP 401', answer(401, '{"code":"0000","msg":""}')],
    ['HTTP 404', answer(404, '{"code":"0404","msg":"接口不存在"}')],
    ['HTTP 429', answer(429, '')],
    ['HTTP 500', answer(500, '{"code":"0000"}')],
    ['HTTP 503', answer(503, 'busy')],
    ['a body that is not JSON', answer(200, '<html>oops</html>')],
    ['an empty 200 body', answer(200, '')],
    ['JSON that is no envelope', answer(200, '[1,2,3]')],
    ['JSON null', answer(200, 'null')],
    ['an envelope without a code', answer(200, '{"msg":"x","data":1}')],
  ])('%s fails with the network text and changes no state', async (_label, response) => {
    fetchMock.mockResolvedValue(response);
    const store = useQnStore();
    // The catch turns the rejection into a value, so its class and its text can both be checked.
    // Had the request resolved, the envelope would land here and fail the instance check.
    const failure = await request({}, { url: '/x' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect((failure as Error).message).toBe(NETWORK_TEXT);
    expect(store.nocaches.refresh).toBe(false);
  });

  it('passes an error of the HTTP client on as it is', async () => {
    const error = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValue(error);
    // Compared by identity: the error must be the very object fetch rejected with, not a copy or a
    // TransportError around it.
    await expect(request({}, { url: '/x' })).rejects.toBe(error);
  });

  it('fails with the network text when no answer comes within the time limit', async () => {
    // The clock is replaced before the request is made, since a timer started on the real clock
    // would not move with the fake one.
    vi.useFakeTimers();
    // Like the real fetch, this one rejects with an AbortError once its signal is aborted; until
    // then it stays pending, so the time limit is the one thing that can end the call.
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    // The catch is attached before the clock moves, otherwise the rejection would come up while
    // nothing handles it.
    const pending = request({}, { url: '/x' }).catch((e: unknown) => e);
    // One millisecond short of the limit the signal must still be open; the next millisecond
    // reaches the limit exactly and ends the call.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toBeInstanceOf(TransportError);
    // The caller sees the network text and not the AbortError that fetch rejected with.
    expect((failure as Error).message).toBe(NETWORK_TEXT);
  });

  it('gives a missing msg as the empty text', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"code":"0007","data":{"title":"t"}}'));
    await expect(request({}, { url: '/x' })).resolves.toEqual({
      code: '0007',
      msg: '',
      data: { title: 't' },
    });
  });
});

describe('calls sent ahead', () => {
  // Makes a new Response for each call, as the tests below read several.
  const ok = () => answer(200, '{"code":"0000","msg":"","data":{"id":"7"}}');

  it('answer the same call made later once, and no other', async () => {
    const store = useQnStore();
    store.acLoginInfor({ tokenid: 'reader' });
    fetchMock.mockImplementation(async () => ok());
    requestAhead({ id: '7' }, { url: '/getinfodetail' });
    // An equal call is already waiting, so this one sends nothing and the count stays at 1.
    requestAhead({ id: '7' }, { url: '/getinfodetail' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Another body, another operation, another token: each is a call of its own.
    await request({ id: '8' }, { url: '/getinfodetail' });
    await request({ id: '7' }, { url: '/getchannelinfolist' });
    // The token is part of what makes two calls equal, so one user's waiting answer is not given
    // to another. With the two requests above, this brings the count to 4.
    store.acLoginInfor({ tokenid: 'someone else' });
    await request({ id: '7' }, { url: '/getinfodetail' });
    expect(fetchMock).toHaveBeenCalledTimes(4);
    // With the first token back, the request equals the waiting one again and takes its answer, so
    // the count stays at 4.
    store.acLoginInfor({ tokenid: 'reader' });
    expect((await request({ id: '7' }, { url: '/getinfodetail' })).data).toEqual({ id: '7' });
    expect(fetchMock).toHaveBeenCalledTimes(4);
    // Taken once: the next same call goes to the service.
    await request({ id: '7' }, { url: '/getinfodetail' });
    expect(fetchMock).toHaveBeenCalledTimes(5);
  });

  it('hand their failure to the call that takes them, and are not kept past their time', async () => {
    // Just Date is faked: the age of a waiting call is moved by hand, while timers and promises
    // run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    fetchMock.mockImplementationOnce(async () => answer(500, null));
    requestAhead({ id: '1' }, { url: '/getinfodetail' });
    // The waiting call's failure is passed on and not hidden behind a second attempt, so up to
    // here there has been one fetch.
    await expect(request({ id: '1' }, { url: '/getinfodetail' })).rejects.toBeInstanceOf(TransportError);
    fetchMock.mockImplementation(async () => ok());
    requestAhead({ id: '2' }, { url: '/getinfodetail' });
    // One millisecond past AHEAD_MS the waiting answer counts as too old, and the same request
    // goes out anew. The three fetches are the failed call, the one left to expire and its
    // replacement.
    vi.setSystemTime(Date.now() + AHEAD_MS + 1);
    await request({ id: '2' }, { url: '/getinfodetail' });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('are the news detail’s own opening call, so that opening it sends the article once', async () => {
    fetchMock.mockImplementation(async () => ok());
    const query = { id: '10003', channel: 'dc', cid: '552', title: '碳酸锂' };
    articleAhead(query);
    // The query is copied to show that calls are matched by content, not by object. The keys keep
    // their order in the copy, which matters because the match is made on the JSON text.
    await getinfodetail(articleRequest({ ...query }));
    // The related list is the screen's own, once the article has been drawn.
    await getchannelinfolist(relatedRequest({ ...query }, query.channel));
    // Two entries and not three: the screen's article request took the one sent ahead, and the
    // related list went out by itself with its limit of 5.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(String(init.body))])).toEqual([
      ['/api/getinfodetail', query],
      ['/api/getchannelinfolist', { ...query, limit: 5 }],
    ]);
  });

  it('are the board’s own opening calls when it opens on all prices, and none when favourites may come first', async () => {
    fetchMock.mockImplementation(async () => ok());
    const query = { channel: 'tcl', from: 'home' };
    // The channel on screen is tcl and the record has a favourite in it, so the board may open on
    // favourites and the list of all prices is not asked for.
    boardAhead(query, { tokenid: 'x', tcl_myprice: ['3'] });
    expect(fetchMock).not.toHaveBeenCalled();
    // Favourites in another channel do not count: with `dc_myprice` alone, the tcl list is sent
    // ahead.
    boardAhead(query, { tokenid: 'x', dc_myprice: ['3'] });
    await getchannelpricelist(openingListRequest({ ...query }));
    // The pickers ask once the list has drawn, by themselves.
    await getpricecat(pickerRequest({ ...query }));
    await getpriceknamecat(pickerRequest({ ...query }));
    // The list request is cut down to the channel, while the pickers keep the whole query, `from`
    // included. The list shows up once because the board's own call took the one sent ahead.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(String(init.body))])).toEqual([
      ['/api/getchannelpricelist', { channel: 'tcl' }],
      ['/api/getpricecat', query],
      ['/api/getpriceknamecat', query],
    ]);
  });

  it('are the trend screen’s own opening calls, so that the tap sends each once', async () => {
    fetchMock.mockImplementation(async () => ok());
    const query = { channel: 'tcl', id: '7', catId: '3', kname: '石墨电极', price: '26100.00' };
    // Sends both the trend and the search; the two requests after it must build the same bodies,
    // or the list of calls would grow to four.
    trendAhead(query, '电极');
    await getpricetrendchartdata(trendRequest({ ...query }));
    await searchinfolist(hotRequest(query.channel, '电极'));
    expect(fetchMock.mock.calls.map(([url, init]) => [url, JSON.parse(String(init.body))])).toEqual([
      ['/api/getpricetrendchartdata', query],
      ['/api/searchinfolist', { channel: 'tcl', kw: '电极', limit: 5 }],
    ]);
  });
});
