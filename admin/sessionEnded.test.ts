// A session that ends while a desk opens: the desk's calls, sent side by side, all answer that it has,
// and the console says so once and opens the sign-in over the page, instead of a message for every call
// or a way off the desk.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { DOMWrapper, flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ElMessage } from 'element-plus';
import App from './App.vue';
import { auditList, membershipRequests, priceCatalogue, priceList } from './api/desk';
import { keepDraft, readDraft } from './drafts';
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
      {
        path: '/prices',
        name: 'prices',
        component: { render: () => h('p', '首页') },
        meta: { title: '行情录入' },
      },
      { path: '/import', name: 'import', component: FourCalls, meta: { title: '行情导入' } },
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
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(ElMessage.warning).mockClear();
  vi.mocked(ElMessage.error).mockClear();
  sessionStorage.clear();
  document.body.innerHTML = '';
});

const signedInAs = (name: string) => ({
  name,
  role: 'editor',
  mustChange: false,
  csrf: 'new',
  rights: ['prices'],
  trialDays: 7,
});

/** The service: every call answers that the session has ended, and sign-in signs in `who`. */
function service(who: string) {
  vi.mocked(fetch).mockImplementation(async (url) =>
    String(url).endsWith('/login')
      ? new Response(JSON.stringify({ code: '0000', msg: '登录成功', data: signedInAs(who) }))
      : new Response(JSON.stringify({ code: '2001', msg: '请先登录', data: null })),
  );
}

const body = () => new DOMWrapper(document.body);

async function endedUnderDesk() {
  const router = desk();
  await router.push('/import');
  const shell = mount(App, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return { router, shell };
}

async function signInOver(name: string) {
  await body().find('.el-dialog input[name="name"]').setValue(name);
  await body().find('.el-dialog input[name="password"]').setValue('secret-password');
  await body().find('.el-dialog form').trigger('submit');
  await flushPromises();
}

describe('a session that has ended', () => {
  it('is told once, by the shell, which opens the sign-in over the desk', async () => {
    const { router, shell } = await endedUnderDesk();
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(4);
    expect(vi.mocked(ElMessage.warning).mock.calls).toEqual([['登录已失效，请重新登录']]);
    expect(ElMessage.error).not.toHaveBeenCalled();
    expect(router.currentRoute.value.name).toBe('import');
    expect(shell.text()).toContain('行情录入');
    expect(body().find('.el-dialog input[name="name"]').element).toHaveProperty('value', 'demo-admin');
    shell.unmount();
  });

  it('closes over the same desk with its drafts when the same operator signs in again', async () => {
    keepDraft('demo-admin', 'prices', { day: '2026-01-06', entries: { '1001': '8100' }, confirmed: {} });
    const { router, shell } = await endedUnderDesk();
    service('demo-admin');
    await signInOver('demo-admin');
    expect(router.currentRoute.value.name).toBe('import');
    expect(deskSession.csrf).toBe('new');
    expect(readDraft('demo-admin', 'prices')).not.toBeNull();
    await expect.poll(() => body().find('.el-dialog').isVisible()).toBe(false);
    shell.unmount();
  });

  it('drops the first operator’s drafts and opens the first desk when another one signs in', async () => {
    keepDraft('demo-admin', 'prices', { day: '2026-01-06', entries: { '1001': '8100' }, confirmed: {} });
    const { router, shell } = await endedUnderDesk();
    service('li');
    await signInOver('li');
    expect(deskSession.name).toBe('li');
    expect(readDraft('demo-admin', 'prices')).toBeNull();
    expect(router.currentRoute.value.name).toBe('prices');
    shell.unmount();
  });
});

describe('signing out', () => {
  it('drops the operator’s drafts', async () => {
    vi.mocked(fetch).mockImplementation(
      async () => new Response(JSON.stringify({ code: '0000', msg: '已退出', data: null })),
    );
    keepDraft('demo-admin', 'prices', { day: '2026-01-06', entries: { '1001': '8100' }, confirmed: {} });
    const router = desk();
    await router.push('/prices');
    const shell = mount(App, { global: { plugins: [router] } });
    await flushPromises();
    await shell
      .findAll('button')
      .find((b) => b.text() === '退出')
      ?.trigger('click');
    await flushPromises();
    expect(readDraft('demo-admin', 'prices')).toBeNull();
    expect(router.currentRoute.value.name).toBe('login');
    shell.unmount();
  });
});
