// Leaving a desk with unsaved changes asks first, both for a route change and for closing the tab.
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { LEAVE_TEXT, useUnsaved } from './useUnsaved';

/**
 * Shared by all the tests and read through a getter, so a test can change it after the desk is
 * mounted and the next leave or unload sees the new value.
 */
const changed = ref(false);
const Desk = defineComponent({
  setup() {
    useUnsaved(() => changed.value);
    return () => h('p', '行情录入');
  },
});

async function desk() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/prices', component: Desk, meta: { title: '行情录入' } },
      { path: '/articles', component: { render: () => h('p', '资讯发布') }, meta: { title: '资讯发布' } },
    ],
  });
  await router.push('/prices');
  // RouterView is mounted rather than Desk itself, because onBeforeRouteLeave registers its guard
  // on the route record that RouterView provides.
  const shell = mount(RouterView, { global: { plugins: [router] } });
  await flushPromises();
  return { router, shell };
}

function unload(): Event {
  // Without `cancelable`, preventDefault has no effect and `defaultPrevented` would stay false
  // whatever the desk did.
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event;
}

afterEach(() => {
  changed.value = false;
  vi.restoreAllMocks();
});

describe('leaving a desk with unsaved changes', () => {
  it.each([
    ['stays when the operator stays', false, '/prices'],
    ['leaves when the operator confirms', true, '/articles'],
  ])('asks before a route change and %s', async (_, yes, where) => {
    // Element Plus's confirm box answers by promise, resolving on confirm and rejecting on cancel,
    // so a rejection here stands for staying.
    const ask = vi
      .spyOn(ElMessageBox, 'confirm')
      .mockImplementation(() => (yes ? Promise.resolve() : Promise.reject()) as never);
    const { router, shell } = await desk();
    changed.value = true;
    // A push stopped by a guard resolves with a navigation failure instead of throwing, so the
    // path afterwards shows whether the desk was left.
    await router.push('/articles');
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.calls[0][0]).toBe(LEAVE_TEXT);
    expect(router.currentRoute.value.path).toBe(where);
    shell.unmount();
  });

  it('leaves without a question when nothing is changed', async () => {
    // Only watched, not replaced: with nothing changed, `leave` is true at its first condition and
    // never gets to the question.
    const ask = vi.spyOn(ElMessageBox, 'confirm');
    const { router, shell } = await desk();
    await router.push('/articles');
    expect(ask).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/articles');
    shell.unmount();
  });

  it('holds the tab’s close or reload while changes are unsaved, and only then', async () => {
    const { shell } = await desk();
    expect(unload().defaultPrevented).toBe(false);
    changed.value = true;
    expect(unload().defaultPrevented).toBe(true);
    // `changed` is still true here, so an unload that is no longer held can only mean the listener
    // went with the component.
    shell.unmount();
    // A desk that is gone no longer holds the tab.
    expect(unload().defaultPrevented).toBe(false);
  });
});
