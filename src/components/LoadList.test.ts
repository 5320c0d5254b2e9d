/*
 * Tests the paged news list with the feed call mocked and the clock faked. A mount settles the
 * feed's answer, after which the records appear in pages of ten, one page per 500 ms pause. The
 * remaining cases cover answers that must leave the component blank, and the parameters sent with
 * the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import LoadList from './LoadList.vue';
import { testRouter } from './testRouter';
import { getchannelinfolist } from '@/api/content';
import type { ServiceAnswer } from '@/api/types';

vi.mock('@/api/content', () => ({ getchannelinfolist: vi.fn() }));
const feed = vi.mocked(getchannelinfolist);

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `新闻${i + 1}`, hits: i }));

enableAutoUnmount(afterEach);
beforeEach(() => {
  // Clears both the prepared answer and the call count, which the "asks once" cases rely on.
  feed.mockReset();
  // The fake clock has to be in place before a mount, or the first page pause would run on real
  // time.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * An Error stands for a transport failure and makes the feed reject; anything else is resolved as
 * the service's answer.
 */
async function mountFeed(answer: ServiceAnswer | Error, props = {}, from = '/centertcl?channel=tcl') {
  if (answer instanceof Error) feed.mockRejectedValue(answer);
  else feed.mockResolvedValue(answer as ServiceAnswer<never>);
  const router = await testRouter(from);
  const w = mount(LoadList, { props, global: { plugins: [router] } });
  await flushPromises();
  return w;
}

/** Lets one 500 ms page pause pass and the list settle. */
async function nextPage() {
  await vi.advanceTimersByTimeAsync(500);
  await flushPromises();
}

const titles = (w: ReturnType<typeof mount>) => w.findAll('.news-item__title').map((r) => r.text());

describe('LoadList', () => {
  it('shows 23 records ten at a time after a pause each, then the end text', async () => {
    const w = await mountFeed(
      { code: '0000', msg: '', data: records(23) },
      { titleConfig: { title: '聚焦' } },
    );
    expect(w.find('.load-list__heading').text()).toBe('聚焦');
    expect(titles(w)).toHaveLength(0);
    // One millisecond short of the pause nothing may show. The next 500 ms bring the clock to 999:
    // the first page landed at 500 and the second is not yet due, so ten titles are expected.
    // Further steps give 20, then 23.
    await vi.advanceTimersByTimeAsync(499);
    expect(titles(w)).toHaveLength(0);
    await nextPage();
    expect(titles(w)).toHaveLength(10);
    expect(w.text()).not.toContain('没有更多了');
    await nextPage();
    expect(titles(w)).toHaveLength(20);
    await nextPage();
    expect(titles(w)).toEqual(records(23).map((r) => r.title));
    expect(w.text()).toContain('没有更多了');
    // A further pause after the end must not add or repeat records.
    await nextPage();
    expect(titles(w)).toHaveLength(23);
  });

  // A full page that is also the last one must bring the end text at once, without waiting for an
  // empty second page.
  it('is finished after the first page with exactly ten records', async () => {
    const w = await mountFeed({ code: '0000', msg: '', data: records(10) });
    await nextPage();
    expect(titles(w)).toHaveLength(10);
    expect(w.text()).toContain('没有更多了');
  });

  it.each([
    ['an empty list', { code: '0000', msg: '', data: [] }],
    ['no data', { code: '0000', msg: '' }],
    ['a wrong-shaped list', { code: '0000', msg: '', data: { title: 'x' } }],
    ['a refusal', { code: '1001', msg: '无权限', data: records(3) }],
    ['a transport failure', new Error('offline')],
  ])('shows nothing at all for %s', async (_name, answer) => {
    // A heading is configured on purpose: it too must stay away. The refusal carries three
    // records, so the code and not the data has to decide.
    const w = await mountFeed(answer as ServiceAnswer | Error, { titleConfig: { title: '聚焦' } });
    await nextPage();
    expect(w.html()).not.toContain('聚焦');
    expect(w.text()).toBe('');
  });

  it('drops entries that are not records and pages the rest', async () => {
    // The empty array matters here, because `typeof` reports it as an object just like a record.
    const data = [null, 3, '新闻', [], { title: '甲' }, { title: '乙' }];
    const w = await mountFeed({ code: '0000', msg: '', data } as ServiceAnswer);
    await nextPage();
    expect(titles(w)).toEqual(['甲', '乙']);
    expect(w.text()).toContain('没有更多了');
  });

  // Having entries is not enough: the heading depends on at least one usable record.
  it('stays invisible when no entry is a record', async () => {
    const w = await mountFeed({ code: '0000', msg: '', data: [null, 7] } as ServiceAnswer, {
      titleConfig: { title: '聚焦' },
    });
    await nextPage();
    expect(w.text()).toBe('');
  });

  it('has no heading for an empty title configuration', async () => {
    const w = await mountFeed({ code: '0000', msg: '', data: records(2) }, { titleConfig: {} });
    await nextPage();
    expect(w.find('.load-list__heading').exists()).toBe(false);
    expect(titles(w)).toHaveLength(2);
  });

  // The route query is passed on as it stands, including an empty `img`, and a `limit` prop is
  // added to it as a number.
  it.each([
    ['/centertcl?channel=tcl', {}, { channel: 'tcl' }],
    [
      '/reportpart?channel=dc&cid=542&menuname=报告&img=',
      {},
      { channel: 'dc', cid: '542', menuname: '报告', img: '' },
    ],
    ['/consultpart', {}, {}],
    ['/newsDetails?title=a&channel=dlg', { limit: 5 }, { title: 'a', channel: 'dlg', limit: 5 }],
  ])('from %s asks once with the route query', async (from, props, sent) => {
    await mountFeed({ code: '0000', msg: '', data: [] }, props, from);
    expect(feed).toHaveBeenCalledTimes(1);
    expect(feed).toHaveBeenCalledWith(sent);
  });
});
