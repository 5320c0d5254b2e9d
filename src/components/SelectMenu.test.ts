/*
 * Tests the channel tabs and the menu editor behind them, mounted together through MenuSearch. The
 * store's menu decides which tabs show; the editor changes the switches and, on saving, writes the
 * menu back and leads to the composite page. A guest's save stays local, while a member's save
 * goes to the service first and waits for the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import MenuSearch from './MenuSearch.vue';
import { testRouter } from './testRouter';
import { setmymenubar } from '@/api/content';
import * as feedback from '@/app/feedback';
import { useQnStore } from '@/store';
import type { ChannelMenu } from '@/api/types';

vi.mock('@/api/content', () => ({ setmymenubar: vi.fn() }));
const save = vi.mocked(setmymenubar);

enableAutoUnmount(afterEach);
beforeEach(() => {
  save.mockReset();
});

/**
 * Nobody is signed in here, so a test is a guest's unless it calls `acislogin` itself.
 */
async function mountHead(from = '/centertcl?channel=tcl', menu: ChannelMenu = { tcl: 1, dc: 1, dlg: 1 }) {
  const store = useQnStore();
  store.acmymenu(menu);
  const router = await testRouter(from);
  const w = mount(MenuSearch, { global: { plugins: [router] } });
  await flushPromises();
  return { w, router, store };
}
const tabs = (w: ReturnType<typeof mount>) => w.findAll('.menu-search__tab').map((t) => t.text());

async function openEditor(w: ReturnType<typeof mount>) {
  await w.find('.menu-search__editor').trigger('click');
  await flushPromises();
  return w.find('.select-menu');
}
/**
 * A click toggles, so this switches off only a row that was on. Rows 0, 1 and 2 are tcl, dc and
 * dlg.
 */
async function switchOff(w: ReturnType<typeof mount>, row: number) {
  await w.findAll('.select-menu__row .van-switch')[row].trigger('click');
}

describe('channel tabs', () => {
  // Switches may be numbers or text, and '0' counts as off. The home tab stays even with every
  // channel off.
  it.each([
    [{ tcl: 1, dc: 1, dlg: 1 }, ['首页', '炭材料', '电池', '电炉钢']],
    [{ tcl: '1', dc: 0, dlg: '1' }, ['首页', '炭材料', '电炉钢']],
    [{ tcl: 0, dc: '0', dlg: 0 }, ['首页']],
  ])('menu %j shows %j', async (menu, expected) => {
    const { w } = await mountHead('/centerzh', menu);
    expect(tabs(w)).toEqual(expected);
  });

  it('marks the tab of the route and follows route changes', async () => {
    const { w, router } = await mountHead('/centerdc?channel=dc');
    expect(w.find('.menu-search__tab--active').text()).toBe('电池');
    // Index 3 is the third channel, because the home tab takes index 0.
    await w.findAll('.menu-search__tab')[3].trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.fullPath).toBe('/centerdlg?channel=dlg');
    expect(w.find('.menu-search__tab--active').text()).toBe('电炉钢');
  });
});

describe('channel menu editor', () => {
  it('opens from the editor icon with the switches of the store', async () => {
    const { w, store } = await mountHead('/centerzh', { tcl: 1, dc: '0', dlg: '1' });
    const editor = await openEditor(w);
    expect(store.nocaches.mymenuShow).toBe(true);
    expect(editor.find('.select-menu__title').text()).toBe('我的产品');
    expect(editor.findAll('.select-menu__name').map((n) => n.text())).toEqual(['炭材料', '电池', '电炉钢']);
    expect(editor.findAll('.van-switch').map((s) => s.classes('van-switch--on'))).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('"取消" closes it and changes nothing', async () => {
    const { w, store } = await mountHead();
    await openEditor(w);
    // A switch is flipped before cancelling, to show that the change stays in the editor and does
    // not reach the store.
    await switchOff(w, 0);
    await w.findAll('.select-menu__btn')[0].trigger('click');
    await flushPromises();
    expect(store.nocaches.mymenuShow).toBe(false);
    expect(w.find('.select-menu').exists()).toBe(false);
    expect(store.mymenu).toEqual({ tcl: 1, dc: 1, dlg: 1 });
    expect(save).not.toHaveBeenCalled();
  });

  it('a guest save stores the menu at once, sends nothing and shows the composite page', async () => {
    const { w, router, store } = await mountHead();
    await openEditor(w);
    await switchOff(w, 1);
    await w.find('.select-menu__btn--save').trigger('click');
    // Checked before any promise is flushed: the editor closes on the tap itself.
    expect(store.nocaches.mymenuShow).toBe(false);
    await flushPromises();
    expect(save).not.toHaveBeenCalled();
    // Saving turns the flags into text: the store began with the number 1 and ends with '1' and
    // '0'.
    expect(store.mymenu).toEqual({ tcl: '1', dc: '0', dlg: '1' });
    expect(tabs(w)).toEqual(['首页', '炭材料', '电炉钢']);
    expect(router.currentRoute.value.name).toBe('centerzh');
  });

  // Both rows expect the same result: any answer from the service, even an error code, lets the
  // new menu in. Only a transport failure keeps the old one.
  it.each([
    ['a success', { code: '0000', msg: '' }],
    ['an error code', { code: '1005', msg: '保存失败' }],
  ])('a member save sends the menu as JSON text and stores it after %s', async (_name, answer) => {
    let answerNow: (a: typeof answer) => void = () => undefined;
    // The executor runs at once, so `answerNow` is already the real resolver when the component
    // asks; the test then decides when the answer arrives.
    save.mockReturnValue(new Promise((resolve) => (answerNow = resolve)));
    const { w, router, store } = await mountHead();
    store.acislogin(true);
    store.acLoginInfor({ tokenid: 't', mymenu: '{"tcl":1,"dc":1,"dlg":1}' });
    await openEditor(w);
    await switchOff(w, 2);
    await w.find('.select-menu__btn--save').trigger('click');
    expect(store.nocaches.mymenuShow).toBe(false);
    // The comparison is on the JSON text, so the key order tcl, dc, dlg and the quoted flags
    // matter too.
    expect(save).toHaveBeenCalledWith({ mymenu: '{"tcl":"1","dc":"1","dlg":"0"}' });
    await flushPromises();
    // nothing changes until the answer is in
    expect(store.mymenu).toEqual({ tcl: 1, dc: 1, dlg: 1 });
    expect(router.currentRoute.value.name).toBe('centertcl');
    answerNow(answer);
    await flushPromises();
    expect(store.mymenu).toEqual({ tcl: '1', dc: '1', dlg: '0' });
    // The menu is held twice, on its own and inside the login record, and both copies must change
    // together.
    expect(store.loginInforQn.mymenu).toEqual({ tcl: '1', dc: '1', dlg: '0' });
    expect(router.currentRoute.value.name).toBe('centerzh');
  });

  it('a member save that fails in the transport keeps the old menu, stays and says so', async () => {
    const spy = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined);
    // The rejected promise is created at the call, not beforehand, so it does not sit unhandled
    // while the component mounts.
    save.mockImplementation(() => Promise.reject(new Error('offline')));
    const { w, router, store } = await mountHead();
    store.acislogin(true);
    await openEditor(w);
    await switchOff(w, 0);
    await w.find('.select-menu__btn--save').trigger('click');
    await flushPromises();
    expect(store.mymenu).toEqual({ tcl: 1, dc: 1, dlg: 1 });
    expect(router.currentRoute.value.name).toBe('centertcl');
    // The editor is closed even though the save failed; the toast is what tells the user.
    expect(w.find('.select-menu').exists()).toBe(false);
    expect(spy).toHaveBeenCalledWith('网络异常，请检查网络后重试!');
  });
});
