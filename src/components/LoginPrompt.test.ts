/*
 * Opens the login popup from the prompt and closes it again through the overlay. The popup is
 * sought in the whole document instead of the wrapper, so the component is attached to the body
 * and the body is emptied after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import LoginPrompt from './LoginPrompt.vue';

const Blank = defineComponent({ template: '<div />' });

async function mountPrompt() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['pricepart', 'register', 'login'].map((name) => ({ path: `/${name}`, name, component: Blank })),
  });
  await router.push('/pricepart');
  return mount(LoginPrompt, { global: { plugins: [router] }, attachTo: document.body });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the login prompt', () => {
  it('invites to sign in, and opens the login module in a centred popup that a tap outside closes', async () => {
    const wrapper = await mountPrompt();
    expect(wrapper.text()).toContain('查看行情价格，请先登录喔～');
    // Before the tap the login module must not be in the page at all, not merely hidden.
    expect(document.body.textContent).not.toContain('您还没有成为我们的会员');

    await wrapper.find('.login-prompt__button').trigger('click');
    await flushPromises();
    const popup = document.querySelector('.login-prompt__popup');
    expect(popup?.classList.contains('van-popup--center')).toBe(true);
    expect(popup?.textContent).toContain('您还没有成为我们的会员');
    expect(popup?.querySelector('input[name="umobile"]')).not.toBeNull();

    // The overlay is found through the document, so it gets a native click instead of the
    // wrapper's `trigger`.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    // Closing hides the popup but leaves its element in the document, so the style is checked and
    // not its absence.
    expect((document.querySelector('.login-prompt__popup') as HTMLElement).style.display).toBe('none');
    wrapper.unmount();
  });
});
