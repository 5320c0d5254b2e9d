/*
 * Drives the password change screen through its own form, with the service call and the toast
 * replaced by mocks. A test mounts the screen behind a fresh memory router, types into the three
 * inputs, submits the form, and then looks at the toast, the calls sent and the current route. The
 * mocks are module-wide and outlive a test, so both are reset before the next one and a test
 * arranges the service reply it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import ChangePsd from './ChangePsdPage.vue';
import { NETWORK_TEXT } from '@/api/transport';
import type { ServiceAnswer } from '@/api/types';

// Vitest hoists vi.mock above the imports, so the screen and this test receive the same mock
// functions although the screen is imported further up.
vi.mock('@/api/account', () => ({ changpassword: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn() }));
import { changpassword } from '@/api/account';
import { toast } from '@/app/feedback';

const Blank = defineComponent({ template: '<div />' });

async function mountChange() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/changePsd', name: 'changePsd', component: ChangePsd },
      { path: '/person', name: 'person', component: Blank },
    ],
  });
  // The route is pushed before mounting, so the router view already has the screen to show;
  // /person exists only as the place a successful change leads to.
  await router.push('/changePsd');
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [router] } });
  await flushPromises();
  return { wrapper, router };
}

/**
 * Values go by position: old password, new password, repetition. An empty string is typed like any
 * other value, which is how the refusal cases leave a field blank.
 */
async function fill(wrapper: Awaited<ReturnType<typeof mountChange>>['wrapper'], values: string[]) {
  const names = ['oldpasswd', 'passwd', 'passwd1'];
  for (const [i, name] of names.entries()) await wrapper.find(`input[name="${name}"]`).setValue(values[i]);
}

describe('ChangePsd', () => {
  beforeEach(() => {
    vi.mocked(changpassword).mockReset();
    vi.mocked(toast).mockReset();
  });

  it('has three hidden fields with their placeholders', async () => {
    const { wrapper } = await mountChange();
    const inputs = wrapper.findAll('input');
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual([
      '请输旧密码',
      '请输入新密码',
      '请确认密码',
    ]);
    expect(inputs.every((i) => i.attributes('type') === 'password')).toBe(true);
  });

  // The rows fix the order of the checks. Three empty fields report the old password first, and
  // ['old', '', 'new'] reports the empty new password rather than the mismatch. The comparison is
  // exact: a different capital or a trailing space counts as a mismatch.
  it.each([
    [['', '', ''], '旧密码不可以为空'],
    [['', 'new', 'new'], '旧密码不可以为空'],
    [['old', '', ''], '新密码不可以为空'],
    [['old', '', 'new'], '新密码不可以为空'],
    [['old', 'new', ''], '两次输入密码不一致'],
    [['old', 'new', 'New'], '两次输入密码不一致'],
    [['old', 'new', 'new '], '两次输入密码不一致'],
  ])('refuses %j with "%s" and sends nothing', async (values, message) => {
    const { wrapper } = await mountChange();
    await fill(wrapper, values);
    await wrapper.find('form').trigger('submit');
    expect(toast).toHaveBeenCalledWith(message);
    expect(changpassword).not.toHaveBeenCalled();
  });

  it('sends one call for two quick taps, then confirms and opens the personal centre', async () => {
    // The promise executor runs at once, so the resolver is in hand before the screen mounts. The
    // call then stays open across both submits, which is the only time the second one has
    // something to be held back by.
    let answer!: (value: ServiceAnswer) => void;
    vi.mocked(changpassword).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { wrapper, router } = await mountChange();
    // The same password again is the service's to judge.
    await fill(wrapper, ['same', 'same', 'same']);
    await wrapper.find('form').trigger('submit');
    await wrapper.find('form').trigger('submit');
    expect(changpassword).toHaveBeenCalledTimes(1);
    expect(changpassword).toHaveBeenCalledWith({ oldpasswd: 'same', passwd: 'same', passwd1: 'same' });
    answer({ code: '0000', msg: '' });
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('密码修改成功,请重新登陆');
    expect(router.currentRoute.value.name).toBe('person');
  });

  it.each([
    [
      'a refusal',
      () => vi.mocked(changpassword).mockResolvedValueOnce({ code: '1003', msg: '旧密码错误' }),
      '旧密码错误',
    ],
    [
      'a transport failure',
      () => vi.mocked(changpassword).mockRejectedValueOnce(new Error('x')),
      NETWORK_TEXT,
    ],
  ])('after %s shows its text, keeps the fields and accepts another tap', async (_c, arrange, message) => {
    arrange();
    const { wrapper, router } = await mountChange();
    await fill(wrapper, ['old', 'new', 'new']);
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(message);
    expect(router.currentRoute.value.name).toBe('changePsd');
    expect((wrapper.find('input[name="oldpasswd"]').element as HTMLInputElement).value).toBe('old');
    // The first reply was used up by the first submit, so a second must be queued. The call count
    // of 2 shows that a failed attempt releases the form again.
    vi.mocked(changpassword).mockResolvedValueOnce({ code: '1003', msg: '旧密码错误' });
    await wrapper.find('form').trigger('submit');
    expect(changpassword).toHaveBeenCalledTimes(2);
  });

  it('draws the button orange only when all three fields are filled', async () => {
    const { wrapper } = await mountChange();
    await fill(wrapper, ['a', 'b', '']);
    expect(wrapper.find('.psd-button').classes()).not.toContain('is-ready');
    // The last two values differ and the button still turns ready: the class depends on the fields
    // being filled, while the match is checked on submit.
    await fill(wrapper, ['a', 'b', 'c']);
    expect(wrapper.find('.psd-button').classes()).toContain('is-ready');
  });
});
