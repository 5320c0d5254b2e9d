/*
 * Signs in through the real form and store, with the login call and the toast mocked, and checks
 * where the `path` query leads. The helper opens /login with the query, submits, waits for the
 * login record to be written, and returns the address the router ended on. A refused sign-in must
 * leave that address unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import LoginPage from './LoginPage.vue';
import { useQnStore } from '@/store';

vi.mock('@/api/account', () => ({ login: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import { login } from '@/api/account';

const Blank = defineComponent({ template: '<div />' });

async function signInWith(query: Record<string, string>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/login', component: LoginPage },
      { path: '/person', component: Blank },
      { path: '/register', component: Blank },
    ],
  });
  await router.push({ path: '/login', query });
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  await wrapper.find('input[name="umobile"]').setValue('13800000002');
  await wrapper.find('input[name="upasswd"]').setValue('Quenor2026');
  await wrapper.find('form').trigger('submit');
  await flushPromises();
  // The screen moves on once the sealed record is written.
  await useQnStore().flushLasting();
  // Two waits are needed around the write: the earlier flush lets the login answer arrive, and
  // this one lets the navigation after the write finish before the address is read.
  await flushPromises();
  return router.currentRoute.value.fullPath;
}

describe('LoginPage', () => {
  beforeEach(() => {
    vi.mocked(login).mockResolvedValue({ code: '0000', msg: '', data: { tokenid: 'tk', truename: '李静' } });
  });

  it.each([
    [{ path: 'person' }, '/person'],
    [{}, '/'],
    [{ path: '' }, '/'],
    // A query from outside may not send the user off the app or to an unknown address.
    [{ path: '/evil.example' }, '/'],
    [{ path: 'nowhere' }, '/'],
  ])('after signing in with query %j opens %s', async (query, target) => {
    expect(await signInWith(query)).toBe(target);
    expect(useQnStore().loginInforQn.truename).toBe('李静');
  });

  it('stays on the screen when the service refuses', async () => {
    // Replaces the default success for this test; beforeEach sets the success again for the next
    // one.
    vi.mocked(login).mockResolvedValue({ code: '1001', msg: '密码错误' });
    // The full address keeps its query, so another attempt still knows where to go.
    expect(await signInWith({ path: 'person' })).toBe('/login?path=person');
  });
});
