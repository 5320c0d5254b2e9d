// The unread count is asked when the app opens and when it comes back to the foreground, only for a
// signed-in user, and never on a timer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useQnStore } from '@/store';
import { showSystemNotice } from './systemNotice';
import { askUnread, installUnread, unreadNotices } from './unread';

// unread.ts loads this module through a dynamic import, which the mock covers too. No notification
// code runs, and the calls to the mock show which counts were told.
vi.mock('./systemNotice', () => ({ showSystemNotice: vi.fn(async () => undefined) }));

const answers: string[] = [];
/**
 * Each call takes the next queued answer, and an empty queue answers with a count of 0. The
 * Response is built anew each time because its body can be read only once.
 */
const fetchMock = vi.fn(
  async () =>
    new Response(answers.shift() ?? '{"code":"0000","msg":"","data":{"unread":0}}', { status: 200 }),
);

/**
 * The property must be configurable, or the second definition in a test would throw. Setting it
 * fires nothing by itself, so the event is dispatched by hand.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The count lives in the module and outlasts a test, so it goes back to 0 here.
beforeEach(() => {
  answers.length = 0;
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  unreadNotices.value = 0;
});
afterEach(() => vi.useRealTimers());

const paths = () => fetchMock.mock.calls.map((c) => String((c as unknown[])[0]));

describe('the unread count', () => {
  it('is asked once on opening, again on each return to the foreground, and not on a timer', async () => {
    vi.useFakeTimers();
    useQnStore().acLoginInfor({ tokenid: 'a'.repeat(43) });
    answers.push(
      '{"code":"0000","msg":"","data":{"unread":2}}',
      '{"code":"0000","msg":"","data":{"unread":3}}',
    );
    installUnread();
    await vi.waitFor(() => expect(unreadNotices.value).toBe(2));
    // A second answer is already queued, so a timer firing within these ten minutes would show as
    // a second path.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(paths()).toEqual(['/api/getmynoticecount']);
    // Going hidden fires the listener as well but asks nothing, so the two changes add one call,
    // making two in all.
    setVisibility('hidden');
    setVisibility('visible');
    await vi.waitFor(() => expect(unreadNotices.value).toBe(3));
    expect(paths()).toHaveLength(2);
  });

  // The first case fails on its code. The second passes that check, but "x" becomes NaN, which
  // tellUnread turns away.
  it.each([
    ['a refusal', '{"code":"1001","msg":"请先登录","data":null}'],
    ['a count that is no count', '{"code":"0000","msg":"","data":{"unread":"x"}}'],
  ])('keeps the count on %s', async (_name, body) => {
    useQnStore().acLoginInfor({ tokenid: 'a'.repeat(43) });
    unreadNotices.value = 4;
    answers.push(body);
    await askUnread();
    expect(unreadNotices.value).toBe(4);
  });

  it('is none for a signed-out user, without asking', async () => {
    unreadNotices.value = 4;
    await askUnread();
    expect([unreadNotices.value, fetchMock.mock.calls.length]).toEqual([0, 0]);
  });

  it('tells of new notices only when the count grows', async () => {
    // The shared setup does not clear this mock, and earlier tests let the count grow.
    vi.mocked(showSystemNotice).mockClear();
    useQnStore().acLoginInfor({ tokenid: 'a'.repeat(43) });
    answers.push(
      '{"code":"0000","msg":"","data":{"unread":2}}',
      '{"code":"0000","msg":"","data":{"unread":1}}',
      '{"code":"0000","msg":"","data":{"unread":4}}',
    );
    // Each ask is awaited before the next, because overlapping asks share one call and would use
    // up only one answer. From 0 the count goes to 2 (told), 1 (silent), then 4 (told).
    await askUnread();
    await vi.waitFor(() => expect(showSystemNotice).toHaveBeenCalledWith(2));
    await askUnread();
    await askUnread();
    await vi.waitFor(() => expect(showSystemNotice).toHaveBeenCalledWith(4));
    expect(vi.mocked(showSystemNotice).mock.calls).toEqual([[2], [4]]);
  });
});
