// The banners and sections desks ask before the menu leaves them with something typed and not saved.
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { LEAVE_TEXT } from '../useUnsaved';
import BannersPage from './BannersPage.vue';
import SectionsPage from './SectionsPage.vue';

// Both desks open on an empty list, so the only unsaved thing is what the test types. The bare
// mocks are there for the imports.
vi.mock('../api/desk', () => ({
  bannerList: vi.fn(async () => ({ code: '0000', msg: '', data: [] })),
  deleteBanner: vi.fn(),
  orderBanners: vi.fn(),
  saveBanner: vi.fn(),
  uploadBannerPicture: vi.fn(),
  sectionTree: vi.fn(async () => ({ code: '0000', msg: '', data: [] })),
  deleteSection: vi.fn(),
  orderSections: vi.fn(),
  saveSection: vi.fn(),
}));

/**
 * The form is looked for in the whole document because a dialog may be rendered outside the page's
 * own element. Setting `value` from code fires no event, so the input event is sent by hand for
 * the binding to pick it up. A missing field throws here, which is clearer than a question never
 * asked later on.
 */
const typeLink = async () => {
  const opener = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '新增广告');
  opener?.click();
  await flushPromises();
  const link = document.querySelector<HTMLInputElement>('input[placeholder="App内页面路径，留空则不跳转"]');
  if (!link) throw new Error('no link field');
  link.value = '/news';
  link.dispatchEvent(new Event('input'));
};
const typeSection = async () => {
  const name = document.querySelector<HTMLInputElement>('input[placeholder="新栏目名称（8字以内）"]');
  if (!name) throw new Error('no name field');
  name.value = '石墨化';
  name.dispatchEvent(new Event('input'));
};

// Taking the spy off `confirm` makes the second desk count its questions from zero.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe.each<[string, Component, () => Promise<void>]>([
  ['banners', BannersPage, typeLink],
  ['sections', SectionsPage, typeSection],
])('the %s desk', (_, desk, type) => {
  it('asks before leaving with what is typed', async () => {
    // Element Plus rejects the promise when the box is cancelled, so this plays an operator who
    // chooses to stay.
    const ask = vi.spyOn(ElMessageBox, 'confirm').mockImplementation(() => Promise.reject('cancel') as never);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/desk', component: desk },
        { path: '/prices', component: { render: () => h('p', '行情录入') } },
      ],
    });
    await router.push('/desk');
    const page = mount(RouterView, { global: { plugins: [router] }, attachTo: document.body });
    await flushPromises();
    await type();
    await flushPromises();
    // The push resolves even when a guard stops it, so the outcome is read from the current route
    // below.
    await router.push('/prices');
    // Comparing the whole list checks the wording and also that the question came exactly once.
    expect(ask.mock.calls.map((c) => c[0])).toEqual([LEAVE_TEXT]);
    expect(router.currentRoute.value.path).toBe('/desk');
    page.unmount();
  });
});
