/*
 * Tests one row of the news list: what it shows, when it is marked as top, and what a tap does. A
 * tap normally opens the article with the record as route query; a value that is not a record, or
 * the article already open, must cause no navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import NewsItem from './NewsItem.vue';
import { testRouter } from './testRouter';
import * as feedback from '@/app/feedback';

// Puts back the spied toast and router methods, so later tests start with the real functions.
afterEach(() => vi.restoreAllMocks());

const record = {
  id: 41,
  title: '负极材料价格走稳',
  copyfrom: '本站',
  hits: 128,
  addtime: '2026-12-22',
  channel: 'dc',
  top: 0,
};

describe('newsItem', () => {
  it('shows headline, source, views and time as text', async () => {
    const router = await testRouter();
    const w = mount(NewsItem, {
      props: { item: { ...record, title: '<b>x</b>' } },
      global: { plugins: [router] },
    });
    expect(w.find('.news-item__title').text()).toBe('<b>x</b>');
    expect(w.find('b').exists()).toBe(false);
    expect(w.find('.news-item__meta').text()).toContain('本站');
    expect(w.find('.news-item__hits').text()).toBe('128');
    expect(w.find('.news-item__time').text()).toBe('2026-12-22');
  });

  // The text '0' must count as not top, although it is truthy in JavaScript; a missing value
  // counts the same.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('top %j marks the row: %s', async (top, marked) => {
    const router = await testRouter();
    const w = mount(NewsItem, { props: { item: { ...record, top } }, global: { plugins: [router] } });
    expect(w.find('.news-item__pin').exists()).toBe(marked);
    expect(w.find('.news-item__title').classes('news-item__title--top')).toBe(marked);
  });

  it('opens the article with the whole record as query', async () => {
    const router = await testRouter('/centerdc?channel=dc');
    const w = mount(NewsItem, { props: { item: record }, global: { plugins: [router] } });
    await w.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('newsDetails');
    // Route queries hold text, so the numbers 41, 128 and 0 come back as '41', '128' and '0'.
    expect(router.currentRoute.value.query).toEqual({
      id: '41',
      title: '负极材料价格走稳',
      copyfrom: '本站',
      hits: '128',
      addtime: '2026-12-22',
      channel: 'dc',
      top: '0',
    });
  });

  it.each([null, 3, '标题'])(
    'shows %j, which is not a record, as an empty row that opens nothing',
    async (item) => {
      const router = await testRouter();
      // Spying starts after the router has reached its first route, so that navigation is not
      // counted.
      const push = vi.spyOn(router, 'push');
      const w = mount(NewsItem, { props: { item: item as never }, global: { plugins: [router] } });
      expect(w.find('.news-item__title').text()).toBe('');
      await w.trigger('click');
      await flushPromises();
      expect(push).not.toHaveBeenCalled();
    },
  );

  it('says "当前新闻" for the article already open and stays', async () => {
    // The open route carries the same title and id as the record, with the id as text where the
    // record has the number 41.
    const router = await testRouter({ name: 'newsDetails', query: { title: record.title, id: '41' } });
    const spy = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined);
    const push = vi.spyOn(router, 'push');
    const w = mount(NewsItem, { props: { item: record }, global: { plugins: [router] } });
    await w.trigger('click');
    await flushPromises();
    expect(spy).toHaveBeenCalledWith('当前新闻');
    expect(push).not.toHaveBeenCalled();
  });
});
