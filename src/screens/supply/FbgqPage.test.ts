/*
 * Drives the posting screen as a user would, by tapping switches, filling fields and pressing the
 * button, and judges it by the call sent, the message shown and the route reached. The service and
 * the messages are mocked, so each test decides how a posting ends: accepted, refused by code, or
 * failed on the way. Before each test the posting is set back to being accepted; a test that needs
 * another ending sets it for one call, before it submits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import FbgqPage from './FbgqPage.vue';
import { openScreen, pending, settle } from './testing';

// Vitest lifts these calls above the imports, so the screen and the imports below both get the
// mocks.
vi.mock('@/api/supply', () => ({ getsupplybuylist: vi.fn(), postsupplybuydata: vi.fn() }));
vi.mock('@/app/feedback', () => ({ toast: vi.fn(), confirm: vi.fn() }));
import { postsupplybuydata } from '@/api/supply';
import { toast } from '@/app/feedback';

const OwnOffers = { template: '<div class="own-offers" />' };

function openForm() {
  return openScreen({ fbgq: FbgqPage, qgList: OwnOffers }, { name: 'fbgq' });
}

const switchOf = (w: VueWrapper, which: 'supply' | 'demand') => w.find(`[data-test="switch-${which}"]`);
/**
 * The state is read from what assistive technology is told, not from a class name.
 */
const isOn = (w: VueWrapper, which: 'supply' | 'demand') =>
  switchOf(w, which).attributes('aria-checked') === 'true';

async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await w.find(`[name="${name}"]`).setValue(value);
}
/**
 * The flush lets the handlers waiting on settled promises run; a posting still open stays open.
 */
async function submit(w: VueWrapper) {
  await w.find('.fbgq__button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  // The reset also discards one-time answers an earlier test left unused, so the default must be
  // set again after it.
  vi.mocked(postsupplybuydata).mockReset().mockResolvedValue({ code: '0000', msg: '', data: null });
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the posting screen', () => {
  it('shows its heading, the picker, the category row and the fields in order', async () => {
    const { wrapper } = await openForm();
    expect(wrapper.find('.fbgq__heading').text()).toBe('发布供求');
    const form = wrapper.find('.offer-form');
    // The children are taken as they stand in the page, so swapping the picture and the category
    // row would fail here.
    const order = Array.from(form.element.children).map((el) => el.className);
    expect(order[0]).toContain('offer-form__picture');
    expect(order[1]).toContain('fbgq__kind');
    expect(wrapper.find('.fbgq__kind').text()).toBe('类别供求');
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual([
      '品名',
      '单位',
      '价格',
      '数量',
      '留言',
    ]);
    expect(wrapper.findAll('button').filter((b) => b.text() === '取消')).toHaveLength(0);
  });

  // The two switches are opposites, so exactly one is on after any of these taps: turning "供" off
  // turns "求" on. "供" posts type 0 and "求" type 1. Tapping "求" and then "供" ends where it began,
  // with type 0.
  it.each([
    ['nothing', [], true, false, 0],
    ['"求" on', ['demand'], false, true, 1],
    ['"求" on, then off', ['demand', 'demand'], true, false, 0],
    ['"供" off', ['supply'], false, true, 1],
    ['"供" off, then on', ['supply', 'supply'], true, false, 0],
    ['"求" on, then "供" on', ['demand', 'supply'], true, false, 0],
  ] as const)('after tapping %s: 供 %s, 求 %s, posts type %s', async (_n, taps, supply, demand, type) => {
    const { wrapper, router } = await openForm();
    for (const which of taps) await switchOf(wrapper, which).trigger('click');
    expect([isOn(wrapper, 'supply'), isOn(wrapper, 'demand')]).toEqual([supply, demand]);
    await fill(wrapper, { kname: '负极材料', content: '大量现货' });
    await submit(wrapper);
    await settle();
    // The whole record is compared: fields left blank go out as empty texts, not left out.
    expect(postsupplybuydata).toHaveBeenCalledExactlyOnceWith({
      type,
      content: '大量现货',
      kname: '负极材料',
      price: '',
      unit: '',
      nums: '',
      img: '',
      op: 'add',
    });
    expect(router.currentRoute.value).toMatchObject({ name: 'qgList', query: { type: String(type) } });
    expect(toast).toHaveBeenLastCalledWith('发布成功');
  });

  // The name is checked before the description. With both missing only the name's message appears,
  // and the second case fills the name to reach the other check.
  it.each([
    [{}, '品名不可以为空'],
    [{ kname: '负极材料' }, '商品描述不可以为空'],
  ])('refuses %j with "%s" alone', async (values, message) => {
    const { wrapper } = await openForm();
    await fill(wrapper, values);
    await submit(wrapper);
    expect(toast).toHaveBeenCalledExactlyOnceWith(message);
    expect(postsupplybuydata).not.toHaveBeenCalled();
  });

  it('refuses a second tap while a posting is in flight, and takes taps again after a failure', async () => {
    // A promise held open keeps the first posting in flight, so the second tap surely meets it.
    const first = pending();
    vi.mocked(postsupplybuydata).mockReturnValueOnce(first.promise);
    const { wrapper, router } = await openForm();
    await fill(wrapper, { kname: '负极材料', content: '大量现货' });
    await submit(wrapper);
    await submit(wrapper);
    expect(toast).toHaveBeenCalledExactlyOnceWith('数据提交中');
    expect(postsupplybuydata).toHaveBeenCalledTimes(1);
    // The failure must release the block on further taps, or the third submit below would never
    // reach the service. That one gets the default answer, since the open promise was set for one
    // call only.
    first.reject(new Error('offline'));
    await settle();
    expect(toast).toHaveBeenLastCalledWith('网络异常，请检查网络后重试!');
    expect(router.currentRoute.value.name).toBe('fbgq');
    await submit(wrapper);
    await settle();
    expect(postsupplybuydata).toHaveBeenCalledTimes(2);
    expect(router.currentRoute.value.name).toBe('qgList');
  });

  it('shows a refusal’s message and keeps the input', async () => {
    // A refusal is a resolved answer with another code, not a rejection, so it takes a different
    // way through the screen than the lost connection above: the service's own message is shown.
    vi.mocked(postsupplybuydata).mockResolvedValueOnce({ code: '1002', msg: '请先登录', data: null });
    const { wrapper, router } = await openForm();
    await fill(wrapper, { kname: '负极材料', content: '大量现货' });
    await submit(wrapper);
    expect(toast).toHaveBeenCalledExactlyOnceWith('请先登录');
    expect(router.currentRoute.value.name).toBe('fbgq');
    expect((wrapper.find('[name="kname"]').element as HTMLInputElement).value).toBe('负极材料');
  });
});
