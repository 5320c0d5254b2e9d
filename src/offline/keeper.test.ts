/*
 * Runs the transport's real `request` against a stubbed `fetch` and checks when a kept answer
 * stands in for a failed call. Before each test an account is signed in, a memory keeper is put in
 * place through `useKeeping`, and the screen marks are emptied. Most tests first get one answer
 * kept with `seenOnline`, then queue a failure or another reply and ask again. The result of the
 * second call and the note worked out from `screenMarks` show which way the call went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useQnStore } from '@/store';
import { CALL_TIMEOUT_MS, request, TransportError } from '@/api/transport';
import { createAnswerKeeper, memoryAnswerBackend, type AnswerKeeper } from './answers';
import { forgetAccount, RECALL_WAIT_MS, useKeeping } from './keeper';
import { noteOf, screenMarks } from './screenMarks';

const ALICE = { uid: '7', tokenid: 'token-a', truename: '张三' };
const BOARD = { url: '/getchannelpricelist' };
const BODY = { channel: 'tcl' };
const envelope = (price: string) => ({ code: '0000', msg: '', data: [{ title: '针状焦', price }] });
const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
let keeper: AnswerKeeper;

beforeEach(() => {
  fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<Response>>();
  vi.stubGlobal('fetch', fetchMock);
  const store = useQnStore();
  store.acLoginInfor(ALICE);
  // The keeper in use is held in a module variable, so each test sets a new one with its own
  // storage. Otherwise an answer kept by one test could be recalled in the next.
  keeper = createAnswerKeeper(memoryAnswerBackend());
  useKeeping(keeper, () => store.loginInforQn);
  // Marks are filed under `location.href`, which is the same throughout these tests, so counts
  // from an earlier test would add up here.
  screenMarks.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Asks once with the network up, and waits until its answer is kept. */
async function seenOnline(price: string): Promise<void> {
  fetchMock.mockResolvedValueOnce(reply(200, envelope(price)));
  await request(BODY, BOARD);
  // `request` does not wait for the keeping: `take` starts it and lets it run. Polling `recall`
  // makes sure that a later failure finds the answer.
  await vi.waitFor(async () => expect(await keeper.recall(ALICE, BOARD.url, BODY)).not.toBeNull());
}

/**
 * An error not named TransportError counts in `couldNotCall` as a call that never got through.
 */
const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
// A call with no answer: it ends only when the transport gives up on it.
const noAnswer = (_url: string, init: RequestInit) =>
  new Promise<Response>((_resolve, reject) =>
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
  );

describe('a call that cannot be made', () => {
  it.each([
    ['no network', noNetwork, false],
    ['no answer in time', noAnswer, true],
  ])('with %s is answered with the kept answer, marked with its time', async (_name, fail, clock) => {
    await seenOnline('8650');
    const keptAt = (await keeper.recall(ALICE, BOARD.url, BODY))!.savedAt;
    fetchMock.mockImplementationOnce(fail);
    // The fake clock starts after the answer is kept but before the request, so that the request's
    // own time limit runs on it.
    if (clock) vi.useFakeTimers();
    const pending = request(BODY, BOARD);
    if (clock) await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    expect(await pending).toEqual({ ...envelope('8650'), keptAt });
    // `seenOnline` already counted one answer for this address, yet a kept entry outweighs it in
    // `noteOf`.
    expect(noteOf(screenMarks.get(location.href))).toEqual({ kind: 'kept', since: keptAt });
  });

  it('fails as before when nothing was kept, and the screen is noted as having nothing', async () => {
    fetchMock.mockImplementationOnce(noNetwork);
    await expect(request(BODY, BOARD)).rejects.toThrow('Failed to fetch');
    // One call missed and none answered, which is the only mix that gives this note.
    expect(noteOf(screenMarks.get(location.href))).toEqual({ kind: 'none' });
  });

  it("fails as before when the phone's store does not answer, rather than keep the screen waiting", async () => {
    const stuck: AnswerKeeper = { ...keeper, recall: () => new Promise(() => undefined) };
    useKeeping(stuck, () => useQnStore().loginInforQn);
    fetchMock.mockImplementationOnce(noNetwork);
    vi.useFakeTimers();
    const pending = request(BODY, BOARD);
    // The expectation is attached before the clock moves. The rejection comes while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const failed = expect(pending).rejects.toThrow('Failed to fetch');
    // The race in `fallback` then resolves to null, and the first error is thrown again.
    await vi.advanceTimersByTimeAsync(RECALL_WAIT_MS);
    await failed;
  });

  it('has nothing of the account once it signed out', async () => {
    await seenOnline('8650');
    await forgetAccount(ALICE);
    fetchMock.mockImplementationOnce(noNetwork);
    await expect(request(BODY, BOARD)).rejects.toThrow('Failed to fetch');
  });
});

describe('a call the service answers', () => {
  it.each([
    ['a new answer', reply(200, envelope('9000')), envelope('9000')],
    ['a refusal', reply(200, { code: '0003', msg: '请登录' }), { code: '0003', msg: '请登录' }],
  ])('takes %s, never the kept one', async (_name, response, expected) => {
    await seenOnline('8650');
    fetchMock.mockResolvedValueOnce(response);
    expect(await request(BODY, BOARD)).toEqual(expected);
    // A refusal with status 200 is an answer too: it adds to `answered`, and nothing is missed or
    // taken from the keeper.
    expect(noteOf(screenMarks.get(location.href))).toBeUndefined();
  });

  it.each([
    ['a status other than 200', () => reply(502, 'bad gateway')],
    ['a body that is no answer', () => new Response('<html>', { status: 200 })],
  ])('with %s fails as it did, without the kept answer', async (_name, response) => {
    await seenOnline('8650');
    fetchMock.mockResolvedValueOnce(response());
    // These errors have no abort or timeout as their cause, so `fallback` throws them again before
    // it looks for a kept answer.
    await expect(request(BODY, BOARD)).rejects.toBeInstanceOf(TransportError);
  });
});
