/*
 * Sends the page's early calls through a stubbed fetch and an in-memory store, then makes the
 * screen's own requests to see which of them take the waiting answers. Sender and transport meet
 * on globalThis under EARLY_CALLS, so a test has to send first and ask afterwards. An answer is
 * taken over only when address, token and body agree: the token comes from the sealed record on
 * the sending side and from provideToken on the asking side. The number of fetches tells whether a
 * request was taken over or went out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_CALLS, articleRequest, relatedRequest } from './openingCalls';
import { getchannelinfolist, getinfodetail } from '@/api/content';
import { provideToken, TransportError } from '@/api/transport';
import { createLastingStorage, memoryBackend } from '@/store/lasting';
import { articleAhead } from '@/screens/home/articleCalls';
import { sendEarlyCalls, type PageSide } from './earlyCalls';

/**
 * The same query as address text and as parsed values. The two have to agree, because the body is
 * part of the key under which a call is held.
 */
const ARTICLE = '?id=7&channel=dc';
const query = { id: '7', channel: 'dc' };

type FetchArgs = [string, RequestInit];
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;
/**
 * Built anew for each fetch, since the body of a Response can be read only once.
 */
const answer = (data: unknown) =>
  new Response(JSON.stringify({ code: '0000', msg: '', data }), { status: 200 });

beforeEach(() => {
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>(async () => answer({ id: '7' }));
  vi.stubGlobal('fetch', fetchMock);
  // A list left by an earlier test would be appended to, and its answers could be taken here.
  delete (globalThis as Record<string, unknown>)[EARLY_CALLS];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  provideToken(() => '');
});

/**
 * Writes through the lasting storage, so that the backend holds the record in the form readLasting
 * expects; the flush is awaited because write itself is not.
 */
async function sealed(record: unknown) {
  const backend = memoryBackend();
  const lasting = createLastingStorage(backend);
  lasting.write('loginInforQn', JSON.stringify(record));
  await lasting.flush();
  return backend;
}

function side(
  search: string,
  backend = memoryBackend(),
  started = 'true',
  pathname = '/newsDetails',
): PageSide {
  // The early calls use the same mock that stands in for the global fetch, so one count covers
  // them and the transport's calls.
  return {
    location: { pathname, search },
    sessionStorage: { getItem: (k: string) => (k === 'startPage' ? started : null) },
    fetch: fetchMock as unknown as typeof fetch,
    holder: globalThis as Record<string, unknown>,
    backend: () => backend,
    base: '/api',
  };
}

/**
 * Bodies are compared parsed, so the order of their keys does not matter.
 */
const sentCalls = () =>
  fetchMock.mock.calls.map(([url, init]) => [
    url,
    (init.headers as Record<string, string>).tokenid,
    JSON.parse(String(init.body)),
  ]);

describe('the page’s early calls', () => {
  it('send the news detail’s calls with the sealed token, and the screen’s own calls take their answers', async () => {
    await sendEarlyCalls(side(ARTICLE, await sealed({ tokenid: 'reader' })));
    expect(sentCalls()).toEqual([['/api/getinfodetail', 'reader', query]]);
    provideToken(() => 'reader');
    // The guard's own sending ahead finds the article on its way; the related list is the screen's.
    articleAhead(query);
    const detail = await getinfodetail(articleRequest({ ...query }));
    await getchannelinfolist(relatedRequest({ ...query }, query.channel));
    expect(detail.data).toEqual({ id: '7' });
    // The article appears once: neither articleAhead nor getinfodetail sent it again.
    expect(sentCalls().map(([url]) => url)).toEqual(['/api/getinfodetail', '/api/getchannelinfolist']);
  });

  it('go over the page’s own connections, as the app’s calls do', async () => {
    await sendEarlyCalls(side(ARTICLE, await sealed({ tokenid: 'reader' })));
    provideToken(() => 'reader');
    await getchannelinfolist(relatedRequest({ ...query }, query.channel));
    // Uncredentialed calls would have a pool of their own, each opening a new connection.
    expect(fetchMock.mock.calls.map(([, init]) => [init.method, init.credentials])).toEqual([
      ['POST', 'same-origin'],
      ['POST', 'same-origin'],
    ]);
  });

  it('are not taken by a call with another token, which goes out itself', async () => {
    await sendEarlyCalls(side(ARTICLE, await sealed({ tokenid: 'reader' })));
    provideToken(() => 'someone-else');
    await getinfodetail(articleRequest({ ...query }));
    // One fetch is the early call under reader, the other the transport's own under someone-else.
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['before the start page is passed', side(ARTICLE, memoryBackend(), 'false')],
    ['on a screen without opening calls', side('', memoryBackend(), 'true', '/centerzh')],
  ])('send nothing %s', async (_what, page) => {
    await sendEarlyCalls(page);
    expect(fetchMock).not.toHaveBeenCalled();
    // Both cases return before the holder is touched, so not even an empty list is left.
    expect((globalThis as Record<string, unknown>)[EARLY_CALLS]).toBeUndefined();
  });

  it('go with no token when there is no record, or it is not one, and make no key to read it', async () => {
    const backend = memoryBackend();
    await sendEarlyCalls(side(ARTICLE, backend));
    expect(await backend.getKey()).toBeUndefined();
    // An array is valid JSON but no login record, so the token falls back to the empty string.
    await sendEarlyCalls(side(ARTICLE, await sealed(['not', 'a', 'record'])));
    expect(sentCalls().map(([, token]) => token)).toEqual(['', '']);
  });

  it('hand the screen a failure when their time runs out', async () => {
    // Set before sending, so that the abort timer is made on the fake clock.
    vi.useFakeTimers();
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    await sendEarlyCalls(side(ARTICLE));
    const detail = getinfodetail(articleRequest({ ...query }));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(detail).rejects.toBeInstanceOf(TransportError);
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
    // The failed early call is reported to the screen and not sent a second time.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
