/*
 * Mounts the registration page behind an in-memory router and drives it the way a user would,
 * checking the toasts it shows, the requests it sends and the route it ends on. The account calls
 * and the toast are mocks, so a test sets the server's answer, fills inputs by their name, taps
 * and looks at the result. The variable `u` feeds Math.random and so fixes the picture code; it
 * must hold its value before the mount or tap that draws a code. The mocks are reset before each
 * test because exact call counts are asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import Register from './RegisterPage.vue';
import { useQnStore } from '@/store';
import { NETWORK_TEXT } from '@/api/transport';
import type { ServiceAnswer } from '@/api/types';

// Vitest hoists these calls above the imports, so the page and this test receive the same mock
// functions, and no real request or toast is made.
vi.mock('@/api/account', () => ({ login: vi.fn(), onregister: vi.fn(), requestdx: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import { login, onregister, requestdx } from '@/api/account';
import { toast } from '@/app/feedback';

const Blank = defineComponent({ template: '<div />' });
/**
 * Derived from the helper's return value, so it follows whatever type mount gives there.
 */
type Wrapper = Awaited<ReturnType<typeof mountRegister>>['wrapper'];

/**
 * Mounts through a router-view instead of mounting the page directly, so navigation really leaves
 * the page. The router is handed back for reading the route afterwards; the other two paths only
 * need some component to land on.
 */
async function mountRegister() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/login', component: Blank },
      { path: '/register', component: Register },
    ],
  });
  // Awaited before the mount so that the route is already resolved when router-view renders for
  // the first time.
  await router.push('/register');
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router };
}

/**
 * Types the values one after the other, waiting for the re-render after each. Inputs that are not
 * named keep their content, which lets a test retype just the picture code. A name without a
 * matching input makes setValue throw.
 */
async function fill(wrapper: Wrapper, values: Partial<Record<string, string>>) {
  for (const [name, value] of Object.entries(values))
    await wrapper.find(`input[name="${name}"]`).setValue(value);
}
const value = (wrapper: Wrapper, name: string) =>
  (wrapper.find(`input[name="${name}"]`).element as HTMLInputElement).value;
const tapSms = (wrapper: Wrapper) => wrapper.find('.sms-button').trigger('click');
/**
 * Fires submit on the form itself, so these tests cover the form's handler and not the click on
 * the button.
 */
const tapRegister = (wrapper: Wrapper) => wrapper.find('form').trigger('submit');

/**
 * The one-character name is itself refused, so a test that must get past the name check overrides
 * truename with two characters. There is no imgCode here because registering does not depend on
 * it.
 */
const FILLED = { truename: '周', mobile: '13912345678', passwd: 'pw123456', smscode: '123456' };

describe('Register', () => {
  let u = 0;
  beforeEach(() => {
    // The picture code is drawn from Math.random: 0 draws "AAAA", 0.9999 draws "0000".
    u = 0;
    // The closure reads `u` at each call, so assigning `u` in the middle of a test changes the
    // next drawn code without a new spy.
    vi.spyOn(Math, 'random').mockImplementation(() => u);
    // mockReset drops implementations and queued one-time answers as well as the recorded calls,
    // so neither answers nor counts carry over from one test to the next.
    vi.mocked(login).mockReset();
    vi.mocked(onregister).mockReset();
    vi.mocked(requestdx).mockReset();
    vi.mocked(toast).mockReset();
  });
  afterEach(() => {
    // Done here and not at the end of the countdown test, so real timers come back even if that
    // test fails halfway.
    vi.useRealTimers();
  });

  it('shows the five fields by their placeholders, the buttons and the links', async () => {
    const { wrapper } = await mountRegister();
    // The array comparison also fixes the order of the fields on the page.
    expect(wrapper.findAll('input').map((i) => i.attributes('placeholder'))).toEqual([
      '请输入姓名',
      '请输入手机号',
      '请输入图形验证码',
      '请输入短信验证码',
      '请输入密码',
    ]);
    expect(wrapper.find('.sms-button').text()).toBe('获取验证码');
    expect(wrapper.find('.register-button').text()).toBe('注册并登录');
    expect(wrapper.find('a.to-login-link').attributes('href')).toBe('/login');
    expect(wrapper.find('.agreement-line').text()).toBe('用户注册即代表同意《Quenor资讯用户许可协议》');
  });

  describe('the SMS button', () => {
    // The mobile number is checked before the picture code: in the last row both are wrong and the
    // mobile message wins. That number has eleven digits but starts with 2, while 1391234567 has
    // only ten. AAAB is wrong because the drawn code is AAAA.
    it.each([
      [{ mobile: '' }, '请输入正确的手机号'],
      [{ mobile: '1391234567' }, '请输入正确的手机号'],
      [{ mobile: '13912345678' }, '图形验证码不可以为空'],
      [{ mobile: '13912345678', imgCode: 'AAAB' }, '图形验证码错误'],
      [{ mobile: '23912345678', imgCode: 'AAAB' }, '请输入正确的手机号'],
    ])('with %j says "%s" and sends nothing', async (values, message) => {
      const { wrapper } = await mountRegister();
      await fill(wrapper, values);
      await tapSms(wrapper);
      expect(toast).toHaveBeenCalledWith(message);
      expect(requestdx).not.toHaveBeenCalled();
    });

    it('keeps a wrong picture code on show and the typed text', async () => {
      const { wrapper } = await mountRegister();
      await fill(wrapper, { mobile: '13912345678', imgCode: 'AAAB' });
      // From here on a redraw would give "0000". The lower-case retry below matches only if the
      // failed tap left "AAAA" in place, so the single request proves that nothing was redrawn.
      u = 0.9999;
      await tapSms(wrapper);
      await fill(wrapper, { imgCode: 'aaaa' });
      // This "0000" is the answer code for success and has nothing to do with the picture code of
      // the same spelling.
      vi.mocked(requestdx).mockResolvedValue({ code: '0000', msg: '' });
      await tapSms(wrapper);
      expect(requestdx).toHaveBeenCalledTimes(1);
    });

    it('counts down from 60 to 0 and unlocks 61 seconds after the answer', async () => {
      // Only the interval functions and the clock are faked. The other timers stay real, so
      // flushPromises, which waits for a real task, can still finish.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      // The clock stands still until it is advanced, so the aid sent with the request can be
      // compared to the exact millisecond.
      vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
      vi.mocked(requestdx).mockResolvedValue({ code: '0000', msg: '已发送' });
      const { wrapper } = await mountRegister();
      // Typed in lower case, it matches the drawn "AAAA".
      await fill(wrapper, { mobile: '13912345678', imgCode: 'aaaa' });
      await tapSms(wrapper);
      expect(requestdx).toHaveBeenCalledWith({
        aid: Date.parse('2026-12-23T08:00:00Z'),
        mobile: '13912345678',
      });
      // Lets the answer arrive; the countdown text is expected only after it.
      await flushPromises();
      const text = () => wrapper.find('.sms-button').text();
      expect(text()).toBe('60s后再次获取');
      await vi.advanceTimersByTimeAsync(1000);
      expect(text()).toBe('59s后再次获取');
      // 1,000 + 59,000 ms make 60 seconds since the answer. The text has reached 0 but the button
      // is still locked, which the next tap shows.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(text()).toBe('0s后再次获取');
      await tapSms(wrapper);
      expect(toast).toHaveBeenLastCalledWith('点击后60s内不可点击');
      // At 60,999 ms the lock still holds; the one millisecond after it completes the 61st second
      // and brings the normal label back.
      await vi.advanceTimersByTimeAsync(999);
      expect(text()).toBe('0s后再次获取');
      await vi.advanceTimersByTimeAsync(1);
      expect(text()).toBe('获取验证码');
      await tapSms(wrapper);
      // Two requests for three taps: the tap at 0 seconds sent nothing.
      expect(requestdx).toHaveBeenCalledTimes(2);
      // The picture stays what it was: a successful request draws no new code.
      expect(value(wrapper, 'imgCode')).toBe('aaaa');
    });

    it('is locked while the request is in flight', async () => {
      // A promise that never settles keeps the request in flight for the whole test.
      vi.mocked(requestdx).mockReturnValue(new Promise(() => undefined));
      const { wrapper } = await mountRegister();
      await fill(wrapper, { mobile: '13912345678', imgCode: 'AAAA' });
      await tapSms(wrapper);
      await tapSms(wrapper);
      expect(requestdx).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith('点击后60s内不可点击');
    });

    // The answers are set up by functions that run inside the test. Set directly in the table they
    // would be registered while the tests are collected, and the reset in beforeEach would discard
    // them.
    it.each([
      [
        'a refusal',
        () => vi.mocked(requestdx).mockResolvedValueOnce({ code: '2001', msg: '发送过于频繁' }),
        '发送过于频繁',
      ],
      ['a transport failure', () => vi.mocked(requestdx).mockRejectedValueOnce(new Error('x')), NETWORK_TEXT],
    ])('unlocks at once after %s', async (_case, arrange, message) => {
      arrange();
      const { wrapper } = await mountRegister();
      await fill(wrapper, { mobile: '13912345678', imgCode: 'AAAA' });
      await tapSms(wrapper);
      await flushPromises();
      expect(toast).toHaveBeenCalledWith(message);
      expect(wrapper.find('.sms-button').text()).toBe('获取验证码');
      // The first one-time answer is used up, so the second tap needs its own. That this tap
      // reaches requestdx shows that the failure started no countdown.
      vi.mocked(requestdx).mockResolvedValueOnce({ code: '2001', msg: '发送过于频繁' });
      await tapSms(wrapper);
      expect(requestdx).toHaveBeenCalledTimes(2);
    });

    it('draws a new picture code on a tap and empties the typed one', async () => {
      const { wrapper } = await mountRegister();
      await fill(wrapper, { mobile: '13912345678', imgCode: 'AAAA' });
      // Must be set before the tap on the canvas, which then draws "0000" in place of "AAAA".
      u = 0.9999;
      await wrapper.find('canvas').trigger('click');
      expect(value(wrapper, 'imgCode')).toBe('');
      // The old code is now the wrong one, and only the newly drawn one lets the request through.
      await fill(wrapper, { imgCode: 'AAAA' });
      await tapSms(wrapper);
      expect(toast).toHaveBeenCalledWith('图形验证码错误');
      await fill(wrapper, { imgCode: '0000' });
      vi.mocked(requestdx).mockResolvedValue({ code: '0000', msg: '' });
      await tapSms(wrapper);
      expect(requestdx).toHaveBeenCalledTimes(1);
    });

    it('is orange only with a mobile number and a picture code', async () => {
      const { wrapper } = await mountRegister();
      // One character in each of the two fields is enough for the class: it tells filled from
      // empty, not valid from invalid.
      await fill(wrapper, { mobile: '1' });
      expect(wrapper.find('.sms-button').classes()).not.toContain('is-ready');
      await fill(wrapper, { imgCode: 'x' });
      expect(wrapper.find('.sms-button').classes()).toContain('is-ready');
    });
  });

  describe('registering', () => {
    // Rows with two faults fix the order of the checks: an empty name is reported before a bad
    // mobile number, and an empty password before an empty SMS code.
    it.each([
      [{ truename: '' }, '姓名不可以为空'],
      [{ truename: '', mobile: 'x' }, '姓名不可以为空'],
      [{ truename: '周' }, '请输入正确的姓名'],
      // One character outside the basic plane is two code units, still one character.
      [{ truename: '𠮷' }, '请输入正确的姓名'],
      [{ truename: '周杰', mobile: '1391234567' }, '请输入正确的手机号'],
      [{ truename: '𠮷野', mobile: '1391234567' }, '请输入正确的手机号'],
      [{ truename: '周杰', passwd: '' }, '密码不可以为空'],
      [{ truename: '周杰', passwd: '', smscode: '' }, '密码不可以为空'],
      [{ truename: '周杰', smscode: '' }, '短信验证码不可以为空'],
    ])('with %j says "%s" and sends nothing', async (change, message) => {
      const { wrapper } = await mountRegister();
      // The change is spread last so that it overrides the filled-in defaults.
      await fill(wrapper, { ...FILLED, ...change });
      await tapRegister(wrapper);
      expect(toast).toHaveBeenCalledWith(message);
      expect(onregister).not.toHaveBeenCalled();
    });

    it('registers once for two quick taps without a matching picture code, signs in and goes home', async () => {
      // The promise executor runs at once, so `answer` is assigned before the page is mounted. The
      // compiler cannot see that, hence the `!`.
      let answer!: (a: ServiceAnswer) => void;
      vi.mocked(onregister).mockReturnValue(new Promise((resolve) => (answer = resolve)));
      // Set up ahead of time because the sign-in follows the registration answer within a single
      // flush.
      vi.mocked(login).mockResolvedValue({
        code: '0000',
        msg: '',
        data: { tokenid: 'new', truename: '周杰' },
      });
      const { wrapper, router } = await mountRegister();
      // The drawn code is "AAAA", so "ZZZZ" is wrong and the registration still goes out: the
      // picture code is not checked at this step.
      await fill(wrapper, { ...FILLED, truename: '周杰', imgCode: 'ZZZZ' });
      await tapRegister(wrapper);
      // Both taps come before the answer, so the second one meets a registration that is still in
      // flight.
      await tapRegister(wrapper);
      expect(onregister).toHaveBeenCalledTimes(1);
      // The comparison covers the whole object, so it would fail if the typed picture code were
      // sent along.
      expect(onregister).toHaveBeenCalledWith({
        truename: '周杰',
        mobile: '13912345678',
        passwd: 'pw123456',
        smscode: '123456',
      });
      answer({ code: '0000', msg: '注册成功' });
      await flushPromises();
      expect(toast).toHaveBeenCalledWith('注册成功');
      // The sign-in reuses the mobile number and password from the form, under the field names
      // that login expects.
      expect(login).toHaveBeenCalledWith({ umobile: '13912345678', upasswd: 'pw123456' });
      expect(useQnStore().loginInforQn.tokenid).toBe('new');
      expect(useQnStore().islogin).toBe(true);
      expect(router.currentRoute.value.fullPath).toBe('/');
    });

    it.each([
      [
        'a refused registration',
        () => vi.mocked(onregister).mockResolvedValueOnce({ code: '3001', msg: '短信验证码错误' }),
        '短信验证码错误',
      ],
      [
        'a refused sign-in after it',
        () => {
          // The registration has to succeed first, otherwise the refused sign-in would never be
          // reached.
          vi.mocked(onregister).mockResolvedValueOnce({ code: '0000', msg: '注册成功' });
          vi.mocked(login).mockResolvedValueOnce({ code: '1001', msg: '登录失败' });
        },
        '登录失败',
      ],
      [
        'a transport failure',
        () => vi.mocked(onregister).mockRejectedValueOnce(new Error('x')),
        NETWORK_TEXT,
      ],
      [
        'a transport failure of the sign-in',
        () => {
          vi.mocked(onregister).mockResolvedValueOnce({ code: '0000', msg: '注册成功' });
          vi.mocked(login).mockRejectedValueOnce(new Error('x'));
        },
        NETWORK_TEXT,
      ],
    ])(
      'after %s shows its text, stays with the fields and can try again',
      async (_case, arrange, message) => {
        arrange();
        const { wrapper, router } = await mountRegister();
        await fill(wrapper, { ...FILLED, truename: '周杰' });
        await tapRegister(wrapper);
        await flushPromises();
        // Looks at the last toast, since the message of a successful registration may have come
        // before the one about the failed sign-in.
        expect(toast).toHaveBeenLastCalledWith(message);
        expect(router.currentRoute.value.fullPath).toBe('/register');
        expect(value(wrapper, 'truename')).toBe('周杰');
        expect(useQnStore().islogin).toBe(false);
        // Gives the second attempt its own answer. The count of two shows that the failure
        // released the lock; even when only the sign-in failed, the next tap sends the
        // registration again.
        vi.mocked(onregister).mockResolvedValueOnce({ code: '3002', msg: '已注册' });
        await tapRegister(wrapper);
        expect(onregister).toHaveBeenCalledTimes(2);
      },
    );
  });

  it('switches the password between hidden and shown', async () => {
    const { wrapper } = await mountRegister();
    expect(wrapper.find('input[name="passwd"]').attributes('type')).toBe('password');
    // The closed eye goes with the hidden password and the open eye with the readable one, so the
    // icon shows the present state and not what a tap would do.
    expect(wrapper.find('.qn-icon-eye-close').exists()).toBe(true);
    await wrapper.find('.field-eye').trigger('click');
    expect(wrapper.find('input[name="passwd"]').attributes('type')).toBe('text');
    expect(wrapper.find('.qn-icon-eye').exists()).toBe(true);
  });

  it('opens the agreement with its headings, publisher and contact address', async () => {
    const { wrapper } = await mountRegister();
    await wrapper.find('.agreement-link').trigger('click');
    await flushPromises();
    const popup = wrapper.find('.agreement');
    expect(popup.find('.agreement-title').text()).toBe('用户许可协议');
    // Two headings for three sections: agreementSections gives its opening section none.
    expect(popup.findAll('.agreement-heading').map((h) => h.text())).toEqual(['隐私声明', '联系我们']);
    expect(popup.text()).toContain('Quenor资讯');
    // Only the label is checked, because the address behind it is a setting that can differ
    // between deployments.
    expect(popup.text()).toContain('地址：');
    wrapper.unmount();
  });
});
