/*
 * Tests the sign-in form with the login call and the toast mocked, while the store is the real
 * one. A test fills the two fields, submits, and then looks at what was sent, what the toast said,
 * what the store holds and whether the injected reload ran. Promises settled by hand let a test
 * act while an answer is still outstanding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import LoginModule from './LoginModule.vue';
import { RELOAD_KEY } from '@/app/reload';
import { useQnStore } from '@/store';
import { NETWORK_TEXT } from '@/api/transport';
import type { LoginAnswerRecord, ServiceAnswer } from '@/api/types';

// Vitest hoists these mocks above the imports, so the component and the `login` and `toast`
// imported below share the same spies.
vi.mock('@/api/account', () => ({ login: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import { login } from '@/api/account';
import { toast } from '@/app/feedback';

const Blank = defineComponent({ template: '<div />' });

function mountModule() {
  // Memory history keeps navigation out of the browser's address, and the /register route lets the
  // register link resolve to its href.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/register', component: Blank },
    ],
  });
  // The host's rebuild function reaches the component by injection; providing a spy makes the
  // rebuild countable.
  const reload = vi.fn();
  const wrapper = mount(LoginModule, {
    global: { plugins: [router], provide: { [RELOAD_KEY as symbol]: reload } },
  });
  return { wrapper, reload, router };
}

async function fill(wrapper: ReturnType<typeof mountModule>['wrapper'], umobile: string, upasswd: string) {
  await wrapper.find('input[name="umobile"]').setValue(umobile);
  await wrapper.find('input[name="upasswd"]').setValue(upasswd);
}

/**
 * `mymenu` is JSON text and `tcl_myprice` a comma list with gaps, so storing this record also
 * exercises the parsing of both.
 */
const MEMBER: LoginAnswerRecord = {
  tokenid: 't-1',
  truename: '王建国',
  mymenu: '{"tcl":1,"dc":0,"dlg":1}',
  tcl_myprice: '3,,5,',
  is_ts: 1,
};

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell TypeScript so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('LoginModule', () => {
  beforeEach(() => {
    vi.mocked(login).mockReset();
    vi.mocked(toast).mockReset();
  });

  it('shows its heading, both fields and the links', () => {
    const { wrapper } = mountModule();
    expect(wrapper.text()).toContain('您还没有成为我们的会员');
    expect(wrapper.text()).toContain('欢迎注册成为会员查看内容');
    expect(wrapper.find('input[name="umobile"]').attributes('placeholder')).toBe('请输入用户名');
    expect(wrapper.find('input[name="upasswd"]').attributes('placeholder')).toBe('请输入密码');
    const forgot = wrapper.findAll('a').find((a) => a.text() === '忘记密码？');
    expect(forgot?.attributes('href')).toBe(`tel:${useQnStore().nocaches.kefuphone}`);
    expect(wrapper.find('a.to-register-link').attributes('href')).toBe('/register');
  });

  // The first three rows lack at least one field. The others fail the number check: ten digits
  // instead of eleven, a 12 prefix, and a leading space, which shows that input is not trimmed
  // before the check.
  it.each([
    ['', '', '手机号/密码不可以为空'],
    ['13800000001', '', '手机号/密码不可以为空'],
    ['', 'secret', '手机号/密码不可以为空'],
    ['1380000000', 'secret', '请输入正确的手机号'],
    ['12800000001', 'secret', '请输入正确的手机号'],
    [' 13800000001', 'secret', '请输入正确的手机号'],
  ])('refuses %j / %j with "%s" and sends nothing', async (umobile, upasswd, message) => {
    const { wrapper } = mountModule();
    await fill(wrapper, umobile, upasswd);
    await wrapper.find('form').trigger('submit');
    expect(toast).toHaveBeenCalledWith(message);
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in once for two quick taps, stores the record and rebuilds the host', async () => {
    // The answer is held back so that the second submit falls into the waiting time of the first;
    // with an immediate answer the guard against double taps might not be tested.
    const answer = deferred<ServiceAnswer<LoginAnswerRecord>>();
    vi.mocked(login).mockReturnValue(answer.promise);
    const { wrapper, reload } = mountModule();
    await fill(wrapper, '13800000001', 'Quenor2026');
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith({ umobile: '13800000001', upasswd: 'Quenor2026' });
    answer.resolve({ code: '0000', msg: '登录成功', data: MEMBER });
    await flushPromises();
    const store = useQnStore();
    // The host is rebuilt once the sealed record is written.
    await store.flushLasting();
    // Once the write has finished, the code waiting for it still needs a turn to call reload.
    await flushPromises();
    expect(store.loginInforQn.tokenid).toBe('t-1');
    // Splitting '3,,5,' gives '3', '', '5' and ''; the blanks must be dropped, leaving two ids.
    expect(store.loginInforQn.tcl_myprice).toEqual(['3', '5']);
    expect(store.islogin).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('shows a refusal, keeps the fields and lets the user try again', async () => {
    // The refusal answers both submits. It arrives as a normal answer with another code, so the
    // service's own `msg` is shown and not the network text.
    vi.mocked(login).mockResolvedValue({ code: '1001', msg: '用户名或密码错误' });
    const { wrapper, reload } = mountModule();
    await fill(wrapper, '13800000001', 'wrong');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('用户名或密码错误');
    expect(reload).not.toHaveBeenCalled();
    expect((wrapper.find('input[name="umobile"]').element as HTMLInputElement).value).toBe('13800000001');
    expect((wrapper.find('input[name="upasswd"]').element as HTMLInputElement).value).toBe('wrong');
    await wrapper.find('form').trigger('submit');
    // A second call proves that the guard was released after the refusal.
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('releases the outstanding mark when the transport fails and shows the network text', async () => {
    vi.mocked(login).mockRejectedValueOnce(new Error('offline'));
    const { wrapper } = mountModule();
    await fill(wrapper, '13800000001', 'Quenor2026');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(NETWORK_TEXT);
    // The retry needs its own answer, because the rejection above was set up for a single call.
    vi.mocked(login).mockResolvedValueOnce({ code: '1001', msg: '稍后再试' });
    await wrapper.find('form').trigger('submit');
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('switches the password between hidden and shown with the eye icon', async () => {
    const { wrapper } = mountModule();
    // The field is looked up anew on every use, so the check holds even if the switch replaces the
    // element.
    const password = () => wrapper.find('input[name="upasswd"]');
    expect(password().attributes('type')).toBe('password');
    expect(wrapper.find('.qn-icon-eye-close').exists()).toBe(true);
    await wrapper.find('.field-eye').trigger('click');
    expect(password().attributes('type')).toBe('text');
    expect(wrapper.find('.qn-icon-eye').exists()).toBe(true);
    await wrapper.find('.field-eye').trigger('click');
    expect(password().attributes('type')).toBe('password');
  });

  it('draws the button orange only while both fields are filled', async () => {
    const { wrapper } = mountModule();
    const button = () => wrapper.find('.login-button');
    expect(button().classes()).not.toContain('is-ready');
    // Filled means non-empty, not valid: '1' is no phone number, yet together with any password it
    // turns the button orange.
    await fill(wrapper, '1', '');
    expect(button().classes()).not.toContain('is-ready');
    await fill(wrapper, '1', 'x');
    expect(button().classes()).toContain('is-ready');
  });

  it('clears the user name with its clear button', async () => {
    const { wrapper } = mountModule();
    // The clear button exists only while the name field has text, so its absence is checked before
    // filling.
    expect(wrapper.find('.field-clear').exists()).toBe(false);
    await fill(wrapper, '138', '');
    await wrapper.find('.field-clear').trigger('click');
    expect((wrapper.find('input[name="umobile"]').element as HTMLInputElement).value).toBe('');
  });
});
