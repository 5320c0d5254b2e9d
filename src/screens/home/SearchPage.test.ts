/*
 * Drives the search page from typed keyword to paged results, with the service mocked and the
 * toast replaced by a spy. An answer is not drawn at once: rows appear in steps of ten behind a
 * timer, so the clock is faked and nextPage moves it on. The usual order is to script the answer,
 * open the page, searchFor a keyword and then call nextPage before reading titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import SearchPage from './SearchPage.vue';
import { testRouter } from '@/components/testRouter';
import { searchinfolist } from '@/api/content';
import * as feedback from '@/app/feedback';
import type { ServiceAnswer } from '@/api/types';

vi.mock('@/api/content', () => ({ searchinfolist: vi.fn() }));
const find = vi.mocked(searchinfolist);

/**
 * Numbers the titles from 1 and puts the tag in front, so records(2, 'new') gives 'new结果1' and
 * 'new结果2'. The tag tells apart the results of two searches.
 */
const records = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => ({ title: `${tag}结果${i + 1}` }));
let toast: ReturnType<typeof vi.spyOn>;

enableAutoUnmount(afterEach);
beforeEach(() => {
  find.mockReset();
  // The spy replaces the toast, so a message is recorded and not drawn.
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined);
  vi.useFakeTimers();
});
// Fake timers are global state and would otherwise carry on after the test.
afterEach(() => vi.useRealTimers());

/**
 * Visits the starting page first and hands its query on to the search page, as the search narrows
 * itself by the channel the reader came from.
 */
async function open(from = '/centerzh') {
  const router = await testRouter(from);
  await router.push({ path: '/search', query: router.currentRoute.value.query });
  const w = mount(SearchPage, { global: { plugins: [router] } });
  await flushPromises();
  return { w, router };
}
async function searchFor(w: ReturnType<typeof mount>, kw: string) {
  await w.find('input').setValue(kw);
  // 13 is the key code of Enter, which submits the keyword.
  await w.find('input').trigger('keypress', { keyCode: 13 });
  await flushPromises();
}
async function nextPage() {
  // Half a second is enough for one further step of the list and not for two: the 25-result test
  // counts 10, then 20, then 25.
  await vi.advanceTimersByTimeAsync(500);
  await flushPromises();
}
const titles = (w: ReturnType<typeof mount>) => w.findAll('.news-item__title').map((r) => r.text());

describe('search', () => {
  it('shows the placeholder and a cancel button', async () => {
    const { w } = await open();
    expect(w.find('input').attributes('placeholder')).toBe('请输入搜索关键词');
    expect(w.find('.search-page__cancel').text()).toBe('取消');
  });

  it('refuses an empty keyword without asking', async () => {
    const { w } = await open();
    await searchFor(w, '');
    expect(toast).toHaveBeenCalledWith('关键字不可以为空');
    expect(find).not.toHaveBeenCalled();
  });

  it('takes blanks as a keyword', async () => {
    find.mockResolvedValue({ code: '0000', msg: '', data: records(1) });
    const { w } = await open();
    await searchFor(w, '  ');
    // Blanks are sent untrimmed; only the truly empty string is refused.
    expect(find).toHaveBeenCalledWith({ kw: '  ' });
  });

  // channel and cid pass from the query into the request, while menuname is left out.
  it.each([
    ['/centerzh', { kw: '石墨' }],
    ['/centertcl?channel=tcl', { kw: '石墨', channel: 'tcl' }],
    ['/reportpart?channel=dc&cid=542&menuname=报告', { kw: '石墨', channel: 'dc', cid: '542' }],
  ])('from %s sends %j', async (from, sent) => {
    find.mockResolvedValue({ code: '0000', msg: '', data: [] });
    const { w } = await open(from);
    await searchFor(w, '石墨');
    expect(find).toHaveBeenCalledWith(sent);
  });

  // An undefined message means that no toast may appear: the text of a refusal, here '拒绝', is not
  // shown to the user.
  it.each([
    ['an empty list', { code: '0000', msg: '', data: [] }, '没有相关数据'],
    ['no data', { code: '0000', msg: '' }, '没有相关数据'],
    ['a refusal', { code: '1001', msg: '拒绝' }, undefined],
  ])('with %s shows no list and no end text', async (_name, answer, message) => {
    find.mockResolvedValue(answer as ServiceAnswer<never>);
    const { w } = await open();
    await searchFor(w, '无此词');
    // Time moves on first, so a list that appeared late would still be caught.
    await nextPage();
    expect(w.find('.van-list').exists()).toBe(false);
    expect(w.text()).not.toContain('没有更多了');
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
  });

  // Entries that are not records are removed before the list is judged empty, so three useless
  // entries lead to the same message as no data.
  it.each([
    ['only entries that are not records', [null, 5, '结果'], [], '没有相关数据'],
    ['some entries that are not records', [null, { title: '甲' }, 5], ['甲'], undefined],
  ])('with %s shows the records alone', async (_name, data, shown, message) => {
    find.mockResolvedValue({ code: '0000', msg: '', data: data as never });
    const { w } = await open();
    await searchFor(w, '甲');
    await nextPage();
    expect(titles(w)).toEqual(shown);
    if (message) expect(toast).toHaveBeenCalledWith(message);
    else expect(toast).not.toHaveBeenCalled();
  });

  it('says so when the search fails in the transport', async () => {
    // A rejected promise is told apart from a refusal: it brings the network message, where a
    // refusal stays silent.
    find.mockRejectedValue(new Error('offline'));
    const { w } = await open();
    await searchFor(w, '石墨');
    expect(toast).toHaveBeenCalledWith('网络异常，请检查网络后重试!');
    expect(w.find('.van-list').exists()).toBe(false);
  });

  it('grows 25 results to 10, 20 and 25 in the service order, then ends', async () => {
    find.mockResolvedValue({ code: '0000', msg: '', data: records(25) });
    const { w } = await open();
    await searchFor(w, '结果');
    // The answer is in, but the first ten rows wait for the timer.
    expect(titles(w)).toHaveLength(0);
    await nextPage();
    expect(titles(w)).toEqual(records(10).map((r) => r.title));
    await nextPage();
    expect(titles(w)).toHaveLength(20);
    // Five of the 25 records are still to come at this point, so the end text would be too early.
    expect(w.text()).not.toContain('没有更多了');
    await nextPage();
    expect(titles(w)).toEqual(records(25).map((r) => r.title));
    expect(w.text()).toContain('没有更多了');
  });

  it('a second search clears the shown results before it asks', async () => {
    find.mockResolvedValueOnce({ code: '0000', msg: '', data: records(12, 'a') });
    const { w } = await open();
    await searchFor(w, 'a');
    await nextPage();
    expect(titles(w)).toHaveLength(10);
    let answer: (a: ServiceAnswer<never>) => void = () => undefined;
    // Held back to show the page between request and answer: the ten rows of the first search must
    // be gone while the second is still pending. The executor runs at once, so answer is already
    // the real resolver when it is called.
    find.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await searchFor(w, 'b');
    expect(titles(w)).toHaveLength(0);
    answer({ code: '0000', msg: '', data: records(3, 'b') as never });
    await flushPromises();
    await nextPage();
    expect(titles(w)).toEqual(['b结果1', 'b结果2', 'b结果3']);
  });

  it('shows only the answer of the latest search', async () => {
    let first: (a: ServiceAnswer<never>) => void = () => undefined;
    find.mockReturnValueOnce(new Promise((resolve) => (first = resolve)));
    find.mockResolvedValueOnce({ code: '0000', msg: '', data: records(2, 'new') });
    const { w } = await open();
    await searchFor(w, 'old');
    await searchFor(w, 'new');
    // The older search answers last. Its five records must be dropped, or they would replace the
    // two of the newer search.
    first({ code: '0000', msg: '', data: records(5, 'old') as never });
    await flushPromises();
    await nextPage();
    expect(titles(w)).toEqual(['new结果1', 'new结果2']);
  });

  it('cancel clears the results, keeps the keyword and goes back', async () => {
    find.mockResolvedValue({ code: '0000', msg: '', data: records(4) });
    const { w, router } = await open('/centerdc?channel=dc');
    await searchFor(w, '电池');
    await nextPage();
    expect(titles(w)).toHaveLength(4);
    const back = vi.spyOn(router, 'back');
    await w.find('.search-page__cancel').trigger('click');
    await flushPromises();
    expect(back).toHaveBeenCalledTimes(1);
    expect(titles(w)).toHaveLength(0);
    // The page is mounted directly and not through a router-view, so it outlives the step back and
    // its input can still be read.
    expect((w.find('input').element as HTMLInputElement).value).toBe('电池');
  });
});
