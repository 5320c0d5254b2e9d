// A session that ends while a desk opens: the desk's calls, sent side by side, all answer that it has,
// and the console says so once and opens the sign-in, instead of a message for every call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ElMessage } from 'element-plus';
import App from './App.vue';
import { auditList, membershipRequests, priceCatalogue, priceList } from './api/desk';
import { deskSession, takeSession } from './session';
import { useDeskCall } from './useDeskCall';

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessage: { error: vi.fn(), warning: vi.fn(), success: vi.fn() },
}));

/** A desk that opens with four calls and tells each refusal with its text, as the desks do. */
const FourCalls = defineComponent({
  setup() {
    const calls = [
      useDeskCall(priceCatalogue),
      useDeskCall(() => priceList('tcl', '')),
      useDeskCall(() => membershipRequests(0)),
      useDeskCall(() => auditList({})),
    ];
    onMounted(() =>
      calls.forEach(async (c) => {
        const answer = await c.run();
        if (answer && answer.code !== '0000') ElMessage.error(answer.msg);
      }),
    );
    return () => h('p', '行情录入');
  },
});

function desk() {
  const router = createRouter({
    history: createMemoryHistory('/admin/'),
    routes: [
      {
        path: '/login',
        name: 'login',
        component: { render: () => h('p', '登录') },
        meta: { title: '登录', open: true },
      },
      { path: '/prices', name: 'prices', component: FourCalls, meta: { title: '行情录入' } },
    ],
  });
  return router;
}

beforeEach(() => {
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: '2001', msg: '请先登录', data: null }))),
  );
  takeSession({
    name: 'demo-admin',
    role: 'admin',
    mustChange: false,
    csrf: 't',
    rights: ['prices'],
    trialDays: 7,
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('a session that has ended', () => {
  it('is told once, by the shell, which opens the sign-in', async () => {
    const router = desk();
    await router.push('/prices');
    const shell = mount(App, { global: { plugins: [router] } });
    await flushPromises();
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(4);
    expect(vi.mocked(ElMessage.warning).mock.calls).toEqual([['登录已失效，请重新登录']]);
    expect(ElMessage.error).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('login');
    expect(router.currentRoute.value.query).toEqual({ next: '/prices' });
    expect(deskSession.signedIn).toBe(false);
    shell.unmount();
  });
});
