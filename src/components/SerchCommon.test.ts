/*
 * Mounts the search bar with a test router and checks that it renders no input field of its own,
 * and that a click opens the route named search with the query of the current address carried over
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import SerchCommon from './SerchCommon.vue';
import { testRouter } from './testRouter';

describe('serchCommon', () => {
  it('cannot be typed into and shows the placeholder', async () => {
    const router = await testRouter();
    const w = mount(SerchCommon, { global: { plugins: [router] } });
    expect(w.find('input').exists()).toBe(false);
    expect(w.text()).toBe('请输入搜索关键词');
  });

  it.each([
    ['/centerzh', {}],
    ['/consultpart?channel=tcl', { channel: 'tcl' }],
    ['/reportpart?channel=dc&cid=542', { channel: 'dc', cid: '542' }],
  ])('from %s opens the search with query %j', async (from, query) => {
    const router = await testRouter(from);
    const w = mount(SerchCommon, { global: { plugins: [router] } });
    await w.trigger('click');
    // Navigation settles asynchronously, so the current route is read only after pending promises
    // have run.
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('search');
    expect(router.currentRoute.value.query).toEqual(query);
  });
});
